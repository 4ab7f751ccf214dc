// Operator accounts of the console: passwords hashed with argon2id, an optional TOTP second factor
// (RFC 6238, codes taken once), lock-out after wrong passwords in a row, sessions that end a
// fixed time after their login, accounts an admin can disable. The shared operator token stands
// beside them as the admin "#token" (scripts and the command line).
import { createHash, randomBytes } from 'node:crypto';
import argon2 from 'argon2';
import { generateSecret, generateURI, verify } from 'otplib';
import type { Kysely } from 'kysely';
import { OperatorCodes, OperatorRoles, type OperatorRole } from '@halvio/contract/codes';
import { operatorPasswordProblem } from '@halvio/contract/checks';
import type { DB, Row } from '../db/schema.js';
import { badRequest, conflict, forbidden, notFound, refuse, unauthorized, type Refusal } from '../lib/refusals.js';
import { isUniqueViolation } from '../lib/unique.js';
import type { DataSeal } from '../lib/seal.js';

/** Who is calling the operator API: an account, or the shared token (`id` null). */
export interface Operator {
  id: number | null;
  name: string;
  role: OperatorRole;
}

/** How the shared operator token is named in the audit log; no account can carry this name. */
export const SHARED_TOKEN_NAME = '#token';
export const sharedTokenOperator: Operator = { id: null, name: SHARED_TOKEN_NAME, role: 'admin' };

export const OperatorMsg = {
  wrong: '账号或密码错误',
  totpRequired: '请输入身份验证器上的6位动态码',
  totpWrong: '动态码错误或已使用，请输入新的动态码',
  locked: (minutes: number) => `密码错误次数过多，账号已锁定，请${minutes}分钟后再试`,
  disabled: '账号已停用，请联系管理员',
  exists: '账号名已存在',
  missing: '操作员不存在',
  notSelf: '不能停用自己的账号或更改自己的角色',
  sessionEnded: '登录已过期，请重新登录',
  roleRefused: '当前角色无权进行此操作',
} as const;

export interface OperatorPolicy {
  sessionHours: number;
  lockAttempts: number;
  lockMinutes: number;
}

/** argon2id at the OWASP's recommended floor (19 MiB, 2 passes, 1 lane). */
const HASH_OPTIONS = { type: argon2.argon2id, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;
/** Verified against when the name is unknown, so that an unknown name takes as long as a wrong password. */
let absentHash: Promise<string> | null = null;
const TOTP_ISSUER = 'Halvio照护';
/** a code of the step before or after the present one is taken too (clocks drift) */
const TOTP_TOLERANCE_SECONDS = 30;

export const normalName = (name: string): string => name.trim().toLowerCase();
export const isRole = (value: string): value is OperatorRole => (OperatorRoles as readonly string[]).includes(value);
const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');
const totpContext = (operatorId: number) => `operator-totp:${operatorId}`;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, HASH_OPTIONS);
}

function checkNewPassword(password: string, name: string): void {
  const problem = operatorPasswordProblem(password, name);
  if (problem) throw badRequest(problem);
}

type OperatorRow = Row<'operators'>;

/** An account as the console lists it (never its hash or secret). */
export function accountOf(row: OperatorRow) {
  return {
    id: Number(row.id),
    name: row.name,
    role: isRole(row.role) ? row.role : 'support',
    disabled: row.disabled === 1,
    totp: row.totp_secret !== null,
    locked_until: row.locked_until,
    last_login_at: row.last_login_at,
    created_at: row.created_at,
  } as const;
}
export type Account = ReturnType<typeof accountOf>;

async function findByName(db: Kysely<DB>, name: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', normalName(name)).executeTakeFirst();
}

async function accountNamed(db: Kysely<DB>, name: string): Promise<OperatorRow> {
  const row = await findByName(db, name);
  if (!row) throw notFound(OperatorMsg.missing);
  return row;
}

