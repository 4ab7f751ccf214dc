// Signing in: SMS codes (sent, limited, checked) and the carrier's one-tap login.
// A number that signs in for the first time becomes a family user; caregivers are made by the operator.
import { sql, type Kysely, type Transaction } from 'kysely';
import { dialectOf } from '../../db/dialect.js';
import { UserGroups, type UserInfo } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import type { SmsSender } from '../../adapters/sms.js';
import type { CarrierGateway } from '../../adapters/carrier.js';
import { badRequest, forbidden, notFound, tooMany } from '../../lib/refusals.js';
import { newSmsCode, safeEqual, sha256Hex } from '../../lib/secrets.js';
import { addMs, formatBirthday } from '../../lib/time.js';
import { absoluteUrl } from '../../lib/url.js';
import * as repo from './repository.js';
import { openSessionFor } from './session.js';
import { inTransaction } from '../../db/transaction.js';

export const MOBILE_PATTERN = /^1\d{10}$/;
export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_WRONG_ATTEMPTS = 5;
export const CONFIRMATION_TTL_MS = 5 * 60 * 1000;

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Per-number sending limits: at most `max` codes within `windowMs`. */
export const numberLimits = [
  { windowMs: MINUTE, max: 1, msg: '验证码已发送，请1分钟后再试' },
  { windowMs: HOUR, max: 5, msg: '获取验证码过于频繁，请1小时后再试' },
  { windowMs: DAY, max: 10, msg: '今日获取验证码次数已达上限，请明天再试' },
] as const;

export const Texts = {
  badMobile: '手机号不正确',
  wrongCode: '验证码错误',
  expired: '验证码已过期，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
  needConfirmation: '请先完成本机号码认证',
  disabled: '该账号已停用，请联系客服',
  guessing: '验证码错误次数过多，请1小时后再试',
} as const;

/** Wrong codes from one client address are counted over this window. */
export const WRONG_CODE_WINDOW_MS = HOUR;

export function checkMobile(mobile: string): string {
  const m = mobile.trim();
  if (!MOBILE_PATTERN.test(m)) throw badRequest(Texts.badMobile);
  return m;
}

function codeHash(mobile: string, code: string): string {
  return sha256Hex(`${mobile}:${code}`);
}

export interface CodeRequest {
  mobile: string;
  ip: string;
  now: Date;
  ipPerHour: number;
}

/**
 * Sends a code to any well-formed number, registered or not, so that the reply tells nobody
 * whether the number has an account. A new code replaces the previous ones.
 */
export async function requestCode(db: Kysely<DB>, sms: SmsSender, req: CodeRequest): Promise<void> {
  const mobile = checkMobile(req.mobile);
  const { now } = req;
  const code = newSmsCode();
  // the limits are checked and the code stored in one transaction, so that two requests at the
  // same moment cannot both slip under a limit
  const id = await db.transaction().execute(async (trx) => {
    // SQLite runs one transaction at a time; PostgreSQL needs a lock on the number, and one on
    // the client address for its own limit (always taken in this order, so two never wait on each other)
    if (dialectOf(db) === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtext(${`sms:${mobile}`}))`.execute(trx);
      await sql`select pg_advisory_xact_lock(hashtext(${`sms-ip:${req.ip}`}))`.execute(trx);
    }
    for (const limit of numberLimits) {
      const sent = await repo.countCodes(trx, { mobile }, addMs(now, -limit.windowMs));
      if (sent >= limit.max) throw tooMany(limit.msg);
    }
    if ((await repo.countCodes(trx, { ip: req.ip }, addMs(now, -HOUR))) >= req.ipPerHour) throw tooMany();
    return repo.insertSmsCode(
      trx,
      { mobile, codeHash: codeHash(mobile, code), ip: req.ip, expiresAt: addMs(now, CODE_TTL_MS) },
      now,
    );
  });
  try {
    await sms.sendCode(mobile, code, now);
  } catch (err) {
    // a code that never left must not be guessable later; it still counts against the limits
    await repo.killSmsCode(db, id, now);
    throw err;
  }
}

export interface CodeCheck {
  mobile: string;
  code: string;
  now: Date;
  /** the client address, and how many wrong codes it may enter per hour */
  ip: string;
  wrongPerIp: number;
}

/**
 * Checks the newest code of the number without using it up; returns its id. A wrong code counts
 * against the code's own tries and against the client address, so that guessing across many
 * numbers from one address stops too.
 */
export async function checkCode(db: Kysely<DB>, c: CodeCheck): Promise<number> {
  if (dialectOf(db) !== 'postgres') return checkCodeIn(db, c);
  // PostgreSQL: one check at a time per client address, so that wrong codes entered at the same
  // moment are all counted before the next is looked at; a refusal leaves after the commit, with
  // the wrong code recorded
  const outcome = await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext(${`sms-wrong:${c.ip}`}))`.execute(trx);
    return checkCodeIn(trx, c).then(
      (id) => ({ id }),
      (refusal: unknown) => ({ refusal }),
    );
  });
  if ('refusal' in outcome) throw outcome.refusal;
  return outcome.id;
}

