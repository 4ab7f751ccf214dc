// The reply conventions of the CareBackend: every answer is HTTP 200 with {code, msg, data};
// one error handler turns every failure into such an envelope with a Chinese text the user can
// act on, logs the request context, and never lets internal text reach the client.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiEnvelope } from '@halvio/contract';
import { Codes } from '@halvio/contract';
import { shared } from './shared.js';
import { logs } from '../lib/log.js';

export const Msg = {
  ok: '操作成功',
  badRequest: '请求参数有误',
  sessionInvalid: '登录已失效，请重新登录',
  badKey: '应用密钥无效',
  forbidden: '无权访问',
  notFound: '接口不存在',
  tooMany: '操作过于频繁，请稍后再试',
  serverError: '服务器繁忙，请稍后重试',
  tooLarge: '请求内容过大',
} as const;

/** A refusal the user should see: becomes {code, msg, data: null}. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg);
    this.name = 'Refusal';
  }
}

export const refuse = (code: number, msg: string): Refusal => new Refusal(code, msg);
export const badRequest = (msg: string = Msg.badRequest): Refusal => new Refusal(Codes.badRequest, msg);
export const forbidden = (msg: string = Msg.forbidden): Refusal => new Refusal(Codes.forbidden, msg);
export const notFound = (msg: string): Refusal => new Refusal(Codes.notFound, msg);
export const tooMany = (msg: string = Msg.tooMany): Refusal => new Refusal(Codes.tooMany, msg);
export const sessionInvalid = (): Refusal => new Refusal(Codes.sessionInvalid, Msg.sessionInvalid);

export function ok<T>(data: T, msg: string = Msg.ok): ApiEnvelope<T> {
  return { code: Codes.ok, msg, data };
}

interface Mapped {
  code: number;
  msg: string;
  /** how loudly to log: refusals are routine, faults are errors */
  level: 'debug' | 'info' | 'error';
}

// Fastify's and its plugins' own failures that mean "the request itself is wrong".
const badRequestCodes = new Set([
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
  'FST_ERR_CTP_INVALID_TYPE',
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
  'FST_PROTO_VIOLATION',
  'FST_FILES_LIMIT',
  'FST_PARTS_LIMIT',
  'FST_FIELDS_LIMIT',
]);

export function mapError(err: unknown): Mapped {
  if (err instanceof Refusal) return { code: err.code, msg: err.msg, level: 'debug' };
  const e = err as Partial<FastifyError> & { validation?: unknown };
  if (e.validation) return { code: Codes.badRequest, msg: Msg.badRequest, level: 'debug' };
  if (e.code && badRequestCodes.has(e.code)) return { code: Codes.badRequest, msg: Msg.badRequest, level: 'info' };
  if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.code === 'FST_REQ_FILE_TOO_LARGE') {
    return { code: Codes.badRequest, msg: Msg.tooLarge, level: 'info' };
  }
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  if (status === 429) return { code: Codes.tooMany, msg: Msg.tooMany, level: 'info' };
  if (status >= 400 && status < 500) return { code: Codes.badRequest, msg: Msg.badRequest, level: 'info' };
  return { code: Codes.serverError, msg: Msg.serverError, level: 'error' };
}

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

function httpStatus(err: unknown): number {
  const status = (err as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

export const envelopePlugin = shared('halvio-envelope', async (app: FastifyInstance) => {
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
});