export async function addOperator(db: Kysely<DB>, a: { name: string; password: string; role: OperatorRole }, now: Date): Promise<Account> {
  const name = normalName(a.name);
  checkNewPassword(a.password, name);
  if (await findByName(db, name)) throw conflict(OperatorMsg.exists);
  const at = now.toISOString();
  try {
    const row = await db
      .insertInto('operators')
      .values({ name, role: a.role, password_hash: await hashPassword(a.password), created_at: at, updated_at: at })
      .returningAll()
      .executeTakeFirstOrThrow();
    return accountOf(row);
  } catch (err) {
    if (isUniqueViolation(err, 'name')) throw conflict(OperatorMsg.exists);
    throw err;
  }
}

export async function listOperators(db: Kysely<DB>): Promise<Account[]> {
  const rows = await db.selectFrom('operators').selectAll().orderBy('name').execute();
  return rows.map(accountOf);
}

export async function accountByName(db: Kysely<DB>, name: string): Promise<Account> {
  return accountOf(await accountNamed(db, name));
}

async function endSessions(db: Kysely<DB>, operatorId: number, now: Date): Promise<void> {
  await db.updateTable('operator_sessions').set({ revoked_at: now.toISOString() }).where('operator_id', '=', operatorId).where('revoked_at', 'is', null).execute();
}

/** An admin may not take the admin role from, or disable, their own account (they would lock themselves out mid-way). */
function notSelf(actor: Operator, row: OperatorRow): void {
  if (actor.id !== null && actor.id === Number(row.id)) throw forbidden(OperatorMsg.notSelf);
}

export async function setRole(db: Kysely<DB>, actor: Operator, name: string, role: OperatorRole, now: Date): Promise<Account> {
  const row = await accountNamed(db, name);
  if (row.role !== role) notSelf(actor, row);
  const updated = await db.updateTable('operators').set({ role, updated_at: now.toISOString() }).where('id', '=', row.id).returningAll().executeTakeFirstOrThrow();
  return accountOf(updated);
}

/** Disables the account (its sessions end at once) or enables it again. */
export async function setDisabled(db: Kysely<DB>, actor: Operator, name: string, disabled: boolean, now: Date): Promise<Account> {
  const row = await accountNamed(db, name);
  notSelf(actor, row);
  const updated = await db
    .updateTable('operators')
    .set({ disabled: disabled ? 1 : 0, updated_at: now.toISOString() })
    .where('id', '=', row.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  if (disabled) await endSessions(db, Number(row.id), now);
  return accountOf(updated);
}

/** A new password set by an admin: the lock is lifted and every session of the account ends. */
export async function resetPassword(db: Kysely<DB>, name: string, password: string, now: Date): Promise<Account> {
  const row = await accountNamed(db, name);
  checkNewPassword(password, row.name);
  const updated = await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(password), failed_logins: 0, locked_until: null, updated_at: now.toISOString() })
    .where('id', '=', row.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  await endSessions(db, Number(row.id), now);
  return accountOf(updated);
}

/** A new second factor (its otpauth:// address, answered once), or none. */
export async function setTotp(db: Kysely<DB>, seal: DataSeal, name: string, enabled: boolean, now: Date): Promise<{ name: string; otpauth_uri: string | null }> {
  const row = await accountNamed(db, name);
  const secret = enabled ? generateSecret() : null;
  await db
    .updateTable('operators')
    .set({ totp_secret: secret === null ? null : seal.seal(secret, totpContext(Number(row.id))), totp_last_step: null, updated_at: now.toISOString() })
    .where('id', '=', row.id)
    .execute();
  return { name: row.name, otpauth_uri: secret === null ? null : generateURI({ issuer: TOTP_ISSUER, label: row.name, secret }) };
}

export interface LoginResult {
  token: string;
  name: string;
  role: OperatorRole;
  expires_at: string;
}

const totpWrong = (): Refusal => refuse(OperatorCodes.totpWrong, OperatorMsg.totpWrong);
const minutesUntil = (until: string, now: Date): number => Math.max(1, Math.ceil((Date.parse(until) - now.getTime()) / 60_000));

