/*
 * Exercises the session-key store through HTTP calls, with table reads and direct `sessionKeyOf`
 * lookups to check what is kept. A sandbox login gives a code, the code is exchanged for a handle,
 * and that handle goes back with encrypted data to get a phone number, which in turn opens staff
 * authorisation. Step data takes the same login route but finds the key by the signed-in user. The
 * tests share one database, one clock that only moves forward and one staff row that each new
 * login overwrites, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { UserGroups, type MiniSessionReply, type StepDataReply } from '@halvio/contract';
import { buildApp } from '../../app.js';
import { encryptWechatData, SANDBOX_MINI_APP_ID } from '../../adapters/wechat-data.js';
import { buildTestApp, call, dataOf, envelope, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aUser } from '../../test/builders.js';
import { StaffMsg } from '../workorder/staff.js';
import { WechatMsg } from './wechat.js';
import { StepTexts } from './steps.js';
import { SESSION_HANDLE_TTL_MS, sessionKeyOf } from './session-keys.js';

// Two server processes on one database: `first` hands out the handle, `second` (a restarted or
// a parallel process, with nothing in its memory) takes the phone number and the authorisation.
let first: TestApp;
let second: TestApp;
/**
 * Kept apart from `second` because the `close` spread into `second` belongs to `first`; this app
 * has to be closed through its own reference.
 */
let secondApp: FastifyInstance;
let token = '';
let staffId = 0;
const STAFF = '13700000012';

beforeAll(async () => {
  first = await buildTestApp({ seed: false });
  secondApp = await buildApp({ config: first.config, db: first.db, clock: first.clock });
  await secondApp.ready();
  // Only `app` differs: database and clock stay those of `first`, so `first.clock.advance` ages
  // handles for both processes.
  second = { ...first, app: secondApp };
  staffId = await aUser(first.db, { mobile: STAFF, group_id: UserGroups.caregiver });
  // The staff member is authorised in the table from the start, so a refusal from `authorise`
  // comes from the missing phone proof and not from a missing entry.
  await first.db.insertInto('staff_authorizations').values({ mobile: STAFF, name: '钱主管', status: 1, created_at: first.clock().toISOString() }).execute();
  token = await loginAs(first, STAFF);
});
// The second app runs on the database of `first`, so it closes before its owner does.
afterAll(async () => {
  await secondApp.close();
  await first.close();
});

/** The mini-program login on `device` against the first process: the handle it hands out. */
async function handleFor(device: string): Promise<string> {
  const { code } = dataOf<{ code: string }>(await call(first, '/sandbox/wechat/login', { body: { device_id: device } }));
  // Sent with the staff token, since the key is stored per user: a further call for any device
  // replaces the staff member's key and handle in the same row.
  return dataOf<MiniSessionReply>(await call(first, '/mobile/user/getWxMiniProgramSessionKey', { token, body: { code } })).session_key;
}

/** WeChat's encrypted phone number on that device (the sandbox WeChat of the first process). */
async function phoneData(device: string, mobile = STAFF): Promise<{ encryptedData: string; iv: string }> {
  return dataOf(await call(first, '/sandbox/wechat/phoneNumber', { body: { device_id: device, mobile } }));
}

/**
 * `userToken` changes the outcome of a failure: without it a bad handle is refused as a bad
 * session, with it the route goes on to the user's step data.
 */
const login = (t: TestApp, body: Record<string, string>, userToken?: string) => call(t, '/mobile/user/wxMiniProgramLogin', { body, token: userToken });
const authorise = (t: TestApp) => call(t, '/mobile/workorder/checkAuthorization', { body: { phone: STAFF } });

