// The request wrapper: every CareBackend call of a page goes through here. It completes only
// for code 200; every other outcome is shown once as a toast and ends the caller's operation
// with a ReportedError (so `await` never continues past it, and `finally` still runs).
import type { ApiEnvelope, EndpointPath, ReplyOf, RequestOf, WireExtraOf } from '@halvio/contract';
import { config } from '@/config';
import { platform } from '@/platform';
import { careAddress, withQuery } from './address';
import { ReportedError } from '@/base/errors';
import { asEnvelope, endsSession, HTTP_OK, send } from './http';
import { getToken } from './session';
import { Codes } from '@halvio/contract/codes';

export { ReportedError } from '@/base/errors';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions<P extends EndpointPath> {
  /** a path of the contract, such as "/mobile/user/login": a path it does not name does not compile */
  url: P;
  /** POST unless given */
  method?: HttpMethod;
  data?: RequestOf<P>;
}

/** The envelope a call completes with: typed by the contract, with the fields some replies carry beside `data`. */
export type ReplyEnvelope<P extends EndpointPath> = ApiEnvelope<ReplyOf<P>> & Partial<WireExtraOf<P>>;

const toast = (title: string) => {
  void platform.feedback.showToast({ title, icon: 'none', duration: 1500, position: 'center', mask: true });
};

export async function request<P extends EndpointPath>(options: RequestOptions<P>): Promise<ReplyEnvelope<P>> {
  const method = options.method ?? 'POST';
  const data = options.data as Record<string, unknown> | undefined;
  const headers: Record<string, string> = { token: getToken(), key: config.appKey };
  let url = careAddress(options.url);
  let body: string | undefined;
  if (method === 'GET') url = withQuery(url, data);
  else if (data !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(data);
  }

  let reply: { status: number; body: unknown };
  try {
    reply = await send(url, { method, headers, body });
  } catch (error) {
    toast('请检查网络后重试！');
    throw new ReportedError('transport', '请检查网络后重试！', undefined, { cause: error });
  }
  if (reply.status !== HTTP_OK) {
    toast('网络波动~请稍后重试');
    throw new ReportedError('http', '网络波动~请稍后重试', reply.status);
  }
  const envelope = asEnvelope<ReplyOf<P>>(reply.body, options.url);
  if (envelope?.code === Codes.ok) return envelope as ReplyEnvelope<P>;
  const msg = typeof envelope?.msg === 'string' ? envelope.msg : '';
  toast(msg);
  if (endsSession(envelope)) throw new ReportedError('session', msg, Codes.sessionInvalid);
  // any other code, or a body that is no envelope at all
  throw new ReportedError('refused', msg, envelope?.code);
}

/** Drops unhandled rejections that are ReportedErrors: the user has seen them already. */
export function installRejectionFilter(target: Window = window): void {
  target.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof ReportedError) event.preventDefault();
  });
}

/** The fields of a call: optional where the endpoint takes none, or none that are required. */
export type CallArgs<P extends EndpointPath> = Record<never, never> extends RequestOf<P> ? [data?: RequestOf<P>] : [data: RequestOf<P>];

/**
 * One typed call of a feature's `api.ts`: `endpoint('/mobile/user/elderly')` is a function that
 * sends that endpoint's fields through the request wrapper and completes with its envelope.
 */
export function endpoint<P extends EndpointPath>(url: P, method?: HttpMethod): (...args: CallArgs<P>) => Promise<ReplyEnvelope<P>> {
  return (...args) => request<P>({ url, ...(method ? { method } : {}), ...(args[0] === undefined ? {} : { data: args[0] }) });
}
