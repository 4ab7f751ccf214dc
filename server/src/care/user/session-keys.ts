// WeChat session keys, kept in the database: the key of each user's latest mini-program login
// (to read the user's step data with), the handle the client holds instead of the key during
// the phone-number authorisation, and the number proven with it. Every server process sees the
// same rows, so a handle issued by one works on another and survives a restart. The key itself
// never leaves the server and is stored sealed under the data key, bound to its user (a key
// stored in the clear before sealing began still reads, and the user's next login seals it); a
// key that does not open counts as missing, so the user logs in again. Of the handle only its
// hash is kept. Expiry follows the clock the caller passes.
import type { Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';
import type { DB } from '../../db/schema.js';
import type { AppDeps } from '../deps.js';
import { sha256Hex } from '../../lib/secrets.js';

/** How long a handle works, and how long a number proven with it counts for staff authorisation. */
export const SESSION_HANDLE_TTL_MS = 30 * 60 * 1000;

export interface HeldSessionKey {
  userId: number;
  openid: string;
  sessionKey: string;
}

const later = (now: Date, ms: number) => new Date(now.getTime() + ms).toISOString();

type KeyStore = Pick<AppDeps, 'db' | 'dataSeal'>;

/** what a sealed key is bound to: a key copied into another user's row does not open */
const sealedFor = (userId: number) => `mini-program-session-key:${userId}`;

/**
 * Keeps the session key of the user's latest login (replacing the one before, as WeChat does)
 * and returns a fresh handle to it for the client.
 */
export async function keepSessionKey({ db, dataSeal }: KeyStore, userId: number, openid: string, sessionKey: string, now: Date): Promise<string> {
  const handle = randomBytes(24).toString('base64url');
  const fields = {
    openid,
    session_key: dataSeal.seal(sessionKey, sealedFor(userId)),
    created_at: now.toISOString(),
    handle_hash: sha256Hex(handle),
    handle_expires_at: later(now, SESSION_HANDLE_TTL_MS),
  };
  await db
    .insertInto('mini_program_session_keys')
    .values({ user_id: userId, ...fields })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(fields))
    .execute();
  return handle;
}

/** The session key of the user's latest mini-program login. */
export async function sessionKeyOf({ db, dataSeal }: KeyStore, userId: number): Promise<{ openid: string; sessionKey: string } | null> {
  const row = await db.selectFrom('mini_program_session_keys').select(['openid', 'session_key']).where('user_id', '=', userId).executeTakeFirst();
  const sessionKey = row ? dataSeal.open(row.session_key, sealedFor(userId)) : null;
  return row && sessionKey !== null ? { openid: row.openid, sessionKey } : null;
}

/** The session key behind a handle; null when the handle is unknown, replaced by a newer login or expired. */
export async function sessionKeyByHandle({ db, dataSeal }: KeyStore, handle: string, now: Date): Promise<HeldSessionKey | null> {
  if (!handle) return null;
  const row = await db
    .selectFrom('mini_program_session_keys')
    .select(['user_id', 'openid', 'session_key'])
    .where('handle_hash', '=', sha256Hex(handle))
    .where('handle_expires_at', '>', now.toISOString())
    .executeTakeFirst();
  if (!row) return null;
  const userId = Number(row.user_id);
  const sessionKey = dataSeal.open(row.session_key, sealedFor(userId));
  return sessionKey === null ? null : { userId, openid: row.openid, sessionKey };
}

/** Notes the number the user proved with this handle's key; it counts for the next 30 minutes. */
export async function proveMobile(db: Kysely<DB>, handle: string, mobile: string, now: Date): Promise<void> {
  await db
    .updateTable('mini_program_session_keys')
    .set({ proven_mobile: mobile, proven_until: later(now, SESSION_HANDLE_TTL_MS) })
    .where('handle_hash', '=', sha256Hex(handle))
    .execute();
}

/** Whether someone proved this number through WeChat within the last 30 minutes. */
export async function mobileProven(db: Kysely<DB>, mobile: string, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('mini_program_session_keys')
    .select('id')
    .where('proven_mobile', '=', mobile)
    .where('proven_until', '>', now.toISOString())
    .executeTakeFirst();
  return row !== undefined;
}