describe('session-key handles in the database', () => {
  it('works in another process than the one that issued it, and the key stays on the server', async () => {
    const handle = await handleFor('device-a');
    // No filter is needed here, as the staff member is the only user who has logged in through the
    // mini-program so far.
    const row = await first.db.selectFrom('mini_program_session_keys').selectAll().executeTakeFirstOrThrow();
    expect(handle).not.toBe(row.session_key);
    expect(JSON.stringify(row)).not.toContain(handle);

    // Must come before the first successful `login` for this number. A later mini-program login
    // leaves `proven_mobile` and `proven_until` untouched, so a proof outlives the handle it was
    // made with.
    expectRefusal(await authorise(second), 403, StaffMsg.notProven);
    expect(dataOf<{ phonenumber: string }>(await login(second, { ...(await phoneData('device-a')), session_key: handle })).phonenumber).toBe(STAFF);
    expect(envelope(await authorise(second)).code).toBe(200);
    expect(envelope(await authorise(first)).code).toBe(200);
  });

  it('refuses a handle once 30 minutes have passed, and the proof runs out as well', async () => {
    const handle = await handleFor('device-b');
    const data = await phoneData('device-b');
    expect(dataOf<{ phonenumber: string }>(await login(second, { ...data, session_key: handle })).phonenumber).toBe(STAFF);
    // Handle and proof both got 30 minutes from nearly the same moment, so 30 minutes and one
    // second ends both. The lookups ask for an expiry strictly later than now, so exactly 30
    // minutes would already be too late.
    first.clock.advance(SESSION_HANDLE_TTL_MS + 1000);
    expectRefusal(await login(second, { ...data, session_key: handle }), 400, WechatMsg.badSession);
    expectRefusal(await authorise(second), 403, StaffMsg.notProven);
  });

  it('refuses the handle of an earlier login once a newer one replaced its key', async () => {
    const older = await handleFor('device-c');
    const newer = await handleFor('device-c');
    // The second login overwrote `handle_hash` in the user's row, so the hash of the older handle
    // matches nothing, although its 30 minutes have not passed.
    expectRefusal(await login(second, { ...(await phoneData('device-c')), session_key: older }), 400, WechatMsg.badSession);
    expect(dataOf<{ phonenumber: string }>(await login(second, { ...(await phoneData('device-c')), session_key: newer })).phonenumber).toBe(STAFF);
  });
});

// the test clock's day in Shanghai began at 2026-03-01T16:00Z
const TODAY = Date.UTC(2026, 2, 1, 16) / 1000;
/** WeChat step data sealed with `key`, today's count `step` */
const stepData = (key: string, step: number) =>
  encryptWechatData(key, { stepInfoList: [{ timestamp: TODAY, step }], watermark: { appid: SANDBOX_MINI_APP_ID, timestamp: TODAY + 3600 } });
/**
 * The empty handle makes `sessionKeyByHandle` return null at once, so a signed-in request skips
 * the phone number and goes straight to the step data.
 */
const steps = (t: TestApp, userToken: string, data: { encryptedData: string; iv: string }) =>
  call(t, '/mobile/user/wxMiniProgramLogin', { token: userToken, body: { ...data, session_key: '' } });
const storedKey = async (userId: number) =>
  (await first.db.selectFrom('mini_program_session_keys').select('session_key').where('user_id', '=', userId).executeTakeFirstOrThrow()).session_key;

