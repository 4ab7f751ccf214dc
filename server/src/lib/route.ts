// Registers one endpoint of the contract: the request body is validated with the contract's
// request schema for that path, the reply is serialised with its reply schema (fields the
// contract does not name are left out, a missing one is a fault), and the handler must hand back
// that endpoint's envelope (`ok(data)`). Route config (`auth`, `key`, `rateLimit`, …) passes through untouched.
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { endpointMethods, endpointSchemas, replySchemaOf, type EndpointPath, type EndpointSchemas, type WireEnvelopeOf } from '@halvio/contract';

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
  /** the only method the contract names, or POST; an endpoint that answers both registers each. A GET endpoint's fields come as its query, validated with the same schema and read as `req.body` */
  method?: 'POST' | 'GET';
}

/** A GET endpoint (`methods: ['GET']` in the contract) reads its fields from the query, validated with the same schema. */
export type FieldsRequest<P extends EndpointPath> = FastifyRequest<{ Body: BodyOf<P>; Querystring: BodyOf<P> }>;

export type EndpointHandler<P extends EndpointPath> = (
  req: FieldsRequest<P>,
  reply: FastifyReply,
) => Promise<WireEnvelopeOf<P> | Serialized<P>>;

/** The reply schema of an endpoint: its envelope around `data` (and `msg` where it is not a text). */
export const replySchema = (path: EndpointPath): TSchema => replySchemaOf(path);

/** The HTTP method of an endpoint that answers one: POST unless the contract names another. */
export function methodOf(path: EndpointPath): 'GET' | 'POST' {
  const methods = endpointMethods(path);
  return methods.length === 1 && methods[0] === 'GET' ? 'GET' : 'POST';
}

export function route<P extends EndpointPath>(app: FastifyInstance, path: P, options: RouteOptions, handler: EndpointHandler<P>): void {
  const body: TSchema | null = endpointSchemas[path].body;
  const response = { 200: replySchema(path) };
  const method = options.method ?? methodOf(path);
  const fields = body ? (method === 'GET' ? { querystring: body } : { body }) : {};
  app.route({
    method,
    url: path,
    schema: { ...fields, response },
    ...(options.config ? { config: options.config } : {}),
    handler: async (req, reply) => {
      // a GET endpoint's fields come in the query; handlers read them as the body either way
      if (method === 'GET') req.body = req.query;
      const result = await handler(req as FieldsRequest<P>, reply);
      if (result instanceof Serialized) return reply.type(JSON_TYPE).send(result.text);
      return result;
    },
  });
}
