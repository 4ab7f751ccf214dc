// Uploads as records. The booking form uploads a file first and saves the form later with the
// file's address in it, so an upload starts out unreferenced. It becomes "referred to" when a
// record that stores its path is saved: the domain code saving that record calls
// `markUploadsUsed(db, paths, now)` in the same transaction. Uploads nobody referred to within
// HALVIO_UPLOAD_UNUSED_HOURS are removed, file and row, by `sweepUnusedUploads` (run on an
// interval by the server). Each client address may upload HALVIO_UPLOAD_DAILY_MB a day.
import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { StoredUpload, UploadStore, UploadStream } from '../../adapters/storage.js';
import { tooMany } from '../../lib/refusals.js';
import { addMs } from '../../lib/time.js';

type Db = Kysely<DB> | Transaction<DB>;

const DAY_MS = 24 * 60 * 60 * 1000;
export const QUOTA_MSG = '今日上传已达上限，请明天再试';

/** Bytes uploaded from the address within the last day. */
export async function bytesToday(db: Db, ip: string, now: Date): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.sum<number>('size').as('bytes'))
    .where('ip', '=', ip)
    .where('created_at', '>', addMs(now, -DAY_MS).toISOString())
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

/** Where a reservation's row points until its file is written (never served, never a file). */
const RESERVED_PREFIX = '/reserved/';

/**
 * Reserves `bytes` of the address's daily quota before a file is written: the address's lock
 * row is taken (an update, which every database serialises), the day's total is read, and a
 * reservation row for the bytes is added, all in one transaction, so uploads sent at the same
 * moment cannot all pass one reading of the total. Answers the reservation's row id.
 */
export async function reserveUploadBytes(db: Kysely<DB>, input: { ip: string; userId: number | null; bytes: number; dailyBytes: number; now: Date; private?: boolean }): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx.insertInto('upload_quota_locks').values({ ip: input.ip }).onConflict((oc) => oc.column('ip').doNothing()).execute();
    await trx.updateTable('upload_quota_locks').set({ ip: input.ip }).where('ip', '=', input.ip).execute();
    const used = await bytesToday(trx, input.ip, input.now);
    if (used + input.bytes > input.dailyBytes) throw tooMany(QUOTA_MSG);
    const row = await trx
      .insertInto('uploads')
      .values({
        user_id: input.userId,
        path: `${RESERVED_PREFIX}${randomBytes(16).toString('hex')}`,
        mime: 'application/octet-stream',
        size: input.bytes,
        ip: input.ip,
        private: input.private ? 1 : 0,
        created_at: input.now.toISOString(),
        referenced_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
}

/** The reservation becomes the stored file's record, with its real size. */
export async function fillReservation(db: Kysely<DB>, id: number, file: { path: string; mime: string; size: number }): Promise<void> {
  await db.updateTable('uploads').set({ path: file.path, mime: file.mime, size: file.size }).where('id', '=', id).execute();
}

/** Gives a reservation's bytes back (the upload failed or was refused). */
export async function releaseReservation(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('uploads').where('id', '=', id).where('path', 'like', `${RESERVED_PREFIX}%`).execute();
}

/**
 * Reserves the upload's bytes of the address's daily quota, keeps the file and records it; a
 * failure on the way gives the reservation back. `reserveBytes` is what the request may carry at
 * most (its declared length, within the largest file allowed).
 */
export async function acceptUpload(
  db: Kysely<DB>,
  store: UploadStore,
  input: { stream: UploadStream; ip: string; userId: number | null; now: Date; dailyBytes: number; reserveBytes: number },
): Promise<StoredUpload> {
  let reservation: number;
  try {
    reservation = await reserveUploadBytes(db, { ip: input.ip, userId: input.userId, bytes: input.reserveBytes, dailyBytes: input.dailyBytes, now: input.now });
  } catch (err) {
    input.stream.resume();
    throw err;
  }
  let stored: StoredUpload | null = null;
  try {
    stored = await store.save(input.stream);
    await fillReservation(db, reservation, { path: stored.urlPath, mime: stored.mime, size: stored.size });
    return stored;
  } catch (err) {
    await releaseReservation(db, reservation).catch(() => undefined);
    if (stored) await store.remove(stored.urlPath).catch(() => undefined);
    throw err;
  }
}

/** The bytes an upload request reserves: its declared length, capped by the largest file allowed (the cap without one). */
export function reservedBytes(contentLength: string | undefined, maxFileBytes: number): number {
  const declared = Number(contentLength);
  return Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, maxFileBytes) : maxFileBytes;
}

/** The "/uploads/…" path of a stored value: a path, or an absolute address of one of our uploads. */
export function uploadPath(value: string): string | null {
  let p = value.trim();
  if (/^https?:\/\//i.test(p)) {
    try {
      p = new URL(p).pathname;
    } catch {
      return null;
    }
  }
  return /^\/uploads\/[0-9a-f]{32}\.[a-z0-9]+$/.test(p) ? p : null;
}

/** Notes that a saved record refers to these uploads (paths or absolute addresses; others are ignored). */
export async function markUploadsUsed(db: Db, values: readonly string[], now: Date): Promise<number> {
  const paths = [...new Set(values.map(uploadPath).filter((p): p is string => p !== null))];
  if (paths.length === 0) return 0;
  const result = await db
    .updateTable('uploads')
    .set({ referenced_at: now.toISOString() })
    .where('path', 'in', paths)
    .where('referenced_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Removes the uploads that no record referred to within `unusedMs` of their upload. */
export async function sweepUnusedUploads(db: Kysely<DB>, store: UploadStore, now: Date, unusedMs: number): Promise<number> {
  const stale = await db
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('referenced_at', 'is', null)
    // private pictures live in their own folder and are swept by the ApplyBackend
    .where('private', '=', 0)
    .where('created_at', '<', addMs(now, -unusedMs).toISOString())
    .orderBy('id')
    .limit(1000)
    .execute();
  let removed = 0;
  for (const row of stale) {
    // the row goes only if it is still unreferenced at this moment, then the file
    const gone = await db.deleteFrom('uploads').where('id', '=', row.id).where('referenced_at', 'is', null).executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) continue;
    await store.remove(row.path);
    removed += 1;
  }
  return removed;
}
