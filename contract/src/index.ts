// The wire contract of the CareBackend (/mobile/...) and the ApplyBackend (/api/...).
// Record types are what crosses the wire, with the wire's own field names. Request and reply
// schemas are TypeBox values: the server validates requests and serialises replies with them,
// the client imports only the types (`import type`), so nothing of this package reaches the bundle.
//
// One file per wire prefix (common, user, workorder, service, equipment; sandbox and ops for the
// server's own endpoints). To add an endpoint:
//   1. in its domain file, write the request schema (bounded integers with `Int`/`IdField`, texts
//      with `Text`), the reply data schema and its type (`Static<...>`);
//   2. add the path to the domain's `XxxEndpoints` interface ({ req, res }, and `msg` when the
//      reply carries something other than a text there) and to its `xxxSchemas` map
//      ({ body, data, msg? }); the checks at the end of this file fail when the two disagree;
//   3. on the server, register it with `route(app, '/mobile/...', { config }, handler)`
//      (server/src/lib/route.ts): the body is validated and the reply serialised with these
//      schemas, and the handler must return the reply's envelope (`ok(data)`).
//   A new wire prefix gets its own file; `Endpoints` below extends its interface and
//   `endpointSchemas` spreads its map. The operator's and the sandbox's endpoints (ops.ts,
//   sandbox.ts) have schema maps only and join the client's in `serverSchemas`. The test
//   server/src/test/contract.test.ts checks that the server registers exactly the paths of the
//   map under /mobile and /api, and everything else it answers is in `serverSchemas` or `plainPaths`.
import type { Static, TObject, TSchema } from 'typebox';
import { Envelope } from './envelope';
import { commonSchemas, type CommonEndpoints } from './common';
import { inviteSchemas, userSchemas, type InviteEndpoints, type UserEndpoints } from './user';
import { pedometerSchemas, type PedometerEndpoints } from './pedometer';
import { integralmallSchemas, type IntegralmallEndpoints } from './integralmall';
import { integralmallpaySchemas, type IntegralmallpayEndpoints } from './integralmallpay';
import { workorderSchemas, type WorkorderEndpoints } from './workorder';
import { serviceSchemas, type ServiceEndpoints } from './service';
import { contentSchemas, type ContentEndpoints } from './content';
import { applySchemas, type ApplyEndpoints } from './apply';
import { equipmentSchemas, type EquipmentEndpoints } from './equipment';
import { paySchemas, type PayEndpoints } from './pay';
import { opsSchemas } from './ops';
import { sandboxSchemas } from './sandbox';

export * from './envelope';
export * from './codes';
export * from './common';
export * from './user';
export * from './workorder';
export * from './service';
export * from './content';
export * from './pay';
export * from './equipment';
export * from './sandbox';
export * from './ops';
export * from './pedometer';
export * from './integralmall';
export * from './integralmallpay';
export * from './apply';

// ---------------------------------------------------------------------------
// Endpoint map: path -> request fields and reply `data`. Typed helpers on both sides read it,
// so a field rename is one edit in the domain file.

export interface Endpoints
  extends CommonEndpoints,
    UserEndpoints,
    WorkorderEndpoints,
    ServiceEndpoints,
    ApplyEndpoints,
    EquipmentEndpoints,
    ContentEndpoints,
    PayEndpoints,
    InviteEndpoints,
    PedometerEndpoints,
    IntegralmallEndpoints,
    IntegralmallpayEndpoints {}

export type EndpointPath = keyof Endpoints;
export type ReplyOf<P extends EndpointPath> = Endpoints[P]['res'];
export type RequestOf<P extends EndpointPath> = Endpoints[P]['req'];
/** What the reply's `msg` carries: a text, except where the endpoint says otherwise. */
export type MsgOf<P extends EndpointPath> = Endpoints[P] extends { msg: infer M } ? M : string;
/** The whole reply of an endpoint. */
export interface EnvelopeOf<P extends EndpointPath> {
  code: number;
  msg: MsgOf<P>;
  data: ReplyOf<P>;
}

/** The schemas of every endpoint, by path: `body` (null for a multipart form), `data`, and `msg` where it is not a text. */
export const endpointSchemas = {
  ...commonSchemas,
  ...userSchemas,
  ...workorderSchemas,
  ...serviceSchemas,
  ...contentSchemas,
  ...applySchemas,
  ...equipmentSchemas,
  ...paySchemas,
  ...inviteSchemas,
  ...pedometerSchemas,
  ...integralmallSchemas,
  ...integralmallpaySchemas,
} as const;
export type EndpointSchemas = typeof endpointSchemas;

/**
 * Everything the server answers with an envelope: the client's endpoints, the operator's
 * (/ops/...) and the sandbox's (/sandbox/...). The server registers exactly these paths with
 * `route()`, plus the few plain ones of `plainPaths` (pages, files, streams).
 */
export const serverSchemas = { ...endpointSchemas, ...opsSchemas, ...sandboxSchemas } as const;
export type ServerSchemas = typeof serverSchemas;
export type ServerPath = keyof ServerSchemas;