/** Counts one wrong password or code; the count that reaches the limit locks the account. */
async function countFailure(db: Kysely<DB>, row: OperatorRow, policy: OperatorPolicy, now: Date, wrong: Refusal): Promise<never> {
  const counted = await db
    .updateTable('operators')
    .set((eb) => ({ failed_logins: eb('failed_logins', '+', 1) }))
    .where('id', '=', row.id)
    .returning('failed_logins')
    .executeTakeFirstOrThrow();
  if (counted.failed_logins >= policy.lockAttempts) {
    // the count starts again once the lock has run out
    const until = new Date(now.getTime() + policy.lockMinutes * 60_000).toISOString();
    await db.updateTable('operators').set({ failed_logins: 0, locked_until: until }).where('id', '=', row.id).execute();
    throw refuse(OperatorCodes.locked, OperatorMsg.locked(policy.lockMinutes));
  }
  throw wrong;
}

async function totpStep(seal: DataSeal, row: OperatorRow, code: string, now: Date): Promise<number | null> {
  const secret = row.totp_secret === null ? null : seal.open(row.totp_secret, totpContext(Number(row.id)));
  if (secret === null) return null;
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(now.getTime() / 1000),
    epochTolerance: TOTP_TOLERANCE_SECONDS,
    ...(row.totp_last_step !== null ? { afterTimeStep: row.totp_last_step } : {}),
  });
  return result.valid && 'timeStep' in result ? result.timeStep : null;
}

export async function login(
  db: Kysely<DB>,
  seal: DataSeal,
  policy: OperatorPolicy,
  input: { name: string; password: string; totp?: string | undefined },
  now: Date,
): Promise<LoginResult> {
  const row = await findByName(db, input.name);
  if (!row) {
    absentHash ??= hashPassword(randomBytes(16).toString('hex'));
    await argon2.verify(await absentHash, input.password);
    throw unauthorized(OperatorMsg.wrong);
  }
  // a locked account is not even tried: the lock is what stops the guessing
  if (row.locked_until !== null && row.locked_until > now.toISOString()) {
    throw refuse(OperatorCodes.locked, OperatorMsg.locked(minutesUntil(row.locked_until, now)));
  }
  if (!(await argon2.verify(row.password_hash, input.password))) return countFailure(db, row, policy, now, unauthorized(OperatorMsg.wrong));
  // told only to whoever knows the password
  if (row.disabled === 1) throw forbidden(OperatorMsg.disabled);
  if (row.totp_secret !== null) {
    if (!input.totp) throw refuse(OperatorCodes.totpRequired, OperatorMsg.totpRequired);
    const step = await totpStep(seal, row, input.totp, now);
    if (step === null) return countFailure(db, row, policy, now, totpWrong());
    // taken once: a second login racing with the same code finds the step already moved on
    const taken = await db
      .updateTable('operators')
      .set({ totp_last_step: step })
      .where('id', '=', row.id)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return countFailure(db, row, policy, now, totpWrong());
  }
  const at = now.toISOString();
  await db.updateTable('operators').set({ failed_logins: 0, locked_until: null, last_login_at: at }).where('id', '=', row.id).execute();
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + policy.sessionHours * 3_600_000).toISOString();
  await db.insertInto('operator_sessions').values({ operator_id: row.id, token_hash: hashToken(token), created_at: at, expires_at: expires }).execute();
  return { token, name: row.name, role: accountOf(row).role, expires_at: expires };
}

/** The operator a console token names: `unknown` when it names no session, `ended` when it has ended (expired, logged out, account disabled). */
export async function resolveOperatorSession(db: Kysely<DB>, token: string, now: Date): Promise<Operator | 'unknown' | 'ended'> {
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.role', 'o.disabled', 's.expires_at', 's.revoked_at'])
    .where('s.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return 'unknown';
  if (row.revoked_at !== null || row.expires_at <= now.toISOString() || row.disabled === 1 || !isRole(row.role)) return 'ended';
  return { id: Number(row.id), name: row.name, role: row.role };
}

export async function logout(db: Kysely<DB>, token: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('operator_sessions')
    .set({ revoked_at: now.toISOString() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
