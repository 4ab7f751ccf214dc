// Uploads as records. The booking form uploads a file first and saves the form later with the
// file's address in it, so an upload starts out unreferenced. It becomes "referred to" when a
// record that stores its path is saved: the domain code saving that record calls
// `markUploadsUsed(db, paths, now)` in the same transaction. Uploads nobody referred to within
// HALVIO_UPLOAD_UNUSED_HOURS are removed, file and row, by `sweepUnusedUploads` (run on an
// interval by the server). Each client address may upload HALVIO_UPLOAD_DAILY_MB a day.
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

/** Checks the address's daily quota, keeps the file and records it. */
export async function acceptUpload(
  db: Kysely<DB>,
  store: UploadStore,
  input: { stream: UploadStream; ip: string; userId: number | null; now: Date; dailyBytes: number },
): Promise<StoredUpload> {
  const used = await bytesToday(db, input.ip, input.now);
  if (used >= input.dailyBytes) {
    input.stream.resume();
    throw tooMany(QUOTA_MSG);
  }
  const stored = await store.save(input.stream);
  if (used + stored.size > input.dailyBytes) {
    await store.remove(stored.urlPath);
    throw tooMany(QUOTA_MSG);
  }
  try {
    await db
      .insertInto('uploads')
      .values({
        user_id: input.userId,
        path: stored.urlPath,
        mime: stored.mime,
        size: stored.size,
        ip: input.ip,
        created_at: input.now.toISOString(),
        referenced_at: null,
      })
      .execute();
  } catch (err) {
    await store.remove(stored.urlPath);
    throw err;
  }
  return stored;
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
