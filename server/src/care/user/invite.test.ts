/*
 * Drives the invitation endpoints through a test app that all the tests share, built without seed
 * data. The tests sign families in by SMS or one-tap with an inviter's code, then read the
 * inviter's log, the users table and the QR code to see what was recorded. Rows stay in the
 * database from one test to the next, so later tests see the accounts and draws of earlier ones,
 * and the last one needs them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InviteLog } from '@halvio/contract';
import { buildTestApp, call, dataOf, APP_KEY, loginAs, type TestApp } from '../../test/helpers.js';
import { aUser } from '../../test/builders.js';
import { invitationLink } from './invite.js';

let t: TestApp;
let n = 0;
/**
 * Pads the counter to eight digits, so the first number is 13500000001. The same counter ends the
 * client address in smsLogin, which spreads the code requests over several addresses.
 */
const freshNumber = () => `135${String(++n).padStart(8, '0')}`;

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
});
afterAll(() => t.close());

async function smsLogin(mobile: string, invite_code?: string) {
  dataOf(await call(t, '/mobile/user/getVerifyCode', { body: { mobile }, remoteAddress: `10.2.0.${n}` }));
  // Takes the first message of the list; a number that logs in twice needs that to be its newest
  // code, since a code can be used once.
  const code = t.app.deps.sandbox!.sms.list(mobile)[0]!.code;
  return call(t, '/mobile/user/codeLogin', { body: { mobile, code, ...(invite_code ? { invite_code } : {}) } });
}

/**
 * The order matters: authorize issues the access token, getPhoneNumber confirms the number with
 * it, and the login then presents the same token.
 */
async function carrierLogin(mobile: string, invite_code: string) {
  const auth = dataOf<{ access_token: string; openid: string }>(await call(t, '/sandbox/carrier/authorize', { body: { mobile }, key: null }));
  dataOf(await call(t, '/mobile/user/getPhoneNumber', { body: auth }));
  return call(t, '/mobile/user/login', { body: { mobile, carrier_token: auth.access_token, invite_code } });
}

const log = async (token: string) => dataOf<InviteLog>(await call(t, '/mobile/user/inviteLog', { token, body: {} }));

describe('invitations', () => {
  it("counts a family that signs up by SMS or one-tap with the code once, each earning the inviter a draw", async () => {
    const inviter = freshNumber();
    // Starting at one draw instead of zero shows that signups add to the balance and do not
    // overwrite it.
    await aUser(t.db, { mobile: inviter, invite_code: 'HVINVITE', prize_chances: 1 });
    const token = await loginAs(t, inviter);
    expect(await log(token)).toMatchObject({ invite_total: 0, prize_num: 1, invite_list: [] });

    const bySms = freshNumber();
    dataOf(await smsLogin(bySms, 'HVINVITE'));
    dataOf(await carrierLogin(freshNumber(), 'HVINVITE'));
    // a second login of an invited family, and a login of an older account, count nothing
    t.clock.advance(2 * 60_000);
    dataOf(await smsLogin(bySms, 'HVINVITE'));
    const older = freshNumber();
    await aUser(t.db, { mobile: older });
    dataOf(await smsLogin(older, 'HVINVITE'));

    const after = await log(token);
    // Two new families give a total of 2 and 1 + 2 = 3 draws; the repeated login and the older
    // account leave both figures alone.
    expect(after).toMatchObject({ invite_total: 2, prize_num: 3 });
    expect(after.invite_list[0]).toEqual({ avatar: '', nickname: expect.stringMatching(/^用户\d{4}$/), invite_time: expect.stringMatching(/^2026-03-02 10:0\d$/) });
  });

  it('a login with an unknown code or none counts for nobody', async () => {
    dataOf(await smsLogin(freshNumber(), 'NOBODY00'));
    dataOf(await smsLogin(freshNumber()));
    // The first test's inviter still holds its draws in the shared database, so its code is
    // excluded here.
    const rows = await t.db.selectFrom('users').select('prize_chances').where('prize_chances', '>', 0).where('invite_code', '!=', 'HVINVITE').execute();
    expect(rows).toEqual([]);
  });

  it("gives the QR code of the user's own invitation link, by POST and by GET", async () => {
    const mobile = freshNumber();
    // A null code sends inviteCodeOf down the branch that creates and stores one.
    await aUser(t.db, { mobile, invite_code: null });
    const token = await loginAs(t, mobile);
    const byPost = dataOf<string>(await call(t, '/mobile/user/getQrcode', { token, body: {} }));
    expect(byPost).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/=]+$/);
    const png = Buffer.from(byPost.split(',')[1]!, 'base64');
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const byGet = dataOf<string>(await t.app.inject({ method: 'GET', url: '/mobile/user/getQrcode', headers: { key: APP_KEY, token } }));
    // The second request finds the stored code, so link and picture come out identical.
    expect(byGet).toBe(byPost);
    // the user got a code of its own, and the link carries it
    const { invite_code } = await t.db.selectFrom('users').select('invite_code').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(invite_code).toMatch(/^[A-Z0-9]{8}$/);
    expect(invitationLink('http://halvio.test', invite_code!)).toBe(`http://halvio.test/#/myPackageA/pages/login/login?invite_code=${invite_code}`);
  });

  it('gives the poster settings, with a safe colour', async () => {
    await t.db.insertInto('settings').values([
      { key: 'share_activity_img', value: '/static/seed/share-poster.svg' },
      { key: 'share_activity_font_color', value: 'red;background:url(x)' },
    ]).execute();
    // Signs in as a user left by the earlier tests; with an empty table this throws.
    const token = await loginAs(t, (await t.db.selectFrom('users').select('mobile').executeTakeFirstOrThrow()).mobile);
    expect(dataOf(await call(t, '/mobile/common/shareActivity', { token, body: {} }))).toEqual({ img: 'http://halvio.test/static/seed/share-poster.svg', font_color: '#000000' });
  });
});
