// Pictures of the ApplyBackend. Every upload lands in a private folder outside the public
// uploads and is served only to its uploader and to operators ("/private-files/<random>"): identity
// cards and licences stay there. A picture the keeper puts on the store's public face (logo,
// storefront photos, service item photos) is copied into the public uploads when it is saved.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { UploadStore, type StoredUpload, type UploadStream } from '../adapters/storage.js';
import type { FileKeeper } from '../adapters/objects.js';
import { fillReservation, markUploadsUsed, releaseReservation, reserveUploadBytes } from '../care/common/uploads.js';
import { addMs } from '../lib/time.js';
import { badRequest } from '../lib/refusals.js';

type Db = Kysely<DB> | Transaction<DB>;

/** Where private pictures are served: outside /api and /uploads, only with the uploader's token. */
export const PRIVATE_PREFIX = '/private-files/';
const FILE_NAME = /^[a-f0-9]{32}\.[a-z0-9]{2,5}$/;
const SEED_PATH = /^\/static\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.(png|jpe?g|gif|webp|svg)$/;
export const BAD_PICTURE = '图片无效，请重新上传';

export const isPrivateFileName = (name: string): boolean => FILE_NAME.test(name);

export class ApplyPictures {
  readonly store: UploadStore;

  constructor(
    privateDir: string,
    /** the public uploads, where a published picture's copy is kept */
    private readonly publicFiles: FileKeeper,
    limits: ConstructorParameters<typeof UploadStore>[1],
    /** where the private pictures are kept (default: privateDir itself) */
    keeper?: FileKeeper,
  ) {
    this.store = new UploadStore(privateDir, limits, undefined, keeper);
  }

  /** Keeps an uploaded picture privately and records who uploaded it, within the address's daily quota (reserved before the write). */
  async savePrivate(db: Kysely<DB>, input: { userId: number; stream: UploadStream; ip: string; now: Date; dailyBytes: number; reserveBytes: number }): Promise<string> {
    let reservation: number;
    try {
      reservation = await reserveUploadBytes(db, { ip: input.ip, userId: input.userId, bytes: input.reserveBytes, dailyBytes: input.dailyBytes, now: input.now, private: true });
    } catch (err) {
      input.stream.resume();
      throw err;
    }
    let kept: string | null = null;
    try {
      const stored: StoredUpload = await this.store.save(input.stream);
      kept = stored.name;
      if (stored.kind !== 'image') throw badRequest('仅支持上传图片');
      const urlPath = PRIVATE_PREFIX + stored.name;
      await fillReservation(db, reservation, { path: urlPath, mime: stored.mime, size: stored.size });
      return urlPath;
    } catch (err) {
      await releaseReservation(db, reservation).catch(() => undefined);
      if (kept) await this.store.keeper.remove(kept).catch(() => undefined);
      throw err;
    }
  }

  /** Private uploads an application refers to are kept (the sweeper removes unreferenced ones). */
  async markUsed(db: Db, paths: readonly string[], now: Date): Promise<void> {
    if (paths.length === 0) return;
    await db.updateTable('uploads').set({ referenced_at: now.toISOString() }).where('path', 'in', [...paths]).where('private', '=', 1).where('referenced_at', 'is', null).execute();
  }

  /** Removes private pictures nobody referred to within `unusedMs` of their upload, row and file. */
  async sweep(db: Kysely<DB>, now: Date, unusedMs: number): Promise<number> {
    const stale = await db
      .selectFrom('uploads')
      .select(['id', 'path'])
      .where('private', '=', 1)
      .where('referenced_at', 'is', null)
      .where('created_at', '<', addMs(now, -unusedMs).toISOString())
      .orderBy('id')
      .limit(1000)
      .execute();
    let removed = 0;
    for (const row of stale) {
      const gone = await db.deleteFrom('uploads').where('id', '=', row.id).where('referenced_at', 'is', null).executeTakeFirst();
      if (Number(gone.numDeletedRows) === 0) continue;
      await this.store.remove(row.path);
      removed += 1;
    }
    return removed;
  }

  /** The file name behind a private address, when `userId` uploaded it (or an operator asks: userId null). */
  async privateFile(db: Db, name: string, userId: number | 'operator'): Promise<{ name: string; mime: string } | null> {
    if (!isPrivateFileName(name)) return null;
    let q = db.selectFrom('uploads').select(['mime', 'user_id']).where('path', '=', PRIVATE_PREFIX + name).where('private', '=', 1);
    if (userId !== 'operator') q = q.where('user_id', '=', userId);
    const row = await q.executeTakeFirst();
    return row ? { name, mime: row.mime } : null;
  }

  /**
   * A picture the caller names for a private use (identity card, licence): it must be one of
   * the caller's own private uploads. Answers the stored path.
   */
  async ownPrivate(db: Db, userId: number, value: string): Promise<string> {
    const p = pathOf(value);
    const name = p?.startsWith(PRIVATE_PREFIX) ? p.slice(PRIVATE_PREFIX.length) : '';
    if (!(await this.privateFile(db, name, userId))) throw badRequest(BAD_PICTURE);
    return PRIVATE_PREFIX + name;
  }

  /**
   * A picture for the store's public face: the caller's own private upload is copied into the
   * public uploads; a public upload or a seed picture is kept. Answers the stored public path.
   */
  async publish(db: Db, userId: number, value: string, now: Date): Promise<string> {
    const p = pathOf(value);
    if (!p) throw badRequest(BAD_PICTURE);
    if (SEED_PATH.test(p) && !p.includes('..')) return p;
    if (p.startsWith('/uploads/')) {
      const row = await db.selectFrom('uploads').select('id').where('path', '=', p).where('private', '=', 0).executeTakeFirst();
      if (!row || !isPrivateFileName(p.slice('/uploads/'.length))) throw badRequest(BAD_PICTURE);
      await markUploadsUsed(db, [p], now);
      return p;
    }
    const name = p.startsWith(PRIVATE_PREFIX) ? p.slice(PRIVATE_PREFIX.length) : '';
    const found = await this.privateFile(db, name, userId);
    if (!found) throw badRequest(BAD_PICTURE);
    const published = `${randomBytes(16).toString('hex')}${path.extname(name)}`;
    await this.publicFiles.copyFrom(this.store.keeper, found.name, published, found.mime);
    const urlPath = `/uploads/${published}`;
    const size = await db.selectFrom('uploads').select('size').where('path', '=', p).executeTakeFirstOrThrow();
    // the copy is referred to by the record being saved
    await db
      .insertInto('uploads')
      .values({ user_id: userId, path: urlPath, mime: found.mime, size: size.size, private: 0, created_at: now.toISOString(), referenced_at: now.toISOString() })
      .execute();
    return urlPath;
  }
}

/**
 * The path of a picture address the client sends back ("http://host/uploads/x.png" or
 * "/uploads/x.png"); only the path counts, the host is whatever the client saw.
 */
export function pathOf(value: string): string | null {
  const text = value.trim();
  if (text === '') return null;
  try {
    const url = new URL(text, 'http://apply.invalid');
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
}
