/*
 * Drives the step rewards through the HTTP routes of a test app with its own settings and no seed
 * data. A walker is a user whose sealed step data the server can open; sending it to the login
 * route records the day's count, and the info, reward and exchange routes then work on that count.
 * The tests share one app and database but make new users, so balances do not mix. Steps must be
 * recorded before a test can exchange them, and several claims are sent at once to show that a
 * single one wins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes, type PedometerInfo, type StepDataReply } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aUser } from '../../test/builders.js';
import { encryptWechatData, SANDBOX_MINI_APP_ID } from '../../adapters/wechat-data.js';
import { StepTexts } from '../user/steps.js';
import { keepSessionKey } from '../user/session-keys.js';
import { Texts } from './domain.js';

let t: TestApp;
/**
 * A session key of 16 bytes, in base64 as WeChat hands it out. The same value seals the data and
 * is stored for the user, so the server can open it.
 */
const KEY = Buffer.alloc(16, 9).toString('base64');
// the test clock stands at 2026-03-02 10:00 in Shanghai; the day began at 2026-03-01T16:00Z
const TODAY = Date.UTC(2026, 2, 1, 16) / 1000;

beforeAll(async () => {
  // Without seed data, the two bubbles, the rate and the banner inserted next are the settings the
  // expected values rest on. One banner address is relative and one absolute, to show that just
  // the first gets the public base put in front.
  t = await buildTestApp({ seed: false });
  await t.db
    .insertInto('settings')
    .values([
      { key: 'pedometer_rewards', value: JSON.stringify([{ title: '签到奖励', step: 200 }, { title: '运动达人', step: 500 }]) },
      { key: 'pedometer_steps_per_point', value: '100' },
      { key: 'pedometer_banners', value: JSON.stringify([{ img: '/static/seed/banner-1.svg', link: 'https://example.com/a' }]) },
    ])
    .execute();
});
afterAll(() => t.close());

/** A user with a mini-program login whose WeChat reports `steps` for today. */
async function walker(steps: number) {
  // A random number, as the users of all tests live in one table. The 10 points given next are the
  // starting balance in every sum below.
  const mobile = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const id = await aUser(t.db, { mobile, points: 10 });
  await keepSessionKey(t.app.deps, id, `o_${id}`, KEY, t.clock());
  const token = await loginAs(t, mobile);
  // Yesterday's 9999 steps are there to be ignored: if the wrong entry were read, the count would
  // show it at once.
  const sealed = encryptWechatData(KEY, {
    stepInfoList: [
      { timestamp: TODAY - 86400, step: 9999 },
      { timestamp: TODAY, step: steps },
    ],
    watermark: { appid: SANDBOX_MINI_APP_ID, timestamp: TODAY + 3600 },
  });
  return { id, token, sealed };
}


