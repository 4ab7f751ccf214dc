// `$helper`: the upload and dial helpers that pages reach through the global object.
import { platform } from '@/platform';
import { dialWithPermission } from './dial';
import { ReportedError } from '@/base/errors';
import { localFile, uploadFile, type UploadBackend } from './upload';

export interface UploadOptions<R = unknown> {
  /** which backend's upload address takes it (each with its own headers) */
  to: UploadBackend;
  /** the local file (an object URL in the browser) */
  filePath: string;
  /** the file itself, when the caller holds it already */
  file?: Blob;
  /** form field of the file */
  name?: string;
  type?: string | number;
  file_type?: string | number;
  /** gets the parsed reply, whatever its code */
  success?: (reply: R) => void;
}

async function fileOf(options: UploadOptions<unknown>): Promise<Blob> {
  return options.file ?? localFile(options.filePath);
}

function fileName(path: string, blob: Blob): string {
  const last = path.split(/[/?#]/).filter(Boolean).pop() ?? '';
  if (/\.[a-z0-9]{2,5}$/i.test(last)) return last;
  const ext = (blob.type.split('/')[1] ?? 'bin').replace(/[^a-z0-9]/gi, '');
  return `upload.${ext || 'bin'}`;
}

export const $helper = {
  /**
   * A multipart upload to the backend named, with that backend's headers (core/upload.ts).
   * The reply body is parsed as JSON and
   * handed to `success` (and the promise), whatever its code. When no reply comes, the toast
   * "请稍后重试" shows at the bottom and the promise rejects with a ReportedError.
   */
  async uploadFile<R = unknown>(options: UploadOptions<R>): Promise<R> {
    // one kind field: `file_type` wins when both are given
    const fields: Record<string, string> =
      options.file_type !== undefined ? { file_type: String(options.file_type) } : options.type !== undefined ? { type: String(options.type) } : {};
    let reply: { body: unknown };
    try {
      const blob = await fileOf(options as UploadOptions<unknown>);
      reply = await uploadFile(options.to, blob, fileName(options.filePath, blob), { field: options.name ?? 'file', fields });
      if (reply.body === null) throw new Error('the reply is no JSON');
    } catch (error) {
      void platform.feedback.showToast({ title: '请稍后重试', icon: 'none', position: 'bottom' });
      throw new ReportedError('transport', '请稍后重试', undefined, { cause: error });
    }
    const parsed = reply.body as R;
    options.success?.(parsed);
    return parsed;
  },

  /** Dials a number at once, asking for the CALL_PHONE permission beside it on Android. */
  call(number: string): Promise<void> {
    return dialWithPermission(number);
  },
};

export type Helper = typeof $helper;
