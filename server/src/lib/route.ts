// Registers one endpoint of the contract: the request body is validated with the contract's
// request schema for that path, the reply is serialised with its reply schema (fields the
// contract does not name are left out, a missing one is a fault), and the handler must hand back
// that endpoint's envelope (`ok(data)`). Route config (`auth`, `key`, `rateLimit`, …) passes
// through untouched; where it asks for a signed-in caller the handler's `req.user` is that caller.
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpointMethods, replySchemaOf, schemasOf, type ServerPath, type WireBodyOf, type WireEnvelopeOf } from '@halvio/contract';
import type { AuthMode } from '../plugins/auth.js';
import type { Caregiver, SessionUser } from '../care/user/session.js';
import { sessionInvalid } from './refusals.js';

type Method = 'GET' | 'POST';

/** The request body a handler of the endpoint reads (unknown for a multipart form). */
export type BodyOf<P extends ServerPath, M extends Method = 'POST'> = WireBodyOf<P, M>;

const JSON_TYPE = 'application/json; charset=utf-8';

/** A reply already written by the endpoint's serialiser (for answers kept in memory). */
export class Serialized<P extends ServerPath> {
  declare private readonly path: P;
  constructor(readonly text: string) {}
}

/** Writes an envelope with the serialiser of the endpoint this reply belongs to. */
export function serialize<P extends ServerPath>(reply: FastifyReply, envelope: WireEnvelopeOf<P>): Serialized<P> {
  return new Serialized<P>(reply.serializeInput(envelope as unknown as Record<string, unknown>, '200') as string);
}

type Auth = AuthMode | 'self';

/** The caller a route's handler gets: routes under /mobile need a signed-in user unless they say otherwise. */
export type CallerOf<P extends string, A extends Auth | undefined> = A extends 'caregiver'
  ? Caregiver
  : A extends 'required' | 'staff'
    ? SessionUser
    : A extends undefined
      ? P extends `/mobile/${string}`
        ? SessionUser
        : SessionUser | null
      : SessionUser | null;

export interface RouteOptions<A extends Auth | undefined = Auth | undefined, M extends Method = Method> {
  config?: Omit<FastifyContextConfig, 'auth'> & { auth?: A };
  /** the only method the contract names, or POST; an endpoint that answers both registers each. A GET endpoint's fields come as its query, validated with the same schema and read as `req.body` */
  method?: M;
}

/** A GET endpoint (`methods: ['GET']` in the contract) reads its fields from the query, validated with the same schema. */
export type FieldsRequest<P extends ServerPath, M extends Method = 'POST', U = SessionUser | null> = Omit<
  FastifyRequest<{ Body: BodyOf<P, M>; Querystring: BodyOf<P, M> }>,
  'user'
> & { user: U };

export type EndpointHandler<P extends ServerPath, M extends Method = 'POST', U = SessionUser | null> = (
  req: FieldsRequest<P, M, U>,
  reply: FastifyReply,
) => Promise<WireEnvelopeOf<P, M> | Serialized<P>>;

/** The reply schema of an endpoint: its envelope around `data` (and `msg` where it is not a text). */
export const replySchema = (path: ServerPath, method: Method = 'POST') => replySchemaOf(path, method);

/** The HTTP method of an endpoint that answers one: POST unless the contract names another. */
export function methodOf(path: ServerPath): Method {
  const methods = endpointMethods(path);
  return methods.length === 1 && methods[0] === 'GET' ? 'GET' : 'POST';
}

const needsCaller = (path: string, auth: Auth | undefined): boolean =>
  auth === 'required' || auth === 'caregiver' || auth === 'staff' || (auth === undefined && path.startsWith('/mobile/'));

export function route<P extends ServerPath, A extends Auth | undefined = undefined, M extends Method = 'POST'>(
  app: FastifyInstance,
  path: P,
  options: RouteOptions<A, M>,
  handler: EndpointHandler<P, M, CallerOf<P, A>>,
): void {
  const method = options.method ?? methodOf(path);
  const { body, data: _data } = schemasOf(path, method);
  const response = { 200: replySchema(path, method) };
  const fields = body ? (method === 'GET' ? { querystring: body } : { body }) : {};
  const caller = needsCaller(path, options.config?.auth);
  app.route({
    method,
    url: path,
    schema: { ...fields, response },
    ...(options.config ? { config: options.config as FastifyContextConfig } : {}),
    handler: async (req, reply) => {
      // a GET endpoint's fields come in the query; handlers read them as the body either way
      if (method === 'GET') req.body = req.query;
      // the auth hook has already refused a call without a live session; this keeps the promise of the type
      if (caller && !req.user) throw sessionInvalid();
      const result = await handler(req as unknown as FieldsRequest<P, M, CallerOf<P, A>>, reply);
      if (result instanceof Serialized) return reply.type(JSON_TYPE).send(result.text);
      return result;
    },
  });
}