async function checkCodeIn(db: Kysely<DB> | Transaction<DB>, c: CodeCheck): Promise<number> {
  const { mobile, code, now } = c;
  if ((await repo.countWrongCodes(db, c.ip, addMs(now, -WRONG_CODE_WINDOW_MS))) >= c.wrongPerIp) throw tooMany(Texts.guessing);
  const latest = await repo.latestSmsCode(db, mobile);
  if (!latest || latest.used) throw badRequest(Texts.wrongCode);
  if (latest.attempts >= MAX_WRONG_ATTEMPTS) throw badRequest(Texts.tooManyTries);
  if (!latest.expiresAt || latest.expiresAt.getTime() <= now.getTime()) throw badRequest(Texts.expired);
  if (!/^\d{4}$/.test(code) || !safeEqual(codeHash(mobile, code), latest.codeHash)) {
    await repo.recordWrongCode(db, c.ip, now);
    const counted = await repo.countWrongAttempt(db, latest.id, MAX_WRONG_ATTEMPTS);
    throw badRequest(counted ? Texts.wrongCode : Texts.tooManyTries);
  }
  return latest.id;
}

export interface SignIn {
  mobile: string;
  regid?: string | undefined;
  source?: number | undefined;
  inviteCode?: string | undefined;
  now: Date;
  publicBase: string;
}

function sourceNumber(source: number | string | undefined): number | undefined {
  const n = Number(source);
  return source === undefined || source === '' || !Number.isInteger(n) ? undefined : n;
}

function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}

/** Finds or creates the user of the number and opens a session for it. */
export async function signIn(db: Kysely<DB>, s: SignIn): Promise<UserInfo> {
  return db.transaction().execute((trx) => signInWithin(trx, s));
}

/** signIn inside the caller's transaction (which also used up the proof of the number). */
async function signInWithin(trx: Transaction<DB>, s: SignIn): Promise<UserInfo> {
  let user = await repo.findUserByMobile(trx, s.mobile);
  if (!user) {
    let inviterId: number | null = null;
    if (s.inviteCode) inviterId = await repo.findUserIdByInviteCode(trx, s.inviteCode);
    const id = await repo.insertUser(
      trx,
      { mobile: s.mobile, group_id: UserGroups.family, nickname: defaultNickname(s.mobile), inviter_id: inviterId },
      s.now,
    );
    user = await repo.findUserById(trx, id);
    if (!user) throw new Error('user vanished after insert');
    // each new user signed up with an invitation code earns the inviter one prize draw
    // (not when another request created the number a moment earlier)
    if (inviterId !== null && Number(user.inviter_id) === inviterId && user.created_at === s.now.toISOString()) {
      await repo.addPrizeChance(trx, inviterId);
    }
  }
  if (!repo.isActive(user.status)) throw forbidden(Texts.disabled);
  await repo.updateUser(trx, Number(user.id), { last_login_at: s.now.toISOString() }, s.now);
  // the push registration id belongs to the installation that signed in, so it lives on the session
  const token = await openSessionFor(trx, Number(user.id), s.now, { source: s.source, regid: s.regid });
  return toUserInfo(user, token, s.publicBase);
}

export function toUserInfo(user: repo.UserRow, token: string, publicBase: string): UserInfo {
  const group = Number(user.group_id) === UserGroups.caregiver ? UserGroups.caregiver : UserGroups.family;
  return {
    id: Number(user.id),
    user_id: Number(user.id),
    token,
    group_id: group,
    nickname: user.nickname ?? '',
    avatar: absoluteUrl(publicBase, user.avatar),
    gender: user.gender === null || user.gender === undefined ? 2 : Number(user.gender),
    birthday: formatBirthday(user.birthday),
    mobile: user.mobile,
    address: user.address ?? '',
    lat: user.lat === null || user.lat === undefined ? '' : String(user.lat),
    lng: user.lng === null || user.lng === undefined ? '' : String(user.lng),
  };
}

