// Every file upload: one multipart POST with the file in the form field "file" (or the field
// named). The CareBackend's upload path takes the application key and, when signed in, the
// token (it records who uploaded); the ApplyBackend's takes the token. Rejects with a
// TransportError when no reply comes; every reply resolves, and the caller decides what its
// code means (code 10000 ends the session, as on every CareBackend call).
import type { ApiEnvelope, UploadReply } from '@halvio/contract';
import { config } from '@/config';
import { careAddress } from './address';
import { asEnvelope, endsSession, headersFor, send, type DirectHeader } from './http';

export type UploadBackend = 'care' | 'apply';

const HEADERS: Record<UploadBackend, readonly DirectHeader[]> = { care: ['key', 'token'], apply: ['token'] };

export function uploadAddress(backend: UploadBackend): string {
  return backend === 'care' ? careAddress('/mobile/common/upload') : `${config.applyBase}/upload`;
}

export interface UploadOptions {
  /** the form field of the file ("file" unless given) */
  field?: string;
  /** further form fields, sent before the file */
  fields?: Record<string, string>;
}

export interface Uploaded<T = UploadReply> {
  status: number;
  /** the parsed reply (null when it was no JSON) */
  body: unknown;
  envelope: ApiEnvelope<T> | null;
}

export async function uploadFile<T = UploadReply>(backend: UploadBackend, file: Blob, fileName: string, options: UploadOptions = {}): Promise<Uploaded<T>> {
  const form = new FormData();
  for (const [name, value] of Object.entries(options.fields ?? {})) form.append(name, value);
  form.append(options.field ?? 'file', file, fileName);
  const reply = await send(uploadAddress(backend), { method: 'POST', headers: headersFor(HEADERS[backend]), body: form });
  const envelope = asEnvelope<T>(reply.body);
  if (backend === 'care') endsSession(envelope);
  return { status: reply.status, body: reply.body, envelope };
}

/** The file behind a local address (an object URL in the browser). */
export async function localFile(path: string): Promise<Blob> {
  return (await fetch(path)).blob();
}

/**
 * A medium of a service record or an assessment, sent to the CareBackend as soon as it is
 * taken, named after its kind ("photo.jpeg"); the reply envelope, or null when no reply came
 * (the medium then stays without an address).
 */
export async function uploadMedia(path: string, file?: Blob, name = 'file'): Promise<ApiEnvelope<UploadReply> | null> {
  try {
    const blob = file ?? (await localFile(path));
    const ext = (blob.type.split('/')[1] ?? 'bin').split(';')[0]?.replace(/[^a-z0-9]/gi, '') || 'bin';
    return (await uploadFile('care', blob, `${name}.${ext}`)).envelope;
  } catch {
    return null;
  }
}
