// The booking form's and the evaluation form's picture uploads: straight to the CareBackend's
// upload path, one request per picture, with no session header and no extra fields (the
// application key goes along: the server takes files only from this client).
import { Codes } from '@halvio/contract/codes';
import { config } from '@/config';
import { careAddress } from '@/core/address';
import { send } from '@/core/http';

/** Uploads one picture; resolves with the parsed reply, whatever its code; rejects when no reply comes. */
export async function uploadPicture(file: Blob, name = 'picture.jpg'): Promise<unknown> {
  const form = new FormData();
  form.append('file', file, name);
  const reply = await send(careAddress('/mobile/common/upload'), { method: 'POST', headers: { key: config.appKey }, body: form });
  return reply.body;
}

/** The address in an upload reply of code 200, or ''. */
export function uploadedUrl(reply: unknown): string {
  const envelope = reply as { code?: unknown; data?: { url?: unknown } } | null;
  return envelope?.code === Codes.ok && typeof envelope.data?.url === 'string' ? envelope.data.url : '';
}