export async function codeLogin(
  db: Kysely<DB>,
  input: {
    mobile: string;
    code: string;
    regid?: string | undefined;
    source?: number | string | undefined;
    inviteCode?: string | undefined;
    now: Date;
    publicBase: string;
    ip: string;
    wrongPerIp: number;
  },
): Promise<UserInfo> {
  const mobile = checkMobile(input.mobile);
  const codeId = await checkCode(db, { mobile, code: input.code.trim(), now: input.now, ip: input.ip, wrongPerIp: input.wrongPerIp });
  // the code is used up in the transaction that opens the session: a login that fails after the
  // check leaves the code for the next try
  return db.transaction().execute(async (trx) => {
    if (!(await repo.useSmsCode(trx, codeId, MAX_WRONG_ATTEMPTS, input.now))) throw badRequest(Texts.wrongCode);
    return signInWithin(trx, {
      mobile,
      regid: input.regid,
      source: sourceNumber(input.source),
      inviteCode: input.inviteCode,
      now: input.now,
      publicBase: input.publicBase,
    });
  });
}

/**
 * The server function standing for the carrier's `getPhoneNumber`: exchanges the one-tap access
 * token for the confirmed number and remembers the confirmation for a few minutes, for the login
 * that follows.
 */
export async function confirmPhoneNumber(
  db: Kysely<DB>,
  carrier: CarrierGateway,
  input: { access_token: string; openid: string; now: Date },
): Promise<{ code: number; message?: string; data?: { phoneNumber: string } }> {
  const outcome = await carrier.getPhoneNumber(input.access_token, input.openid, input.now);
  if (!outcome.ok) return { code: 1, message: outcome.message };
  await repo.recordConfirmation(
    db,
    { accessTokenHash: sha256Hex(input.access_token), openid: input.openid, mobile: outcome.mobile },
    input.now,
  );
  return { code: 0, data: { phoneNumber: outcome.mobile } };
}

/** One-tap login: only for a number the carrier confirmed moments ago. */
export async function oneTapLogin(
  db: Kysely<DB>,
  input: {
    mobile: string;
    inviteCode?: string | undefined;
    regid?: string | undefined;
    source?: number | string | undefined;
    carrierToken: string;
    now: Date;
    publicBase: string;
  },
): Promise<UserInfo> {
  const mobile = checkMobile(input.mobile);
  const tokenHash = sha256Hex(input.carrierToken);
  const since = addMs(input.now, -CONFIRMATION_TTL_MS);
  // the confirmation is used up together with opening the session, as the SMS code is
  return db.transaction().execute(async (trx) => {
    if (!(await repo.useConfirmation(trx, mobile, since, input.now, tokenHash))) throw forbidden(Texts.needConfirmation);
    return signInWithin(trx, {
      mobile,
      regid: input.regid,
      source: sourceNumber(input.source),
      inviteCode: input.inviteCode,
      now: input.now,
      publicBase: input.publicBase,
    });
  });
}

/** For the operator: a caregiver account (an existing account of the number becomes one). */
export async function ensureCaregiver(db: Kysely<DB>, mobile: string, nickname: string, now: Date) {
  const m = checkMobile(mobile);
  const name = nickname.trim();
  if (!name) throw badRequest('请填写护工姓名');
  // the operator CLI passes its argument straight here; PostgreSQL cannot store a NUL character
  if ([...name].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f)) throw badRequest('护工姓名含有无效字符');
  // the caller's transaction when there is one (an audited operator step)
  return inTransaction(db, async (trx) => {
    const existing = await repo.findUserByMobile(trx, m);
    if (existing) {
      await repo.updateUser(trx, Number(existing.id), { group_id: UserGroups.caregiver, nickname: name }, now);
      return { id: Number(existing.id), created: false };
    }
    const id = await repo.insertUser(trx, { mobile: m, group_id: UserGroups.caregiver, nickname: name }, now);
    return { id, created: true };
  });
}

/** For the operator and tests: a session without SMS. */
export async function openSession(db: Kysely<DB>, mobile: string, now: Date, publicBase: string) {
  const user = await repo.findUserByMobile(db, checkMobile(mobile));
  if (!user) throw notFound('用户不存在');
  const token = await openSessionFor(db, Number(user.id), now);
  return { token, userinfo: toUserInfo(user, token, publicBase) };
}

export async function revokeAll(db: Kysely<DB>, mobile: string, now: Date) {
  const user = await repo.findUserByMobile(db, checkMobile(mobile));
  if (!user) throw notFound('用户不存在');
  return { revoked: await repo.revokeSessions(db, Number(user.id), now) };
}

/** The id of the active account with that number (the operator names users by number). */
export async function activeUserId(db: Kysely<DB>, mobile: string): Promise<number> {
  const user = await repo.findUserByMobile(db, checkMobile(mobile));
  if (!user || !repo.isActive(user.status)) throw notFound('用户不存在');
  return Number(user.id);
}

/** The operator grants extra prize draws; the count the user then holds. */
export function grantPrizeChances(db: Kysely<DB>, userId: number, add: number): Promise<number> {
  return repo.addPrizeChances(db, userId, add);
}
