/*
 * Checks how long a login session lives by moving a test clock and calling real routes with its
 * token. Each test opens its own session for a new user at the current clock time, so the clock
 * never has to be set back. The last group covers which callers a caregiver route admits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aUser } from '../../test/builders.js';
import { Msg } from '../../lib/refusals.js';

const DAY = 24 * 60 * 60 * 1000;
const MINUTE = 60 * 1000;

let t: TestApp;
let serial = 0;

beforeAll(async () => {
  t = await buildTestApp({ seed: false, config: { sessionIdleDays: 30, sessionMaxDays: 180 } });
});
afterAll(() => t.close());

async function freshSession(group_id: 1 | 2 = 1) {
  // The counter pads to eight digits, so the first number is 13700000001; it runs on across all
  // tests to keep numbers distinct in the shared database.
  const mobile = `137${String(++serial).padStart(8, '0')}`;
  await aUser(t.db, { mobile, group_id });
  return loginAs(t, mobile);
}

// both the auth plugin's lookup and the global summary's own lookup end sessions alike
const endpoints = ['/mobile/service/homepage', '/mobile/common/info'];

describe.each(endpoints)('a session on %s', (url) => {
  const works = async (token: string) => expect((await call(t, url, { token })).json().code).toBe(200);

  it('ends after the idle limit and not a moment before', async () => {
    // Group 2, since the homepage route refuses a family user with 403 even while the session is
    // live.
    const token = await freshSession(2);
    t.clock.advance(30 * DAY - MINUTE);
    await works(token);
    // that use moved the idle window on
    t.clock.advance(30 * DAY - MINUTE);
    await works(token);
    // Exactly 30 days since the last use: the limit itself already counts as ended, as `isLive`
    // asks for less than `idleMs`.
    t.clock.advance(30 * DAY);
    expectRefusal(await call(t, url, { token }), 10000, Msg.sessionInvalid);
  });

  it('ends at its absolute lifetime however often it is used', async () => {
    const token = await freshSession(2);
    // 25 weekly uses reach day 175, below the 180-day maximum, and gaps of 7 days never touch the
    // idle limit.
    for (let week = 1; week <= 25; week++) {
      t.clock.advance(7 * DAY);
      await works(token);
    }
    // 182 days after the login
    t.clock.advance(7 * DAY);
    expectRefusal(await call(t, url, { token }), 10000, Msg.sessionInvalid);
  });
});

describe('noting the use', () => {
  it('writes last_seen_at at most every ten minutes', async () => {
    const token = await freshSession();
    // The newest row is the session just opened, as the ids rise with each login.
    const seen = async () =>
      (await t.db.selectFrom('sessions').select('last_seen_at').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).last_seen_at;
    const first = await seen();
    t.clock.advance(5 * MINUTE);
    await call(t, '/mobile/workorder/category', { token });
    expect(await seen()).toEqual(first);
    // Now 11 minutes after the stored time, because the call at 5 minutes did not write.
    t.clock.advance(6 * MINUTE);
    await call(t, '/mobile/workorder/category', { token });
    expect(await seen()).not.toEqual(first);
  });
});

describe("routes declared with auth: 'caregiver'", () => {
  it.each([
    ['no token', 'none', 10000],
    ['a family user', 'family', 403],
  ] as const)('refuse %s', async (_case, who, code) => {
    const token = who === 'family' ? await freshSession(1) : undefined;
    expectRefusal(await call(t, '/mobile/service/homepage', { token }), code);
  });

  it('let a caregiver in', async () => {
    expect((await call(t, '/mobile/service/homepage', { token: await freshSession(2) })).json().code).toBe(200);
  });
});
