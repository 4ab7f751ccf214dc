// Users, sessions, SMS codes and one-tap confirmations over Kysely.
// Functions return null for "not found"; callers decide what that means.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { newInviteCode, newToken, sha256Hex } from '../../lib/secrets.js';
import { toDate } from '../../lib/time.js';
import { perDatabase, prepare } from '../../lib/prepared.js';
import { AccountStatus, type UserGroup } from '@halvio/contract';

type Db = Kysely<DB> | Transaction<DB>;

export interface SessionUser {
  id: number;
  group_id: number;
  mobile: string;
  nickname: string;
  sessionId: number;
  createdAt: Date | null;
  lastSeenAt: Date | null;
}

// every signed-in call runs this, so it is prepared once per database
const sessionQueries = perDatabase((db: Kysely<DB>) => ({
  byTokenHash: prepare(db, ['tokenHash'], (p) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([
        'sessions.id as session_id',
        'sessions.created_at as session_created_at',
        'sessions.last_seen_at',
        'users.id',
        'users.group_id',
        'users.mobile',
        'users.nickname',
        'users.status',
      ])
      .where('sessions.token_hash', '=', p.tokenHash)
      .where('sessions.revoked_at', 'is', null),
  ),
}));

export async function findSessionUser(db: Kysely<DB>, tokenHash: string): Promise<SessionUser | null> {
  const [row] = await sessionQueries(db).byTokenHash({ tokenHash });
  if (!row || !isActive(row.status)) return null;
  return {
    id: Number(row.id),
    group_id: Number(row.group_id),
    mobile: row.mobile,
    nickname: row.nickname ?? '',
    sessionId: Number(row.session_id),
    createdAt: toDate(row.session_created_at),
    lastSeenAt: toDate(row.last_seen_at),
  };
}

/** Only active accounts hold sessions (AccountStatus): the others are switched off or cancelled. */
export function isActive(status: number | null | undefined): boolean {
  return Number(status) === AccountStatus.active;
}

export async function touchSession(db: Db, sessionId: number, now: Date): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: now.toISOString() }).where('id', '=', sessionId).execute();
}

// last_seen_at is refreshed at most this often, so that reads stay reads
const TOUCH_INTERVAL_MS = 10 * 60 * 1000;

/** Notes that the session was used, unless that was noted a short while ago. */
export async function touchIfStale(db: Db, sessionId: number, lastSeenAt: Date | null, now: Date): Promise<void> {
  if (!lastSeenAt || now.getTime() - lastSeenAt.getTime() > TOUCH_INTERVAL_MS) await touchSession(db, sessionId, now);
}

export async function createSession(
  db: Db,
  userId: number,
  now: Date,
  from: { source?: number | null; regid?: string | null } = {},
): Promise<string> {
  const token = newToken();
  const at = now.toISOString();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: sha256Hex(token),
      source: from.source ?? null,
      regid: from.regid || null,
      created_at: at,
      last_seen_at: at,
      revoked_at: null,
    })
    .execute();
  return token;
}

export async function revokeSessions(db: Db, userId: number, now: Date): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export function findUserByMobile(db: Db, mobile: string) {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst().then((r) => r ?? null);
}

export function findUserById(db: Db, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst().then((r) => r ?? null);
}

export type UserRow = NonNullable<Awaited<ReturnType<typeof findUserById>>>;

export async function findUserIdByInviteCode(db: Db, inviteCode: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('id').where('invite_code', '=', inviteCode).executeTakeFirst();
  return row ? Number(row.id) : null;
}

export interface NewUser {
  mobile: string;
  group_id: UserGroup;
  nickname: string;
  inviter_id?: number | null;
}

/**
 * Inserts a user with a fresh invitation code; returns its id. When another request created the
 * same number a moment earlier, that user's id is returned instead.
 */
