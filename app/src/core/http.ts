// Calls that go straight to a backend with fewer headers than the request wrapper (each
// caller names the headers it sends). Transport failures reject; every reply resolves, and
// the caller decides what a status or a code means.
import type { ApiEnvelope, EndpointPath, Endpoints, EndpointSchemas, WireExtraOf } from '@halvio/contract';
import { config } from '@/config';
import { Codes } from '@halvio/contract/codes';
import { activeNav } from '@/nav/current';
import { routes } from '@/nav/routes';
import { careAddress, TRANSPORT_TIMEOUT_MS, withQuery } from './address';
import { endSession, getToken } from './session';

export type DirectHeader = 'key' | 'token';

/** The HTTP status of a reply that carries an envelope. */
export const HTTP_OK = 200;

/** Every path a direct call may name, with its request fields and reply `data`. */
export type DirectEndpoints = Endpoints;
export type DirectPath = keyof DirectEndpoints;
type NoFields = Record<string, never>;

export interface DirectOptions<B = object> {
  headers: readonly DirectHeader[];
  body?: B;
  method?: 'GET' | 'POST';
  timeout?: number;
}

export interface DirectReply<T = unknown> {
  /** HTTP status */
  status: number;
  /** the reply as an envelope, when it is one */
  envelope: ApiEnvelope<T> | null;
  /** the parsed body (null when it was no JSON) */
  body: unknown;
}

/** The endpoints whose replies carry fields beside `code`, `msg` and `data`. */
type PathWithExtras = { [P in EndpointPath]: EndpointSchemas[P] extends { extra: object } ? P : never }[EndpointPath];

/**
 * The fields beside `code`, `msg` and `data` that the contract names for an endpoint's reply
 * (the device detail's `time`, the moment of the reading). Every endpoint with such fields must
 * be listed, and only with its own fields, or this does not compile.
 */
export const envelopeExtras: { readonly [P in PathWithExtras]: readonly (keyof WireExtraOf<P> & string)[] } = {
  '/mobile/equipment/detail': ['time'],
};

/**
 * The body as an envelope, when it has a numeric `code`: `code`, `msg`, `data` and, for a path
 * whose replies carry more, the fields the contract names for it.
 */
export function asEnvelope<T>(body: unknown, path?: string): ApiEnvelope<T> | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  if (typeof record.code !== 'number') return null;
  const envelope: ApiEnvelope<T> & Record<string, unknown> = {
    code: record.code, msg: typeof record.msg === 'string' ? record.msg : ((record.msg ?? '') as string), data: record.data as T,
  };
  const extras: readonly string[] = path !== undefined && Object.hasOwn(envelopeExtras, path) ? envelopeExtras[path as PathWithExtras] : [];
  for (const name of extras) if (name in record) envelope[name] = record[name];
  return envelope;
}

/**
 * Code 10000 on any path, the request wrapper's or a direct call's: the session is over, so
 * the token and user kind go (the UserInfo record stays) and the login page opens above the
 * current page. True when it was that code.
 */
export function endsSession(envelope: { code: number } | null): boolean {
  if (envelope?.code !== Codes.sessionInvalid) return false;
  endSession();
  void activeNav()?.open(routes.login.path);
  return true;
}

export class TransportError extends Error {
  declare readonly name: 'TransportError';
  constructor(message?: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
  }
}

/** Sends one request; rejects with a TransportError when no reply comes (60000 ms at most). */
export async function send(
  url: string,
  init: { method: string; headers: Record<string, string>; body?: BodyInit; timeout?: number },
): Promise<{ status: number; body: unknown }> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), init.timeout ?? TRANSPORT_TIMEOUT_MS);
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, { method: init.method, headers: init.headers, body: init.body, signal: abort.signal });
    text = await response.text();
  } catch (error) {
    throw new TransportError(abort.signal.aborted ? 'timed out' : 'no reply', { cause: error });
  } finally {
    clearTimeout(timer);
  }
  let body: unknown = null;
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
  }
  return { status: response.status, body };
}

export function headersFor(names: readonly DirectHeader[]): Record<string, string> {
  const headers: Record<string, string> = {};
  if (names.includes('token')) headers.token = getToken();
  if (names.includes('key')) headers.key = config.appKey;
  return headers;
}

/**
 * A direct call to an endpoint of the contract: POST by default, the body as JSON, GET fields as
 * query parameters; the request fields and the reply's `data` are that endpoint's.
 */
export function direct<P extends DirectPath>(
  path: P,
  options: DirectOptions<DirectEndpoints[P]['req'] extends NoFields ? never : DirectEndpoints[P]['req']>,
): Promise<DirectReply<DirectEndpoints[P]['res']>> {
  return directTo<DirectEndpoints[P]['res']>(path, options as DirectOptions);
}

/**
 * A direct call to an address the caller was handed (the paged loader lists whatever GET
 * address its page gives it); the caller says what `data` it expects.
 */
export async function directTo<T>(path: string, options: DirectOptions): Promise<DirectReply<T>> {
  // an empty address would name the backend's base (or the page's own site): nothing is sent
  if (path.trim() === '') throw new TransportError('no address');
  const method = options.method ?? 'POST';
  const headers = headersFor(options.headers);
  let url = careAddress(path);
  let body: string | undefined;
  if (method === 'GET') url = withQuery(url, options.body);
  else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const reply = await send(url, { method, headers, body, timeout: options.timeout });
  const envelope = asEnvelope<T>(reply.body, path);
  endsSession(envelope);
  return { status: reply.status, envelope, body: reply.body };
}
