// Uploaded files: kept under <data dir>/uploads (or in the object store, adapters/objects.ts) with
// random names, readable by this account only.
// The type is taken from the content (magic bytes), never from the name or the declared type,
// and checked against an allow-list of picture, audio and video formats, each kind with its own
// size limit; audio and video must parse as real containers no longer than the pages allow.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { chmod, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileTypeFromFile } from 'file-type';
import { badRequest } from '../lib/refusals.js';
import { FILE_MODE, privateDirAsync } from '../lib/files.js';
import { mediaFacts } from './media.js';
import { FolderKeeper, type FileKeeper } from './objects.js';

export type UploadKind = 'image' | 'audio' | 'video';

const MiB = 1024 * 1024;

export const uploadLimits: Record<UploadKind, number> = {
  image: 10 * MiB,
  audio: 5 * MiB,
  video: 50 * MiB,
};

/** Longest voice note and video the pages record, in seconds. */
export const uploadSeconds: Record<'audio' | 'video', number> = { audio: 15, video: 30 };
// recorders stop a little after the limit; this much over it is still taken
const SECONDS_SLACK = 1;

const kindName: Record<UploadKind, string> = { image: '图片', audio: '音频', video: '视频' };

function megabytes(bytes: number): string {
  if (bytes < MiB) return `${Math.round(bytes / 1024)}KB`;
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
  opus: { kind: 'audio', mimes: ['audio/ogg; codecs=opus', 'audio/opus'] },
  oga: { kind: 'audio', mimes: ['audio/ogg'] },
  mp4: { kind: 'video', mimes: ['video/mp4'] },
  mov: { kind: 'video', mimes: ['video/quicktime'] },
  webm: { kind: 'video', mimes: ['video/webm'] },
};

export const UNSUPPORTED_MSG = '仅支持上传图片、音频或视频文件';
export const BROKEN_MEDIA_MSG = '音视频文件已损坏或格式不支持';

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
    readonly seconds: Record<'audio' | 'video', number> = uploadSeconds,
    /** where checked files are kept (default: the folder itself; the object store with HALVIO_S3_BUCKET) */
    readonly keeper: FileKeeper = new FolderKeeper(dir),
  ) {
    this.maxBytes = Math.max(...Object.values(limits));
  }

  async ensureDir(): Promise<void> {
    await privateDirAsync(this.dir);
  }

  /** Removes a kept file by its served path; a file already gone is fine. */
  async remove(urlPath: string): Promise<void> {
    const name = path.basename(urlPath);
    if (!/^[0-9a-f]{32}\.[a-z0-9]+$/.test(name)) return;
    await this.keeper.remove(name);
  }

  private tooBig(kind: UploadKind): Error {
    return badRequest(`${kindName[kind]}不能超过${megabytes(this.limits[kind])}`);
  }

  /** Writes the stream to a temporary file, checks it, and keeps it under a random name. */
  async save(stream: UploadStream): Promise<StoredUpload> {
    await this.ensureDir();
    const temp = path.join(this.dir, `.incoming-${randomBytes(12).toString('hex')}`);
    try {
      await pipeline(stream, createWriteStream(temp, { mode: FILE_MODE }));
      await chmod(temp, FILE_MODE);
      if (stream.truncated) throw badRequest(`文件不能超过${megabytes(this.maxBytes)}`);
      const detected = await fileTypeFromFile(temp);
      const rule = detected ? allowed[detected.ext] : undefined;
      if (!detected || !rule || !rule.mimes.includes(detected.mime)) throw badRequest(UNSUPPORTED_MSG);
      const { size } = await stat(temp);
      if (size > this.limits[rule.kind]) throw this.tooBig(rule.kind);
      let kind = rule.kind;
      if (kind !== 'image') {
        const facts = await mediaFacts(temp, detected.ext);
        if (!facts) throw badRequest(BROKEN_MEDIA_MSG);
        // a WebM or MP4 without a picture track is a voice note
        if (kind === 'video' && !facts.hasVideo) kind = 'audio';
        if (size > this.limits[kind]) throw this.tooBig(kind);
        const most = this.seconds[kind];
        if (facts.seconds > most + SECONDS_SLACK) throw badRequest(`${kindName[kind]}不能超过${most}秒`);
      }
      const name = `${randomBytes(16).toString('hex')}.${detected.ext}`;
      // a voice note in a video container is recorded as sound, so that records can tell them apart
      const mime = kind === 'audio' && detected.mime.startsWith('video/') ? detected.mime.replace('video/', 'audio/') : detected.mime;
      await this.keeper.keep(temp, name, mime);
      return { name, urlPath: `/uploads/${name}`, mime, size, kind };
    } catch (err) {
      await unlink(temp).catch(() => undefined);
      throw err;
    }
  }
}
