/*
 * Exercises SMS-code login and the carrier's one-tap login through the HTTP routes of one app,
 * built once for all cases. The database and the test clock are shared: cases move the clock
 * forward and none resets it, so they stay apart by taking a fresh number and client address. The
 * SMS path runs from sendCode through lastCode, which reads the sandbox outbox, to codeLogin. The
 * one-tap path authorizes a number, exchanges the access token through getPhoneNumber and passes
 * the same token to login; that order matters, since login accepts only a confirmed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PhoneNumberResult, UserInfo } from '@halvio/contract';
import { buildTestApp, call, dataOf, envelope, expectRefusal, type TestApp } from '../../test/helpers.js';
import { aUser } from '../../test/builders.js';
import { Texts } from './domain.js';

/**
 * In milliseconds, the unit the test clock advances by.
 */
const MINUTE = 60_000;
let t: TestApp;
/**
 * Padded to eight digits after the prefix, so the first number is 13700000001, eleven digits like
 * a real one.
 */
let counter = 0;
/** a phone number no other test uses */
const freshNumber = () => `137${String(++counter).padStart(8, '0')}`;
/**
 * Becomes the last part of an IPv4 address, so the addresses stay valid up to 255 of them.
 */
let address = 0;
/** a client address of its own, so the per-address limit of one test does not touch another */
const freshAddress = () => `10.1.0.${++address}`;

beforeAll(async () => {
  // Three codes per address and hour is low enough for a test to reach in a few requests; it is
  // also why sendCode uses a new address unless told otherwise.
  t = await buildTestApp({ seed: false, config: { smsIpPerHour: 3 } });
});
afterAll(() => t.close());

/**
 * The default address is evaluated on each call, so ten codes for one number come from ten
 * addresses and only the per-number limits can refuse them.
 */
function sendCode(mobile: string, remoteAddress = freshAddress()) {
  return call(t, '/mobile/user/getVerifyCode', { body: { mobile }, remoteAddress });
}

function lastCode(mobile: string): string {
  // Entry 0 has to be the newest message: the test that replaces a code sends twice to one number
  // and expects the second code here.
  const entry = t.app.deps.sandbox!.sms.list(mobile)[0];
  if (!entry) throw new Error(`no code was sent to ${mobile}`);
  return entry.code;
}

/**
 * Returns the raw reply, so a case can check either a success or a refusal. The regid and source
 * given here are the values the session row is checked for later.
 */
function codeLogin(mobile: string, code: string, extra: Record<string, unknown> = {}) {
  return call(t, '/mobile/user/codeLogin', { body: { mobile, code, source: 2, regid: 'reg-1', ...extra } });
}

/** a code that is not the one sent */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

