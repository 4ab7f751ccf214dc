// `$helper`: the upload and dial helpers that pages reach through the global object.
import { config } from '@/config';
import { platform } from '@/platform';
import { dialWithPermission } from './dial';
import { TRANSPORT_TIMEOUT_MS } from './address';
import { ReportedError } from '@/base/errors';
import { send } from './http';
import { getToken } from './session';

export interface UploadOptions<R = unknown> {
  /** where to upload (the callers pass the ApplyBackend's upload address) */
  url?: string;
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
  if (options.file) return options.file;
  const response = await fetch(options.filePath);
  return response.blob();
}

function fileName(path: string, blob: Blob): string {
  const last = path.split(/[/?#]/).filter(Boolean).pop() ?? '';
  if (/\.[a-z0-9]{2,5}$/i.test(last)) return last;
  const ext = (blob.type.split('/')[1] ?? 'bin').replace(/[^a-z0-9]/gi, '');
  return `upload.${ext || 'bin'}`;
}

export const $helper = {
  /**
   * A multipart upload with the headers `token` and `key` (the upload endpoint takes files only
   * from the application, signed in or not). The reply body is parsed as JSON and
   * handed to `success` (and the promise), whatever its code. When no reply comes, the toast
   * "请稍后重试" shows at the bottom and the promise rejects with a ReportedError.
   */
  async uploadFile<R = unknown>(options: UploadOptions<R>): Promise<R> {
    const form = new FormData();
    // one kind field: `file_type` wins when both are given
    if (options.file_type !== undefined) form.append('file_type', String(options.file_type));
    else if (options.type !== undefined) form.append('type', String(options.type));
    let reply: { status: number; body: unknown };
    try {
      const blob = await fileOf(options as UploadOptions<unknown>);
      form.append(options.name ?? 'file', blob, fileName(options.filePath, blob));
      reply = await send(options.url ?? '', { method: 'POST', headers: { token: getToken(), key: config.appKey }, body: form, timeout: TRANSPORT_TIMEOUT_MS });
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
