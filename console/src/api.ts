// The console's calls on the operator API, typed by the wire contract: the operator's token in
// `x-operator-token`, the envelope unwrapped. Every refusal is shown as the server words it; a
// refused token (401) ends the session and leads back to the login.
import type { ApiEnvelope, OpsEndpoints, opsSchemas } from '@halvio/contract';
import type { Static, TSchema } from 'typebox';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { session, signOut } from './session';

type Schemas = typeof opsSchemas;
type OpsPath = keyof Schemas;

/** Paths answering GET, with the fields of their query and their reply. */
type GetEndpoints = {
  [P in OpsPath as Schemas[P] extends { get: object } | { methods: readonly ['GET'] } ? P : never]: Schemas[P] extends {
    get: { body: infer B extends TSchema; data: infer D extends TSchema };
  }
    ? { req: Static<B>; res: Static<D> }
    : OpsEndpoints[P & keyof OpsEndpoints];
};
/** Paths answering POST. */
type PostEndpoints = { [P in OpsPath as Schemas[P] extends { methods: readonly ['GET'] } ? never : P]: OpsEndpoints[P & keyof OpsEndpoints] };
export type GetPath = keyof GetEndpoints;
export type PostPath = keyof PostEndpoints;
export type Reply<P extends GetPath> = GetEndpoints[P]['res'];

/** A failure already shown to the operator. */
export class ShownError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/** Called when the server refuses the token: the app leads to the login page. */
let onSignedOut: () => void = () => undefined;
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn;
}

export async function send<T>(method: 'GET' | 'POST', path: string, fields: object, token = session.current?.token ?? ''): Promise<{ data: T; msg: string }> {
  const query = method === 'GET' ? new URLSearchParams(Object.entries(fields).filter(([, v]) => v !== undefined && v !== '').map(([k, v]) => [k, String(v)])).toString() : '';
  let res: Response;
  try {
    res = await fetch(query ? `${path}?${query}` : path, {
      method,
      headers: { 'x-operator-token': token, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      ...(method === 'POST' ? { body: JSON.stringify(fields) } : {}),
    });
  } catch {
    ElMessage.error('网络连接失败，请检查网络后重试');
    throw new ShownError('网络连接失败', 0);
  }
  let envelope: ApiEnvelope<T>;
  try {
    envelope = (await res.json()) as ApiEnvelope<T>;
  } catch {
    ElMessage.error(`服务器错误（${res.status}）`);
    throw new ShownError('服务器错误', res.status);
  }
  if (envelope.code !== 200) {
    ElMessage.error(envelope.msg || `请求失败（${envelope.code}）`);
    // 401: the token names nobody; 10000: the operator's session has ended
    if ((envelope.code === 401 || envelope.code === 10000) && session.current) {
      signOut();
      onSignedOut();
    }
    throw new ShownError(envelope.msg, envelope.code);
  }
  return { data: envelope.data, msg: envelope.msg };
}

export async function get<P extends GetPath>(path: P, query: GetEndpoints[P]['req']): Promise<GetEndpoints[P]['res']> {
  return (await send<GetEndpoints[P]['res']>('GET', path, query as object)).data;
}

/** POSTs and shows the server's word on success (when it has one). */
export async function post<P extends PostPath>(path: P, body: PostEndpoints[P]['req']): Promise<PostEndpoints[P]['res']> {
  const { data, msg } = await send<PostEndpoints[P]['res']>('POST', path, body as object);
  if (msg) ElMessage.success(msg);
  return data;
}

/** POSTs a read (a list the operator API answers on POST) without a word on success. */
export async function read<P extends PostPath>(path: P, body: PostEndpoints[P]['req']): Promise<PostEndpoints[P]['res']> {
  return (await send<PostEndpoints[P]['res']>('POST', path, body as object)).data;
}
