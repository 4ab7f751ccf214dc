// Registers one endpoint of the contract: the request body is validated with the contract's
// request schema for that path, the reply is serialised with its reply schema (fields the
// contract does not name are left out, a missing one is a fault), and the handler must hand back
// that endpoint's envelope (`ok(data)`). Route config (`auth`, `key`, `rateLimit`, …) passes through untouched.
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { Envelope, endpointSchemas, type EndpointPath, type EndpointSchemas, type WireEnvelopeOf } from '@halvio/contract';

/** The request body a handler of the endpoint reads (unknown for a multipart form). */
export type BodyOf<P extends EndpointPath> = EndpointSchemas[P]['body'] extends TSchema ? Static<EndpointSchemas[P]['body']> : unknown;

const JSON_TYPE = 'application/json; charset=utf-8';

/** A reply already written by the endpoint's serialiser (for answers kept in memory). */
export class Serialized<P extends EndpointPath> {
  declare private readonly path: P;
  constructor(readonly text: string) {}
}

/** Writes an envelope with the serialiser of the endpoint this reply belongs to. */
export function serialize<P extends EndpointPath>(reply: FastifyReply, envelope: WireEnvelopeOf<P>): Serialized<P> {
  return new Serialized<P>(reply.serializeInput(envelope as unknown as Record<string, unknown>, '200') as string);
}

export interface RouteOptions {
  config?: FastifyContextConfig;
  /** GET endpoints take their fields from the query string, validated with the same schema */
  method?: 'GET' | 'POST';
}

export type EndpointHandler<P extends EndpointPath> = (
  req: FastifyRequest<{ Body: BodyOf<P> }>,
  reply: FastifyReply,
) => Promise<WireEnvelopeOf<P> | Serialized<P>>;

/** The reply schema of an endpoint: its envelope around `data` (and `msg` where it is not a text). */
export function replySchema(path: EndpointPath): TSchema {
  const s: { data: TSchema; msg?: TSchema } = endpointSchemas[path];
  return Envelope(s.data, s.msg);
}

export function route<P extends EndpointPath>(app: FastifyInstance, path: P, options: RouteOptions, handler: EndpointHandler<P>): void {
  const body: TSchema | null = endpointSchemas[path].body;
  const response = { 200: replySchema(path) };
  const answer = async (req: FastifyRequest<{ Body: BodyOf<P> }>, reply: FastifyReply) => {
    const result = await handler(req, reply);
    if (result instanceof Serialized) return reply.type(JSON_TYPE).send(result.text);
    return result;
  };
  if (options.method === 'GET') {
    // the handler reads the validated query as its body, so it is written once for either method
    const schema = body ? { querystring: body, response } : { response };
    app.get(path, { schema, ...(options.config ? { config: options.config } : {}) }, async (req, reply) => {
      const withBody = Object.assign(req, { body: req.query }) as FastifyRequest<{ Body: BodyOf<P> }>;
      return answer(withBody, reply);
    });
    return;
  }
  app.post(path, { schema: body ? { body, response } : { response }, ...(options.config ? { config: options.config } : {}) }, async (req, reply) =>
    answer(req as FastifyRequest<{ Body: BodyOf<P> }>, reply),
  );
}