describe('session keys at rest', () => {
  it('stores the key sealed and bound to its user: copied into another row it does not open', async () => {
    await handleFor('device-d');
    const row = await first.db.selectFrom('mini_program_session_keys').selectAll().where('user_id', '=', staffId).executeTakeFirstOrThrow();
    // Opened through the second process, which shows that both derive the same seal from the
    // shared config; the plain key is then used to encrypt data as WeChat would.
    const { sessionKey } = (await sessionKeyOf(second.app.deps, staffId))!;
    expect(row.session_key).toMatch(/^v1\./);
    expect(JSON.stringify(row)).not.toContain(sessionKey);
    expect(dataOf<StepDataReply>(await steps(second, token, stepData(sessionKey, 321))).stepinfolist).toEqual([{ timestamp: TODAY, step: 321 }]);

    // The copied text is unchanged, but it was sealed for `staffId` and is opened for `other`, so
    // it yields null and the user is treated as having no session.
    const otherMobile = '13700000031';
    const other = await aUser(first.db, { mobile: otherMobile });
    await first.db
      .insertInto('mini_program_session_keys')
      .values({ user_id: other, openid: row.openid, session_key: row.session_key, created_at: first.clock().toISOString() })
      .execute();
    expectRefusal(await steps(second, await loginAs(first, otherMobile), stepData(sessionKey, 321)), 400, StepTexts.noSession);
  });

  it('reads a key stored in the clear before sealing began, and seals it at the next login', async () => {
    const mobile = '13700000032';
    const id = await aUser(first.db, { mobile });
    // 16 bytes in base64, without the `v1.` prefix that sealed values carry; it is inserted
    // directly because `keepSessionKey` would seal it.
    const plainKey = Buffer.alloc(16, 5).toString('base64');
    await first.db.insertInto('mini_program_session_keys').values({ user_id: id, openid: 'o_before', session_key: plainKey, created_at: first.clock().toISOString() }).execute();
    const userToken = await loginAs(first, mobile);
    expect(dataOf<StepDataReply>(await steps(second, userToken, stepData(plainKey, 4321))).stepinfolist).toEqual([{ timestamp: TODAY, step: 4321 }]);

    // This login hits the existing row by `user_id` and replaces the clear key with a new sealed
    // one, so the step data below has to be encrypted with the newly read key.
    const { code } = dataOf<{ code: string }>(await call(first, '/sandbox/wechat/login', { body: { device_id: 'device-e' } }));
    expect(envelope(await call(first, '/mobile/user/getWxMiniProgramSessionKey', { token: userToken, body: { code } })).code).toBe(200);
    const stored = await storedKey(id);
    expect(stored).toMatch(/^v1\./);
    const { sessionKey } = (await sessionKeyOf(second.app.deps, id))!;
    expect(stored).not.toContain(sessionKey);
    expect(dataOf<StepDataReply>(await steps(second, userToken, stepData(sessionKey, 55))).stepinfolist).toEqual([{ timestamp: TODAY, step: 55 }]);
  });

  it('a process with another data key refuses the key as it would a missing one, and logs that without it', async () => {
    const lines: string[] = [];
    // Same rows and clock, but its own data key; the log level and stream let the test read the
    // warnings it writes.
    const strangerApp = await buildApp({
      config: { ...first.config, logLevel: 'warn' },
      db: first.db,
      clock: first.clock,
      dataKey: 'another-data-key-of-forty-characters-xyz',
      logStream: { write: (line) => void lines.push(line) },
    });
    await strangerApp.ready();
    const stranger = { ...first, app: strangerApp };
    try {
      // Issued by `first`, so the stranger does find the row by its hash and fails only when
      // opening the key.
      const handle = await handleFor('device-f');
      const { sessionKey } = (await sessionKeyOf(first.app.deps, staffId))!;
      const data = await phoneData('device-f');
      expectRefusal(await login(stranger, { ...data, session_key: handle }), 400, WechatMsg.badSession);
      // With a token, the unusable handle leads on to the step data, where the same sealed key
      // fails again, hence the other message.
      expectRefusal(await login(stranger, { ...data, session_key: handle }, token), 400, StepTexts.noSession);
      expectRefusal(await steps(stranger, token, stepData(sessionKey, 7)), 400, StepTexts.noSession);
      expect(lines.join('\n')).toContain('did not open');
      expect(lines.join('\n')).not.toContain(sessionKey);
      // the processes holding the right key still read it
      expect(dataOf<{ phonenumber: string }>(await login(second, { ...data, session_key: handle })).phonenumber).toBe(STAFF);
    } finally {
      // Runs even when an expectation fails, so the extra app is not left open for the rest of the
      // run.
      await strangerApp.close();
    }
  });
});