export async function insertUser(db: Db, user: NewUser, now: Date): Promise<number> {
  const at = now.toISOString();
  // an invitation code collision is unlikely (32^8); try a few before giving up
  for (let attempt = 0; ; attempt++) {
    const inviteCode = newInviteCode();
    const taken = await db.selectFrom('users').select('id').where('invite_code', '=', inviteCode).executeTakeFirst();
    if (taken && attempt < 5) continue;
    const row = await db
      .insertInto('users')
      .values({
        mobile: user.mobile,
        group_id: user.group_id,
        nickname: user.nickname,
        invite_code: inviteCode,
        inviter_id: user.inviter_id ?? null,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) return Number(row.id);
    const existing = await db.selectFrom('users').select('id').where('mobile', '=', user.mobile).executeTakeFirstOrThrow();
    return Number(existing.id);
  }
}

export async function updateUser(
  db: Db,
  id: number,
  fields: { group_id?: UserGroup; nickname?: string; last_login_at?: string },
  now: Date,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...fields, updated_at: now.toISOString() })
    .where('id', '=', id)
    .execute();
}

// ---------------------------------------------------------------------------
// SMS codes

export async function countCodes(db: Db, where: { mobile?: string; ip?: string }, since: Date): Promise<number> {
  let q = db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('created_at', '>', since.toISOString());
  if (where.mobile !== undefined) q = q.where('mobile', '=', where.mobile);
  if (where.ip !== undefined) q = q.where('ip', '=', where.ip);
  const row = await q.executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertSmsCode(
  db: Db,
  code: { mobile: string; codeHash: string; ip: string; expiresAt: Date },
  now: Date,
): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({
      mobile: code.mobile,
      code_hash: code.codeHash,
      ip: code.ip,
      created_at: now.toISOString(),
      expires_at: code.expiresAt.toISOString(),
      attempts: 0,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function latestSmsCode(db: Db, mobile: string) {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'attempts', 'used_at'])
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: Number(row.id),
    codeHash: row.code_hash,
    expiresAt: toDate(row.expires_at),
    attempts: Number(row.attempts),
    used: row.used_at !== null,
  };
}

/** Notes a wrong code entered from a client address. */
export async function recordWrongCode(db: Db, ip: string, now: Date): Promise<void> {
  await db.insertInto('sms_wrong_codes').values({ ip, created_at: now.toISOString() }).execute();
}

export async function countWrongCodes(db: Db, ip: string, since: Date): Promise<number> {
  const row = await db
    .selectFrom('sms_wrong_codes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('ip', '=', ip)
    .where('created_at', '>', since.toISOString())
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Counts one wrong try; false when the code had no tries left. */
export async function countWrongAttempt(db: Db, id: number, maxAttempts: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxAttempts)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Uses the code up; false when another request was first or its tries ran out meanwhile. */
export async function useSmsCode(db: Db, id: number, maxAttempts: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now.toISOString() })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxAttempts)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function killSmsCode(db: Db, id: number, now: Date): Promise<void> {
  await db.updateTable('sms_codes').set({ used_at: now.toISOString() }).where('id', '=', id).execute();
}

// ---------------------------------------------------------------------------
// One-tap: the carrier's access tokens and the numbers confirmed through getPhoneNumber

export async function insertCarrierToken(
  db: Db,
  t: { accessTokenHash: string; openid: string; mobile: string; expiresAt: Date },
  now: Date,
): Promise<void> {
  await db
    .insertInto('carrier_confirmations')
    .values({
      access_token_hash: t.accessTokenHash,
      openid: t.openid,
      mobile: t.mobile,
      created_at: now.toISOString(),
      expires_at: t.expiresAt.toISOString(),
      used_at: null,
      confirmed_at: null,
      login_at: null,
    })
    .execute();
}

/** Uses up a live access token once; the number it stands for, or null. */
export async function useCarrierToken(db: Db, accessTokenHash: string, openid: string, now: Date): Promise<string | null> {
  const at = now.toISOString();
  const row = await db
    .updateTable('carrier_confirmations')
    .set({ used_at: at })
    .where('access_token_hash', '=', accessTokenHash)
    .where('openid', '=', openid)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .returning('mobile')
    .executeTakeFirst();
  return row?.mobile ?? null;
}

