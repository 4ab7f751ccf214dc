// Where checked uploads are kept: a folder of this machine (the default), or an S3-compatible
// object store shared by every server process (HALVIO_S3_BUCKET). The upload store checks each
// file in a local temporary file first; a keeper only keeps, hands out and removes files by
// their random names. Served files keep their addresses (/uploads/…, /private-files/…): with the
// object store the server streams them from it, after its own check for private ones.
import { createReadStream } from 'node:fs';
import { copyFile, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { CopyObjectCommand, DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';

export interface KeptFile {
  body: Readable;
  /** bytes in `body` */
  length: number;
  /** the whole file's size */
  size: number;
  /** "bytes a-b/size" when a range was asked for and given */
  range?: string;
  /** the type it was kept with (the object store keeps it) */
  mime?: string;
}

export interface FileKeeper {
  /** Keeps the checked temporary file under `name`; the temporary file is gone afterwards. */
  keep(temp: string, name: string, mime: string): Promise<void>;
  /** A file already gone is fine. */
  remove(name: string): Promise<void>;
  /** Keeps a copy of another keeper's file (of the same kind: folder or bucket) under `name`. */
  copyFrom(other: FileKeeper, from: string, name: string, mime: string): Promise<void>;
  /** The file, or the asked bytes of it ("bytes=0-99"); null when there is none. */
  read(name: string, range?: string): Promise<KeptFile | null>;
}

export class FolderKeeper implements FileKeeper {
  constructor(readonly dir: string) {}

  async keep(temp: string, name: string): Promise<void> {
    await rename(temp, path.join(this.dir, name));
  }

  async remove(name: string): Promise<void> {
    await unlink(path.join(this.dir, name)).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
  }

  async copyFrom(other: FileKeeper, from: string, name: string): Promise<void> {
    if (!(other instanceof FolderKeeper)) throw new Error('a folder copies from a folder only');
    await copyFile(path.join(other.dir, from), path.join(this.dir, name));
  }

  async read(name: string): Promise<KeptFile | null> {
    const file = path.join(this.dir, name);
    const size = await stat(file).then(
      (s) => s.size,
      () => null,
    );
    return size === null ? null : { body: createReadStream(file), length: size, size };
  }
}

export interface BucketSettings {
  bucket: string;
  /** an S3-compatible service's address (unset: Amazon S3 of the region) */
  endpoint?: string | undefined;
  region: string;
  /** bucket in the path (most S3-compatible services) rather than in the host name */
  forcePathStyle: boolean;
}

/** An S3 client; the credentials come the SDK's usual way (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, or the machine's role). */
export function bucketClient(s: BucketSettings): S3Client {
  return new S3Client({
    region: s.region,
    forcePathStyle: s.forcePathStyle,
    // S3-compatible services often do not read the checksum trailers the SDK sends by default
    // (streamed bodies in aws-chunked framing): checksums only where the operation requires one
    ...(s.endpoint ? { endpoint: s.endpoint, requestChecksumCalculation: 'WHEN_REQUIRED', responseChecksumValidation: 'WHEN_REQUIRED' } : {}),
  });
}

const missing = (err: unknown) =>
  err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404);

/** Files under one prefix of a bucket ("uploads/", "private/"). */
export class BucketKeeper implements FileKeeper {
  constructor(
    private readonly s3: S3Client,
    readonly bucket: string,
    readonly prefix: string,
  ) {}

  private key(name: string): string {
    return this.prefix + name;
  }

  async keep(temp: string, name: string, mime: string): Promise<void> {
    const { size } = await stat(temp);
    try {
      await this.s3.send(
        new PutObjectCommand({ Bucket: this.bucket, Key: this.key(name), Body: createReadStream(temp), ContentLength: size, ContentType: mime }),
      );
    } finally {
      await unlink(temp).catch(() => undefined);
    }
  }

  async remove(name: string): Promise<void> {
    // deleting a key that is not there succeeds
    await this.s3.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
  }

  async copyFrom(other: FileKeeper, from: string, name: string, mime: string): Promise<void> {
    if (!(other instanceof BucketKeeper)) throw new Error('a bucket copies from a bucket only');
    await this.s3.send(
      new CopyObjectCommand({
        Bucket: this.bucket,
        Key: this.key(name),
        CopySource: encodeURI(`${other.bucket}/${other.key(from)}`),
        ContentType: mime,
        MetadataDirective: 'REPLACE',
      }),
    );
  }

  async read(name: string, range?: string): Promise<KeptFile | null> {
    try {
      const got = await this.s3.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name), ...(range ? { Range: range } : {}) }));
      const length = Number(got.ContentLength ?? 0);
      const whole = got.ContentRange ? Number(got.ContentRange.split('/')[1]) : length;
      return {
        body: got.Body as Readable,
        length,
        size: whole,
        ...(got.ContentRange ? { range: got.ContentRange } : {}),
        ...(got.ContentType ? { mime: got.ContentType } : {}),
      };
    } catch (err) {
      if (missing(err)) return null;
      // a range past the end
      if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 416) return null;
      throw err;
    }
  }
}
