// The reply conventions of the CareBackend: every answer is HTTP 200 with {code, msg, data};
// one error handler turns every failure into such an envelope with a Chinese text the user can
// act on, logs the request context, and never lets internal text reach the client.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Codes } from '@halvio/contract';
import fp from 'fastify-plugin';
import { logs } from '../lib/log.js';
import { mapError, Msg, Refusal } from '../lib/refusals.js';

// the refusals live in lib/refusals.ts; routes may keep importing them from here
export { Msg, Refusal, refuse, badRequest, forbidden, notFound, tooMany, sessionInvalid, badKey, ok, mapError } from '../lib/refusals.js';

function context(req: FastifyRequest) {
  return {
    method: req.method,
    route: req.routeOptions.url ?? req.url.split('?')[0],
    ip: req.ip,
    userId: req.user?.id ?? null,
  };
}

export function sendEnvelopeError(err: unknown, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const mapped = mapError(err);
  if (mapped.level === 'error') {
    req.log.error({ err, request: context(req) }, 'request failed');
  } else if (logs(req.log, mapped.level)) {
    const reason = err instanceof Error ? (err as FastifyError).code ?? err.name : 'unknown';
    req.log[mapped.level]({ request: context(req), code: mapped.code, reason }, 'request refused');
  }
  // a failure after part of the reply went out cannot be turned into an envelope any more
  if (reply.sent || reply.raw.headersSent) return reply;
  // the API answers HTTP 200 with the code in the envelope; files and pages keep their HTTP status
  const status = isApiPath(req.url) ? 200 : httpStatus(err);
  // written here, not by the route's reply serialiser: that one knows only the success shape
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ code: mapped.code, msg: mapped.msg, data: null }));
}

export function isApiPath(url: string): boolean {
  return /^\/(mobile|ops|sandbox|api)(\/|$|\?)/.test(url);
}

/** The HTTP status of a refusal outside the API: a refusal with an HTTP code keeps it. */
export function httpStatus(err: unknown): number {
  if (err instanceof Refusal && err.code >= 400 && err.code < 600) return err.code;
  const status = (err as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

export const envelopePlugin = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((err, req, reply) => sendEnvelopeError(err, req, reply));

  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) return reply.code(200).send({ code: Codes.notFound, msg: Msg.notFound, data: null });
    // files and pages that do not exist are real HTTP 404s, so that browsers and caches see them as missing
    return reply.code(404).send({ code: Codes.notFound, msg: '页面不存在', data: null });
  });

  // The client posts calls without fields with no body; an empty JSON body means the same.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    json(req, body as string, done);
  });
}, { name: 'halvio-envelope', fastify: '5.x' });
