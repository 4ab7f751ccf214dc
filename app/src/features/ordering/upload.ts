// The booking form's and the evaluation form's picture uploads: straight to the CareBackend's
// upload path, one request per picture, with no extra fields.
import { Codes } from '@halvio/contract/codes';
import { uploadFile } from '@/core/upload';

/** Uploads one picture; resolves with the parsed reply, whatever its code; rejects when no reply comes. */
export async function uploadPicture(file: Blob, name = 'picture.jpg'): Promise<unknown> {
  return (await uploadFile('care', file, name)).body;
}

/** The address in an upload reply of code 200, or ''. */
export function uploadedUrl(reply: unknown): string {
  const envelope = reply as { code?: unknown; data?: { url?: unknown } } | null;
  return envelope?.code === Codes.ok && typeof envelope.data?.url === 'string' ? envelope.data.url : '';
}