describe('step data and the pedometer', () => {
  it("records the day's count from the decrypted data, whatever step the client sends", async () => {
    const w = await walker(1200);
    // The session key in the body is made up, and the data still opens, so the server uses the one
    // it stored for the user.
    const reply = dataOf<StepDataReply>(await call(t, '/mobile/user/wxMiniProgramLogin', { token: w.token, body: { ...w.sealed, session_key: 'made-up' } }));
    expect(reply.stepinfolist.at(-1)).toEqual({ timestamp: TODAY, step: 1200 });
    // The step sent here is ignored too; the reply keeps the 1200 from the decrypted data.
    const data = dataOf<PedometerInfo>(await call(t, '/mobile/pedometer/info', { token: w.token, body: { step: 99999 } }));
    expect(data).toEqual({
      step: 1200,
      reward: [
        { title: '签到奖励', step: 200 },
        { title: '运动达人', step: 500 },
      ],
      banner: [{ img: 'http://halvio.test/static/seed/banner-1.svg', link: 'https://example.com/a' }],
      integral: 10,
    });
  });

  it('refuses a tampered ciphertext and data without a mini-program login', async () => {
    const w = await walker(1200);
    const bytes = Buffer.from(w.sealed.encryptedData, 'base64');
    // Flips one bit of the last byte, enough to make the data unreadable while its length stays
    // the same.
    bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 1;
    expectRefusal(
      await call(t, '/mobile/user/wxMiniProgramLogin', { token: w.token, body: { encryptedData: bytes.toString('base64'), iv: w.sealed.iv } }),
      Codes.badRequest,
      StepTexts.badData,
    );
    // This user never had a session key stored, so even intact data cannot be opened for them, and
    // the refusal is a different one.
    await aUser(t.db, { mobile: '13611112222' });
    expectRefusal(await call(t, '/mobile/user/wxMiniProgramLogin', { token: await loginAs(t, '13611112222'), body: w.sealed }), Codes.badRequest, StepTexts.noSession);
  });

  it('adds a collected bubble to the steps once, also when two claims race', async () => {
    const w = await walker(1200);
    await call(t, '/mobile/user/wxMiniProgramLogin', { token: w.token, body: w.sealed });
    const claim = () => call(t, '/mobile/pedometer/receiveReward', { token: w.token, body: { title: '运动达人', step: 500 } });
    const results = await Promise.all([claim(), claim(), claim()]);
    // Any of the three claims may win, so the codes are sorted before they are compared.
    const codes = results.map((r) => r.json<{ code: number }>().code).sort();
    expect(codes).toEqual([Codes.ok, Codes.badRequest, Codes.badRequest]);
    expectRefusal(await claim(), Codes.badRequest, Texts.rewardGone);
    const data = dataOf<PedometerInfo>(await call(t, '/mobile/pedometer/info', { token: w.token, body: {} }));
    // The 1200 recorded steps plus the bubble's 500, added once; a second success would give 2200.
    expect(data.step).toBe(1700);
    expect(data.reward).toEqual([{ title: '签到奖励', step: 200 }]);
  });

  it('exchanges no more than the steps left, once per step, for points at the configured rate', async () => {
    const w = await walker(1250);
    await call(t, '/mobile/user/wxMiniProgramLogin', { token: w.token, body: w.sealed });
    // One step more than the 1250 available. The next call stays one below the rate of 100, which
    // is checked before any steps are taken, so both refusals leave the count whole.
    expectRefusal(await call(t, '/mobile/pedometer/exchange', { token: w.token, body: { step: 1251 } }), Codes.badRequest, Texts.nothingLeft);
    expectRefusal(await call(t, '/mobile/pedometer/exchange', { token: w.token, body: { step: 99 } }), Codes.badRequest, Texts.tooFew(100));
    const exchange = () => call(t, '/mobile/pedometer/exchange', { token: w.token, body: { step: 1250 } });
    const results = await Promise.all([exchange(), exchange()]);
    expect(results.map((r) => r.json<{ code: number }>().code).sort()).toEqual([Codes.ok, Codes.badRequest]);
    const data = dataOf<PedometerInfo>(await call(t, '/mobile/pedometer/info', { token: w.token, body: {} }));
    // 1250 steps at 100 a point give 12 points, rounded down. All 1250 are spent, so the odd 50
    // are not left over, and the losing request added nothing.
    expect(data).toMatchObject({ step: 0, integral: 10 + 12 });
    // the same data again, an older copy included, gives no new steps
    await call(t, '/mobile/user/wxMiniProgramLogin', { token: w.token, body: w.sealed });
    // The count of the day is still 1250 and so is the exchanged part, which leaves 0. Were the
    // count added instead of raised, the same steps could be exchanged again.
    expect(dataOf<PedometerInfo>(await call(t, '/mobile/pedometer/info', { token: w.token, body: {} })).step).toBe(0);
    // a bubble collected after the exchange can be exchanged in its turn
    dataOf(await call(t, '/mobile/pedometer/receiveReward', { token: w.token, body: { title: '签到奖励', step: '200' } }));
    // The bubble's 200 steps were claimed with the step sent as text. They bring 2 points: 10 + 12
    // + 2 = 24.
    expect(dataOf(await call(t, '/mobile/pedometer/exchange', { token: w.token, body: { step: 200 } }))).toEqual({ integral: 24, step: 0 });
    // The starting 10 points have no entry, as they were set on the user directly; the first
    // balance is therefore 10 + 12 = 22. Refused and losing requests leave no trace here.
    const ledger = await t.db.selectFrom('points_ledger').select(['delta', 'balance_after']).where('user_id', '=', w.id).orderBy('id').execute();
    expect(ledger).toEqual([
      { delta: 12, balance_after: 22 },
      { delta: 2, balance_after: 24 },
    ]);
  });

  it("reads the sandbox phone's step data, sealed with the user's session key, as WeChat's", async () => {
    // Gives the sandbox a user with a stored session key; the walker's own sealed data is not used
    // in this test.
    const w = await walker(0);
    const sealed = dataOf<{ encryptedData: string; iv: string }>(await t.app.inject({ method: 'POST', url: '/sandbox/wechat/werun', headers: { token: w.token } }));
    const today = dataOf<{ step: number }>(await t.app.inject({ method: 'GET', url: '/sandbox/wechat/werun/today', headers: { token: w.token } }));
    expect(today.step).toBeGreaterThanOrEqual(3000);
    const reply = dataOf<StepDataReply>(await call(t, '/mobile/user/wxMiniProgramLogin', { token: w.token, body: sealed }));
    // The sandbox sends 31 days with today last, and that last entry must agree with the count the
    // sandbox shows for today.
    expect(reply.stepinfolist).toHaveLength(31);
    expect(reply.stepinfolist.at(-1)).toEqual({ timestamp: TODAY, step: today.step });
    expect(dataOf<PedometerInfo>(await call(t, '/mobile/pedometer/info', { token: w.token, body: {} })).step).toBe(today.step);
  });

  it('lets the operator credit points, never below zero', async () => {
    const w = await walker(0);
    const mobile = (await t.db.selectFrom('users').select('mobile').where('id', '=', w.id).executeTakeFirstOrThrow()).mobile;
    const ops = (body: unknown) => t.app.inject({ method: 'POST', url: '/ops/points', headers: { 'x-operator-token': t.config.operatorToken }, payload: body as object });
    // The 10 starting points plus 500. Taking 600 away next would leave -90, so it is refused as a
    // whole and not cut to zero.
    expect(dataOf(await ops({ mobile, points: 500 }))).toEqual({ integral: 510 });
    expectRefusal(await ops({ mobile, points: -600 }), Codes.badRequest);
    expect((await t.app.inject({ method: 'POST', url: '/ops/points', payload: { mobile, points: 1 } })).json<{ code: number }>().code).not.toBe(Codes.ok);
    // Still 510: neither the refused deduction nor the call without the operator token changed the
    // balance.
    expect(dataOf<PedometerInfo>(await call(t, '/mobile/pedometer/info', { token: w.token, body: {} })).integral).toBe(510);
  });

  it('needs a signed-in user', async () => {
    expectRefusal(await call(t, '/mobile/pedometer/info', { body: {} }), Codes.sessionInvalid);
  });
});
