// Media of a service record go to the CareBackend's upload address as soon as they are taken,
// with the `key` and `token` headers and the file alone in the form field "file".
import type { ApiEnvelope, UploadReply } from '@halvio/contract';
import { localFile, uploadFile } from '@/core/upload';

/** The reply envelope, or null when no reply came (the medium then stays without an address). */
export async function uploadMedia(path: string, file?: Blob, name = 'file'): Promise<ApiEnvelope<UploadReply> | null> {
  try {
    const blob = file ?? (await localFile(path));
    const ext = (blob.type.split('/')[1] ?? 'bin').split(';')[0]?.replace(/[^a-z0-9]/gi, '') || 'bin';
    return (await uploadFile('care', blob, `${name}.${ext}`)).envelope;
  } catch {
    return null;
  }
}
