// Calls to the ApplyBackend: straight to the HTTP client with the single header `token`, no
// loading indicator. A call succeeded when `code` is 200 and answers `data`; every other
// outcome (another code, an HTTP error, no reply) answers null. What a page reads stays quiet
// when it fails; what a user sends (an application, settings, an item, a picture) shows the
// refusal's message, so that a refusal never looks like a button that does nothing.
import type { ApplyEndpoints, ApplyEndpoint } from '@halvio/contract';
import { config } from '@/config';
import { $helper } from '@/core/helper';
import { platform } from '@/platform';
import { asEnvelope, headersFor, send } from '@/core/http';
import { withQuery } from '@/core/address';
import { getToken } from '@/core/session';
import type { PickedFile } from '@/platform/types';

type Reply<E extends ApplyEndpoint> = ApplyEndpoints[E]['res'];

/** The endpoint's address: the base address (ending in "/api/") followed by its name ("/api/upload" → "<base>/upload"). */
export const applyUrl = (endpoint: ApplyEndpoint): string => `${config.applyBase}/${endpoint.replace(/^\/api\//, '')}`;

/** Shown when a sent form gets no reply, or one without a message. */
export const SEND_FAILED = '提交失败，请稍后重试';

/** The refusal's own message as a toast (a refusal without one gets `fallback`). */
export function showRefusal(msg: unknown, fallback = SEND_FAILED): void {
  const title = typeof msg === 'string' && msg.trim() !== '' ? msg : fallback;
  void platform.feedback.showToast({ title, icon: 'none', duration: 2000 });
}

async function call<T>(url: string, init: { method: string; headers: Record<string, string>; body?: BodyInit }, report: boolean): Promise<T | null> {
  let reply: { status: number; body: unknown };
  try {
    reply = await send(url, init);
  } catch {
    if (report) showRefusal('');
    return null;
  }
  const envelope = asEnvelope<T>(reply.body);
  if (reply.status === 200 && envelope?.code === 200) return envelope.data;
  if (report) showRefusal(envelope?.msg);
  return null;
}

export function applyGet<E extends ApplyEndpoint>(name: E, query?: Record<string, unknown>): Promise<Reply<E> | null> {
  return call<Reply<E>>(withQuery(applyUrl(name), query), { method: 'GET', headers: { token: getToken() } }, false);
}

export function applyPost<E extends ApplyEndpoint>(name: E, body: ApplyEndpoints[E]['req']): Promise<Reply<E> | null> {
  return call<Reply<E>>(applyUrl(name), {
    method: 'POST',
    headers: { token: getToken(), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }, true);
}

/** The service item goes form-encoded. */
export function applyPostForm<E extends ApplyEndpoint>(name: E, fields: Record<string, string>): Promise<Reply<E> | null> {
  return call<Reply<E>>(applyUrl(name), {
    method: 'POST',
    headers: { token: getToken(), 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  }, true);
}

/**
 * Uploads one picture to `upload`; answers the stored address on `code` 200, null otherwise.
 * A transport failure has shown "请稍后重试" already (the upload helper); a refusal (a file that
 * is no picture, one too large) shows its message.
 */
export async function uploadPicture(file: PickedFile): Promise<string | null> {
  let body: unknown;
  try {
    body = await $helper.uploadFile({ to: 'apply', filePath: file.path, file: file.file, name: 'file' });
  } catch {
    return null;
  }
  const reply = asEnvelope<{ path?: unknown }>(body);
  const path = reply?.code === 200 ? reply.data?.path : undefined;
  if (typeof path === 'string' && path !== '') return path;
  showRefusal(reply?.msg, '上传失败，请稍后重试');
  return null;
}

/** Private pictures (identity cards, licences) are served only with the uploader's token. */
export const isPrivatePicture = (address: string): boolean => address.includes('/private-files/');

/** A private picture, fetched with the uploader's token; rejects when the reply is no picture. */
export async function privatePicture(address: string): Promise<Blob> {
  const response = await fetch(address, { headers: headersFor(['token']) });
  if (!response.ok || !(response.headers.get('content-type') ?? '').startsWith('image/')) throw new Error('not a picture');
  return response.blob();
}