/** Paths the server answers without an envelope, and what each hands out instead. */
export const plainPaths = {
  '/mobile/Camera/index': 'the camera page the client shows in its web view (HTML)',
  '/camera/player.js': 'the camera page\'s script',
  '/camera/hls.js': 'the camera page\'s stream player',
  '/camera/sample/:file': 'the sample camera stream\'s files',
  '/gateway/report': 'signed device reports (the devices\' own reply form)',
  '/payments/notify/:provider': 'payment notifications (the provider\'s own reply form)',
  '/private-files/:name': 'private uploads, to their uploader and to operators',
  '/index.php/index/article': 'an article as an HTML page',
  '/logo.png': 'the logo picture',
  '/favicon.ico': 'the icon',
  '/webchat/wapchat.html': 'the sandbox customer-service chat page (HTML)',
  '/sandbox/push/events': 'the sandbox push stream (server-sent events)',
  '/sandbox/geocoder/ws/geocoder/v1/': 'the stand-in reverse geocoder (the real one\'s reply form)',
  '/geocoder/ws/geocoder/v1/': 'the reverse geocoder asked by this server with its own key (the geocoder\'s reply form)',
  '/sandbox/tiles/:z/:x/:y': 'map tiles (SVG)',
  '/healthz': 'the load balancer\'s check that the process is up (plain JSON)',
  '/readyz': 'the load balancer\'s check that the process takes requests: database answers, not shutting down (plain JSON)',
} as const;

/** The schemas one method of an endpoint uses: a path that answers GET differently names them in `get`. */
export type SchemasOf<P extends ServerPath, M extends 'GET' | 'POST' = 'POST'> = M extends 'GET'
  ? ServerSchemas[P] extends { get: infer G } ? G : ServerSchemas[P]
  : ServerSchemas[P];

/** The methods an endpoint answers: POST unless its schemas name others. */
export function endpointMethods(path: ServerPath): readonly ('GET' | 'POST')[] {
  const entry: object = serverSchemas[path];
  return 'methods' in entry ? (entry.methods as readonly ('GET' | 'POST')[]) : ['POST'];
}

/** The request and reply schemas one method of an endpoint uses. */
export function schemasOf(path: ServerPath, method: 'GET' | 'POST' = 'POST'): { body: TSchema | null; data: TSchema; msg?: TSchema; extra?: TObject } {
  const entry: { body: TSchema | null; data: TSchema; msg?: TSchema; extra?: TObject; get?: { body: TSchema; data: TSchema } } = serverSchemas[path];
  return method === 'GET' && entry.get ? entry.get : entry;
}

/** The reply schema of an endpoint: its envelope around `data` (and `msg` or the fields beside `data` where it names them). */
export function replySchemaOf(path: ServerPath, method: 'GET' | 'POST' = 'POST'): TSchema {
  const s = schemasOf(path, method);
  return Envelope(s.data, s.msg, s.extra);
}

/** Every path of the client's map. */
export const endpointPaths = Object.keys(endpointSchemas) as EndpointPath[];
/** Every path the server registers with `route()`, for the check that it registers exactly these. */
export const serverPaths = Object.keys(serverSchemas) as ServerPath[];

type EntryBody<S> = S extends { body: infer B } ? (B extends TSchema ? Static<B> : unknown) : unknown;
type EntryReply<S> = S extends { data: infer D extends TSchema } ? Static<D> : never;
type EntryMsg<S> = S extends { msg: infer M extends TSchema } ? Static<M> : string;
type EntryExtra<S> = S extends { extra: infer E extends TSchema } ? Static<E> : unknown;

/** The request body a handler of the endpoint reads (unknown for a multipart form). */
export type WireBodyOf<P extends ServerPath, M extends 'GET' | 'POST' = 'POST'> = EntryBody<SchemasOf<P, M>>;
/** The exact `data` the server's serialiser writes for an endpoint (the client's type may be wider). */
export type WireReplyOf<P extends ServerPath, M extends 'GET' | 'POST' = 'POST'> = EntryReply<SchemasOf<P, M>>;
/** The exact `msg` the server's serialiser writes. */
export type WireMsgOf<P extends ServerPath, M extends 'GET' | 'POST' = 'POST'> = EntryMsg<SchemasOf<P, M>>;
/** Fields a few replies carry beside `data` (the device detail's `time`). */
export type WireExtraOf<P extends ServerPath, M extends 'GET' | 'POST' = 'POST'> = EntryExtra<SchemasOf<P, M>>;
/** The exact envelope a handler of the endpoint hands back. */
export type WireEnvelopeOf<P extends ServerPath, M extends 'GET' | 'POST' = 'POST'> = {
  code: number;
  msg: WireMsgOf<P, M>;
  data: WireReplyOf<P, M>;
} & WireExtraOf<P, M>;

// ---------------------------------------------------------------------------
// Checks at type level: the schema map and the endpoint map name the same paths, what the
// server writes is what the client reads, and the request schemas give the client's request types.

type Assert<T extends true> = T;
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Mismatch<T> = { [P in keyof T]: T[P] extends true ? never : P }[keyof T];

type PathsAgree = Same<keyof EndpointSchemas, EndpointPath>;
type RepliesFit = { [P in EndpointPath]: [WireReplyOf<P>] extends [ReplyOf<P>] ? true : false };
type MsgsFit = { [P in EndpointPath]: [WireMsgOf<P>] extends [MsgOf<P>] ? true : false };
type RequestsAgree = {
  [P in EndpointPath]: EndpointSchemas[P]['body'] extends null
    ? true
    : EndpointSchemas[P]['body'] extends TSchema
      ? RequestOf<P> extends Record<string, never>
        ? true
        : Same<Static<EndpointSchemas[P]['body']>, RequestOf<P>>
      : false;
};
export type ContractChecks = [
  Assert<PathsAgree>,
  Assert<Same<Mismatch<RepliesFit>, never>>,
  Assert<Same<Mismatch<MsgsFit>, never>>,
  Assert<Same<Mismatch<RequestsAgree>, never>>,
];
