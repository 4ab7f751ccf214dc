// Uploaded files: kept under <data dir>/uploads with random names. The type is taken from the
// content (magic bytes), never from the name or the declared type, and checked against an
// allow-list of picture, audio and video formats, each kind with its own size limit.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileTypeFromFile } from 'file-type';
import { badRequest } from '../lib/refusals.js';

export type UploadKind = 'image' | 'audio' | 'video';

const MiB = 1024 * 1024;

export const uploadLimits: Record<UploadKind, number> = {
  image: 10 * MiB,
  audio: 20 * MiB,
  video: 100 * MiB,
};

const kindName: Record<UploadKind, string> = { image: '图片', audio: '音频', video: '视频' };

function megabytes(bytes: number): string {
  return `${Math.round((bytes / MiB) * 10) / 10}MB`;
}

/** Detected extension -> kind, with the content types file-type reports for it. */
const allowed: Record<string, { kind: UploadKind; mimes: string[] }> = {
  jpg: { kind: 'image', mimes: ['image/jpeg'] },
  png: { kind: 'image', mimes: ['image/png'] },
  gif: { kind: 'image', mimes: ['image/gif'] },
  webp: { kind: 'image', mimes: ['image/webp'] },
  heic: { kind: 'image', mimes: ['image/heic', 'image/heif'] },
  mp3: { kind: 'audio', mimes: ['audio/mpeg'] },
  m4a: { kind: 'audio', mimes: ['audio/x-m4a', 'audio/mp4'] },
  aac: { kind: 'audio', mimes: ['audio/aac'] },
  amr: { kind: 'audio', mimes: ['audio/amr'] },
  wav: { kind: 'audio', mimes: ['audio/wav', 'audio/vnd.wave', 'audio/x-wav'] },
  mp4: { kind: 'video', mimes: ['video/mp4'] },
  mov: { kind: 'video', mimes: ['video/quicktime'] },
  webm: { kind: 'video', mimes: ['video/webm'] },
};

export const UNSUPPORTED_MSG = '仅支持上传图片、音频或视频文件';

export interface StoredUpload {
  /** the random file name, e.g. "3f9c…e1.png" */
  name: string;
  /** the path under which it is served: "/uploads/<name>" */
  urlPath: string;
  mime: string;
  size: number;
  kind: UploadKind;
}

export interface UploadStream extends Readable {
  /** set by the multipart parser when it stopped at the size limit */
  truncated?: boolean;
}

export class UploadStore {
  /** the largest file of any kind; the multipart parser stops reading beyond it */
  readonly maxBytes: number;

  constructor(
    readonly dir: string,
    readonly limits: Record<UploadKind, number> = uploadLimits,
  ) {
    this.maxBytes = Math.max(...Object.values(limits));
  }

  async ensureDir(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  /** Writes the stream to a temporary file, checks it, and keeps it under a random name. */
  async save(stream: UploadStream): Promise<StoredUpload> {
    await this.ensureDir();
    const temp = path.join(this.dir, `.incoming-${randomBytes(12).toString('hex')}`);
    try {
      await pipeline(stream, createWriteStream(temp, { mode: 0o644 }));
      if (stream.truncated) throw badRequest(`文件不能超过${megabytes(this.maxBytes)}`);
      const detected = await fileTypeFromFile(temp);
      const rule = detected ? allowed[detected.ext] : undefined;
      if (!detected || !rule || !rule.mimes.includes(detected.mime)) throw badRequest(UNSUPPORTED_MSG);
      const { size } = await stat(temp);
      if (size > this.limits[rule.kind]) throw badRequest(`${kindName[rule.kind]}不能超过${megabytes(this.limits[rule.kind])}`);
      const name = `${randomBytes(16).toString('hex')}.${detected.ext}`;
      await rename(temp, path.join(this.dir, name));
      return { name, urlPath: `/uploads/${name}`, mime: detected.mime, size, kind: rule.kind };
    } catch (err) {
      await unlink(temp).catch(() => undefined);
      throw err;
    }
  }
}
