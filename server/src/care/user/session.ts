// Sessions: a login opens one and hands its token to the phone once; every call after that
// names it in the `token` header. A session ends when revoked, when it has not been used for
// the idle limit, or when it reaches its absolute lifetime; each use moves the idle limit on,
// noted in the database at most every few minutes so that reads stay reads.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { sha256Hex, TOKEN_PATTERN } from '../../lib/secrets.js';
import { sessionInvalid } from '../../lib/refusals.js';
import { createSession, findSessionUser, touchIfStale, type SessionUser } from './repository.js';

export type { SessionUser } from './repository.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface SessionPolicy {
  /** a session unused this long has ended */
  idleMs: number;
  /** a session this old has ended, however often it is used */
  maxMs: number;
}

export function sessionPolicy(config: { sessionIdleDays: number; sessionMaxDays: number }): SessionPolicy {
  return { idleMs: config.sessionIdleDays * DAY_MS, maxMs: config.sessionMaxDays * DAY_MS };
}

/** The hash a token is looked up by; null for a text that cannot be a token. */
export function tokenHash(token: string): string | null {
  return TOKEN_PATTERN.test(token) ? sha256Hex(token) : null;
}

/** Is a session opened at `createdAt` and last used at `lastSeenAt` still live at `now`? */
export function isLive(s: { createdAt: Date | null; lastSeenAt: Date | null }, now: Date, policy: SessionPolicy): boolean {
  const t = now.getTime();
  if (!s.createdAt || t - s.createdAt.getTime() >= policy.maxMs) return false;
  const seen = s.lastSeenAt ?? s.createdAt;
  return t - seen.getTime() < policy.idleMs;
}

/**
 * Checks a session found by its token and notes the use; throws 10000 when it has ended.
 * Callers that look the session up together with their own data (the global summary) use this.
 */
export async function useSession(
  db: Kysely<DB>,
  s: { sessionId: number; createdAt: Date | null; lastSeenAt: Date | null },
  now: Date,
  policy: SessionPolicy,
): Promise<void> {
  if (!isLive(s, now, policy)) throw sessionInvalid();
  await touchIfStale(db, s.sessionId, s.lastSeenAt, now);
}

/** The signed-in user of a token, or null when the token names no live session. */
export async function resolveSession(db: Kysely<DB>, token: string, now: Date, policy: SessionPolicy): Promise<SessionUser | null> {
  const hash = tokenHash(token);
  if (!hash) return null;
  const user = await findSessionUser(db, hash);
  if (!user || !isLive(user, now, policy)) return null;
  await touchIfStale(db, user.sessionId, user.lastSeenAt, now);
  return user;
}

/** Opens a session for a user who just proved who they are; the token is returned once, only its hash is kept. */
export function openSessionFor(
  db: Kysely<DB> | Transaction<DB>,
  userId: number,
  now: Date,
  from: { source?: number | null; regid?: string | null } = {},
): Promise<string> {
  return createSession(db, userId, now, from);
}

export type Caregiver = SessionUser & { group_id: 2 };

export function isCaregiver(user: SessionUser | null): user is Caregiver {
  return user !== null && user.group_id === 2;
}