/** Remembers that getPhoneNumber confirmed `mobile` (on the token's own row when there is one). */
export async function recordConfirmation(
  db: Db,
  c: { accessTokenHash: string; openid: string; mobile: string },
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  const updated = await db
    .updateTable('carrier_confirmations')
    .set({ confirmed_at: at, used_at: at })
    .where('access_token_hash', '=', c.accessTokenHash)
    .where('mobile', '=', c.mobile)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) > 0) return;
  await db
    .insertInto('carrier_confirmations')
    .values({
      access_token_hash: c.accessTokenHash,
      openid: c.openid,
      mobile: c.mobile,
      created_at: at,
      expires_at: at,
      used_at: at,
      confirmed_at: at,
      login_at: null,
    })
    .execute();
}

/** Uses up the newest confirmation of `mobile` made after `since` (of that access token when given). */
export async function useConfirmation(
  db: Db,
  mobile: string,
  since: Date,
  now: Date,
  accessTokenHash?: string,
): Promise<boolean> {
  // a login running beside this one may take the same row first; then the next one is tried
  for (let attempt = 0; attempt < 3; attempt++) {
    let q = db
      .selectFrom('carrier_confirmations')
      .select('id')
      .where('mobile', '=', mobile)
      .where('login_at', 'is', null)
      .where('confirmed_at', '>', since.toISOString());
    if (accessTokenHash !== undefined) q = q.where('access_token_hash', '=', accessTokenHash);
    const row = await q.orderBy('confirmed_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
    if (!row) return false;
    const result = await db
      .updateTable('carrier_confirmations')
      .set({ login_at: now.toISOString() })
      .where('id', '=', row.id)
      .where('login_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) return true;
  }
  return false;
}

export async function updateProfile(
  db: Db,
  id: number,
  fields: {
    nickname: string;
    gender: number;
    birthday: string;
    address: string;
    lat: number | null;
    lng: number | null;
    avatar?: string;
  },
  now: Date,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...fields, updated_at: now.toISOString() })
    .where('id', '=', id)
    .execute();
}

export async function addPrizeChance(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ prize_chances: eb('prize_chances', '+', 1) }))
    .where('id', '=', userId)
    .execute();
}

/** Adds draws to a user's prize chances and hands back the new count. */
export async function addPrizeChances(db: Db, userId: number, add: number): Promise<number> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ prize_chances: eb('prize_chances', '+', add) }))
    .where('id', '=', userId)
    .returning('prize_chances')
    .executeTakeFirstOrThrow();
  return Number(row.prize_chances);
}

/** Remembers that this user proved the mini-program open id (once per pair). */
export async function rememberMiniProgramLogin(db: Db, userId: number, openid: string, now: Date): Promise<void> {
  await db
    .insertInto('mini_program_logins')
    .values({ user_id: userId, openid, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'openid']).doNothing())
    .execute();
}

/**
 * The push registration ids of the user's live sessions. An installation that signed in to
 * another account later belongs to that account now, so its id is left out here.
 */
export async function pushRegistrations(db: Db, userId: number, seenSince: Date, openedSince: Date): Promise<string[]> {
  const rows = await db
    .selectFrom('sessions as s')
    .select('s.regid')
    .distinct()
    .where('s.user_id', '=', userId)
    .where('s.regid', 'is not', null)
    .where('s.revoked_at', 'is', null)
    .where('s.last_seen_at', '>', seenSince.toISOString())
    .where('s.created_at', '>', openedSince.toISOString())
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('sessions as later')
            .select('later.id')
            .whereRef('later.regid', '=', 's.regid')
            .where('later.user_id', '<>', userId)
            .whereRef('later.id', '>', 's.id'),
        ),
      ),
    )
    .execute();
  return rows.map((r) => r.regid).filter((r): r is string => typeof r === 'string' && r !== '');
}
