// Calls to the ApplyBackend: straight to the HTTP client with the single header `token`, no
// loading indicator and no toast. A call succeeded when `code` is 200 and answers `data`;
// every other outcome (another code, an HTTP error, no reply) answers null and shows nothing.
import type { ApplyEndpoints, ApplyEndpoint } from '@halvio/contract';
import { config } from '@/config';
import { $helper } from '@/core/helper';
import { asEnvelope, send } from '@/core/http';
import { withQuery } from '@/core/address';
import { getToken } from '@/core/session';
import type { PickedFile } from '@/platform/types';

type Reply<E extends ApplyEndpoint> = ApplyEndpoints[E]['res'];

/** The endpoint's address: the base address (ending in "/api/") followed by its name ("/api/upload" → "<base>/upload"). */
export const applyUrl = (endpoint: ApplyEndpoint): string => `${config.applyBase}/${endpoint.replace(/^\/api\//, '')}`;

async function call<T>(url: string, init: { method: string; headers: Record<string, string>; body?: BodyInit }): Promise<T | null> {
  try {
    const reply = await send(url, init);
    const envelope = asEnvelope<T>(reply.body);
    return reply.status === 200 && envelope?.code === 200 ? envelope.data : null;
  } catch {
    return null;
  }
}

export function applyGet<E extends ApplyEndpoint>(name: E, query?: Record<string, unknown>): Promise<Reply<E> | null> {
  return call<Reply<E>>(withQuery(applyUrl(name), query), { method: 'GET', headers: { token: getToken() } });
}

export function applyPost<E extends ApplyEndpoint>(name: E, body: ApplyEndpoints[E]['req']): Promise<Reply<E> | null> {
  return call<Reply<E>>(applyUrl(name), {
    method: 'POST',
    headers: { token: getToken(), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** The service item goes form-encoded. */
export function applyPostForm<E extends ApplyEndpoint>(name: E, fields: Record<string, string>): Promise<Reply<E> | null> {
  return call<Reply<E>>(applyUrl(name), {
    method: 'POST',
    headers: { token: getToken(), 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * Uploads one picture to `upload`; answers the stored address on `code` 200, null otherwise.
 * A transport failure has shown "请稍后重试" already (the upload helper) and answers null too.
 */
export async function uploadPicture(file: PickedFile): Promise<string | null> {
  try {
    const reply = asEnvelope<{ path?: unknown }>(await $helper.uploadFile({ url: applyUrl('/api/upload'), filePath: file.path, file: file.file, name: 'file' }));
    const path = reply?.code === 200 ? reply.data?.path : undefined;
    return typeof path === 'string' && path !== '' ? path : null;
  } catch {
    return null;
  }
}

/** Private pictures (identity cards, licences) are served only with the uploader's token. */
export const isPrivatePicture = (address: string): boolean => address.includes('/private-files/');