describe('getVerifyCode', () => {
  // In turn: ten digits, twelve digits, a first digit other than 1, a letter, hyphens, and a lone
  // space.
  it.each(['1380000000', '138000000012', '23800000001', '1380000000a', '138-0000-001', ' '])(
    'refuses the number "%s" with 手机号不正确',
    async (mobile) => {
      expectRefusal(await sendCode(mobile), 400, Texts.badMobile);
    },
  );

  it('sends a four-digit code, kept in the sandbox outbox', async () => {
    const mobile = freshNumber();
    dataOf(await sendCode(mobile));
    expect(lastCode(mobile)).toMatch(/^\d{4}$/);
    const outbox = dataOf<Array<{ mobile: string; code: string; sent_at: string }>>(
      await t.app.inject({
        method: 'GET',
        url: `/sandbox/sms/outbox?mobile=${mobile}`,
        headers: { 'x-operator-token': t.config.operatorToken },
      }),
    );
    // Comparing the whole list also proves that exactly one message was sent. The time matches to
    // the millisecond because the test clock stands still between advances.
    expect(outbox).toEqual([{ mobile, code: lastCode(mobile), sent_at: t.clock().toISOString() }]);
  });

  it('stores the code only as a hash', async () => {
    const mobile = freshNumber();
    dataOf(await sendCode(mobile));
    const row = await t.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(lastCode(mobile));
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('answers a registered and an unknown number alike', async () => {
    const registered = freshNumber();
    await aUser(t.db, { mobile: registered });
    const a = envelope(await sendCode(registered));
    const b = envelope(await sendCode(freshNumber()));
    // The whole envelopes are compared, not just the codes, so no part of the reply tells a caller
    // which numbers have an account.
    expect(a).toEqual(b);
  });

  it('refuses a second code within a minute, and sends again after it', async () => {
    const mobile = freshNumber();
    dataOf(await sendCode(mobile));
    t.clock.advance(30_000);
    expectRefusal(await sendCode(mobile), 429, '验证码已发送，请1分钟后再试');
    // Now 61 seconds after the first code but only 31 after the refused request, so the refusal
    // must not have restarted the wait.
    t.clock.advance(31_000);
    dataOf(await sendCode(mobile));
  });

  it('sends one code when two requests for a number arrive at the same moment', async () => {
    const mobile = freshNumber();
    const replies = await Promise.all([sendCode(mobile), sendCode(mobile), sendCode(mobile)]);
    // Which of the three wins is not fixed, hence the sort. Each request has its own address, so
    // both 429 replies come from the per-number limit.
    expect(replies.map((r) => r.json().code).sort()).toEqual([200, 429, 429]);
    expect(t.app.deps.sandbox!.sms.list(mobile)).toHaveLength(1);
  });

  // Each spacing isolates one limit. Five codes 61 seconds apart fit well inside an hour, so the
  // sixth meets the hourly limit. At 13 minutes apart no hour holds more than five (minutes 0, 13,
  // 26, 39, 52), so the eleventh request, at minute 130, meets only the daily one.
  it.each([
    { limit: 'hour', sent: 5, spacing: MINUTE + 1000, msg: '获取验证码过于频繁，请1小时后再试' },
    { limit: 'day', sent: 10, spacing: 13 * MINUTE, msg: '今日获取验证码次数已达上限，请明天再试' },
  ])('allows $sent codes per $limit, not one more', async ({ sent, spacing, msg }) => {
    const mobile = freshNumber();
    for (let i = 0; i < sent; i++) {
      dataOf(await sendCode(mobile));
      t.clock.advance(spacing);
    }
    expectRefusal(await sendCode(mobile), 429, msg);
  });

  it('holds the per-address limit when requests for many numbers arrive at the same moment', async () => {
    const from = freshAddress();
    const replies = await Promise.all(Array.from({ length: 8 }, () => sendCode(freshNumber(), from)));
    // Exactly the three that smsIpPerHour allows: a limit that counted first and recorded later
    // would let more of the eight through.
    expect(replies.filter((r) => r.json().code === 200)).toHaveLength(3);
  });

  it('limits the codes one client address may ask for per hour', async () => {
    const from = freshAddress();
    for (let i = 0; i < 3; i++) dataOf(await sendCode(freshNumber(), from));
    expectRefusal(await sendCode(freshNumber(), from), 429, '操作过于频繁，请稍后再试');
    // Another address is still served while the first is blocked, so the count belongs to the
    // address and is not global.
    dataOf(await sendCode(freshNumber(), freshAddress()));
    t.clock.advance(61 * MINUTE);
    dataOf(await sendCode(freshNumber(), from));
  });
});

describe('codeLogin', () => {
  it('makes a new number a family user with a session token', async () => {
    const mobile = freshNumber();
    await sendCode(mobile);
    const { userinfo } = dataOf<{ userinfo: UserInfo }>(await codeLogin(mobile, lastCode(mobile)));
    expect(userinfo).toMatchObject({ mobile, group_id: 1, user_id: userinfo.id });
    expect(userinfo.token).toMatch(/^[0-9a-f]{64}$/);
    // Using the token on a route that takes one shows that it opens a session, not merely that it
    // has the right form.
    dataOf(await call(t, '/mobile/common/info', { token: userinfo.token }));
    const session = await t.db
      .selectFrom('sessions')
      .selectAll()
      .where('user_id', '=', userinfo.id)
      .executeTakeFirstOrThrow();
    expect(session).toMatchObject({ regid: 'reg-1', source: 2 });
    expect(session.token_hash).not.toBe(userinfo.token);
  });

  it('signs an existing caregiver in as a caregiver', async () => {
    const mobile = freshNumber();
    // Group 2 is set on the stored user; signing in by code must keep it and not fall back to the
    // group 1 a new number gets.
    await aUser(t.db, { mobile, group_id: 2, nickname: '李护工' });
    await sendCode(mobile);
    const { userinfo } = dataOf<{ userinfo: UserInfo }>(await codeLogin(mobile, lastCode(mobile)));
    expect(userinfo).toMatchObject({ group_id: 2, nickname: '李护工' });
  });

  it('refuses a wrong code, and after five wrong tries even the right one', async () => {
    const mobile = freshNumber();
    await sendCode(mobile);
    const code = lastCode(mobile);
    // All five tries, the fifth included, get the ordinary wrong-code text; only the sixth meets
    // the lock. The helper wraps at 10000, so a sent 9999 is tried as 0000 and keeps its four
    // digits.
    for (let i = 0; i < 5; i++) expectRefusal(await codeLogin(mobile, wrong(code)), 400, Texts.wrongCode);
    expectRefusal(await codeLogin(mobile, code), 400, Texts.tooManyTries);
  });

  // The other side of the limit: four failures leave one try, and the right code may use it.
  it('accepts the right code after four wrong tries', async () => {
    const mobile = freshNumber();
    await sendCode(mobile);
    const code = lastCode(mobile);
    for (let i = 0; i < 4; i++) expectRefusal(await codeLogin(mobile, wrong(code)), 400, Texts.wrongCode);
    dataOf(await codeLogin(mobile, code));
  });

  // The bounds of a code's life: at 299,000 ms it still works, at exactly 300,000 ms it has
  // expired.
  it.each([
    { after: 5 * MINUTE - 1000, accepted: true },
    { after: 5 * MINUTE, accepted: false },
  ])('a code $after ms old is accepted: $accepted', async ({ after, accepted }) => {
    const mobile = freshNumber();
    await sendCode(mobile);
    t.clock.advance(after);
    const res = await codeLogin(mobile, lastCode(mobile));
    if (accepted) dataOf(res);
    else expectRefusal(res, 400, Texts.expired);
  });

  it('uses a code up, and a new code replaces the older one', async () => {
    const mobile = freshNumber();
    await sendCode(mobile);
    const first = lastCode(mobile);
    dataOf(await codeLogin(mobile, first));
    // A used code gets the same answer as a wrong one.
    expectRefusal(await codeLogin(mobile, first), 400, Texts.wrongCode);

    // Past the one-minute wait, without which the second code would be refused and lastCode would
    // return the first again.
    t.clock.advance(MINUTE + 1000);
    await sendCode(mobile);
    const second = lastCode(mobile);
    // Two four-digit codes can come out equal by chance; the older one is then also the current
    // one and would rightly be accepted.
    if (second !== first) expectRefusal(await codeLogin(mobile, first), 400, Texts.wrongCode);
    dataOf(await codeLogin(mobile, second));
  });

  it('refuses a number that never asked for a code', async () => {
    expectRefusal(await codeLogin(freshNumber(), '1234'), 400, Texts.wrongCode);
  });

  it('refuses an account the operator switched off', async () => {
    const mobile = freshNumber();
    await aUser(t.db, { mobile, status: 0 });
    // A code is still sent to a switched-off account, or lastCode would throw; the refusal comes
    // at the login.
    await sendCode(mobile);
    expectRefusal(await codeLogin(mobile, lastCode(mobile)), 403, Texts.disabled);
  });

  it.each([
    ['no code', { mobile: '13700000001' }],
    ['no number', { code: '1234' }],
    ['a number as code', { mobile: '13700000001', code: 1234 }],
    ['a list as regid', { mobile: '13700000001', code: '1234', regid: ['x'] }],
  ])('refuses a body with %s', async (_case, body) => {
    // Only the status is checked, as no text is passed: these bodies fail on their shape, before
    // any code is compared.
    expectRefusal(await call(t, '/mobile/user/codeLogin', { body }), 400);
  });
});

describe('one-tap login', () => {
  async function authorize(mobile: string) {
    return dataOf<{ access_token: string; openid: string }>(
      await call(t, '/sandbox/carrier/authorize', { body: { mobile }, key: null }),
    );
  }
  // A failed exchange is still a successful reply on the outside; the failure shows in the inner
  // code, where 0 means success.
  async function getPhoneNumber(body: { access_token: string; openid: string }) {
    return dataOf<PhoneNumberResult>(await call(t, '/mobile/user/getPhoneNumber', { body }));
  }
  /** the carrier confirms the number; the access token it confirmed with goes along with the login */
  async function confirm(mobile: string): Promise<string> {
    const auth = await authorize(mobile);
    // The exchange is what marks the number as confirmed, so it has to run before the token is of
    // use to login.
    await getPhoneNumber(auth);
    return auth.access_token;
  }
  // The default token has the right length but was never issued, so login refuses it with 403 for
  // lack of confirmation, not with 400 for a malformed body.
  function login(mobile: string, carrierToken = 'f'.repeat(64), extra: Record<string, unknown> = {}) {
    return call(t, '/mobile/user/login', {
      body: { mobile, openid: '', regid: 'reg-2', source: 2, carrier_token: carrierToken, ...extra },
    });
  }

  it('refuses a number the carrier did not confirm', async () => {
    expectRefusal(await login(freshNumber()), 403, Texts.needConfirmation);
  });

  it('refuses a number that was authorised but never exchanged through getPhoneNumber', async () => {
    const mobile = freshNumber();
    await authorize(mobile);
    expectRefusal(await login(mobile), 403, Texts.needConfirmation);
  });

  it('logs a confirmed number in once', async () => {
    const mobile = freshNumber();
    const auth = await authorize(mobile);
    expect(await getPhoneNumber(auth)).toEqual({ code: 0, data: { phoneNumber: mobile } });
    const { userinfo } = dataOf<{ userinfo: UserInfo }>(await login(mobile, auth.access_token));
    expect(userinfo).toMatchObject({ mobile, group_id: 1 });
    // The first login uses the confirmation up, so the same token does not work twice.
    expectRefusal(await login(mobile, auth.access_token), 403, Texts.needConfirmation);
  });

  // The number is confirmed throughout, so the token alone decides: one never issued and one that
  // confirmed another number get 403, a missing one fails the body check with 400.
  it('refuses a confirmed number without the access token it was confirmed with', async () => {
    const mobile = freshNumber();
    await confirm(mobile);
    expectRefusal(await login(mobile), 403, Texts.needConfirmation);
    const other = await confirm(freshNumber());
    expectRefusal(await login(mobile, other), 403, Texts.needConfirmation);
    expectRefusal(await call(t, '/mobile/user/login', { body: { mobile, openid: '', source: 2 } }), 400);
  });

  it('does not accept a confirmation for another number', async () => {
    const token = await confirm(freshNumber());
    expectRefusal(await login(freshNumber(), token), 403, Texts.needConfirmation);
  });

  it('forgets a confirmation after five minutes', async () => {
    const mobile = freshNumber();
    const token = await confirm(mobile);
    t.clock.advance(5 * MINUTE + 1000);
    expectRefusal(await login(mobile, token), 403, Texts.needConfirmation);
  });

  type Auth = { access_token: string; openid: string };
  // Each prepare takes a fresh authorisation and returns what the final exchange will send; the
  // comma expressions first do their side effect, then hand the same authorisation on. The expired
  // case shows that a token is too old at exactly five minutes.
  it.each([
    // the first exchange confirmed the number, so only the second one fails
    { token: 'used twice', prepare: async (auth: Auth) => (await getPhoneNumber(auth), auth), confirmed: true },
    { token: 'with another openid', prepare: async (auth: Auth) => ({ ...auth, openid: 'sandbox-other' }), confirmed: false },
    { token: 'unknown', prepare: async () => ({ access_token: 'f'.repeat(64), openid: 'sandbox-x' }), confirmed: false },
    { token: 'expired', prepare: async (auth: Auth) => (t.clock.advance(5 * MINUTE), auth), confirmed: false },
  ])('getPhoneNumber answers a non-zero code for a token $token', async ({ prepare, confirmed }) => {
    const mobile = freshNumber();
    const auth = await prepare(await authorize(mobile));
    const result = await getPhoneNumber(auth);
    expect(result.code).not.toBe(0);
    expect(result.message).toBeTruthy();
    // A failed exchange must not give the number away.
    expect(result.data).toBeUndefined();
    if (!confirmed) expectRefusal(await login(mobile, auth.access_token), 403, Texts.needConfirmation);
  });

  it('links a new user to the inviter whose code it brings, and only a new user', async () => {
    const inviterId = await aUser(t.db, { invite_code: 'INVITE42' });
    const mobile = freshNumber();
    const { userinfo } = dataOf<{ userinfo: UserInfo }>(await login(mobile, await confirm(mobile), { invite_code: 'INVITE42' }));
    const row = await t.db.selectFrom('users').select(['inviter_id', 'invite_code']).where('id', '=', userinfo.id).executeTakeFirstOrThrow();
    expect(row.inviter_id).toBe(inviterId);
    expect(row.invite_code).toMatch(/^[A-Z0-9]{8}$/);

    // The same invitation code on a number that already has an account leaves its inviter empty.
    const existing = freshNumber();
    const existingId = await aUser(t.db, { mobile: existing });
    dataOf(await login(existing, await confirm(existing), { invite_code: 'INVITE42' }));
    const after = await t.db.selectFrom('users').select('inviter_id').where('id', '=', existingId).executeTakeFirstOrThrow();
    expect(after.inviter_id).toBeNull();
  });

  it('two logins of a new number at the same moment make one user', async () => {
    const mobile = freshNumber();
    // Each login uses up one confirmation, so the race needs two. Both logins must succeed: dataOf
    // reads a user from each reply, and the ids must agree.
    const [first, second] = [await confirm(mobile), await confirm(mobile)];
    const [a, b] = await Promise.all([login(mobile, first), login(mobile, second)]);
    const ids = [a, b].map((res) => dataOf<{ userinfo: UserInfo }>(res).userinfo.id);
    expect(ids[0]).toBe(ids[1]);
  });

  // A bad invitation code does not block the login; the user is made without an inviter.
  it('ignores an invitation code nobody has', async () => {
    const mobile = freshNumber();
    const { userinfo } = dataOf<{ userinfo: UserInfo }>(await login(mobile, await confirm(mobile), { invite_code: 'NOBODY00' }));
    const row = await t.db.selectFrom('users').select('inviter_id').where('id', '=', userinfo.id).executeTakeFirstOrThrow();
    expect(row.inviter_id).toBeNull();
  });

  it('the sandbox carrier refuses a malformed number', async () => {
    expectRefusal(await call(t, '/sandbox/carrier/authorize', { body: { mobile: '12345' }, key: null }), 400, Texts.badMobile);
  });
});
