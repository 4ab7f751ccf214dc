/*
 * Tests the profile endpoints over HTTP and two of their pure helpers directly. The endpoint tests
 * share one app and database; each creates its own users through signedInUser, calls the route
 * with the token, then reads the tables to see what was really stored. The cancellation test
 * builds a full household beside a second one, to show both what disappears and what must survive.
 * The last group needs no app, as it passes the clock value and the public base in as arguments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProfileReply, UserInfo } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aCategory, aDevice, anAlarm, anElder, anOrder, aMessage, aTemplate, aUser } from '../../test/builders.js';
import { parseBirthday, ProfileTexts, storedAvatar } from './profile.js';

let t: TestApp;
let templateId: number;
let counter = 0;

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  // The order in the cancellation test needs a template, and the template needs a category, so
  // both are made once here.
  templateId = await aTemplate(t.db, { category_id: await aCategory(t.db) });
});
afterAll(() => t.close());

/**
 * Creates the user row first and then logs in, so the returned token belongs to an existing
 * account with the given values.
 */
async function signedInUser(values: Parameters<typeof aUser>[1] = {}) {
  const mobile = `135${String(++counter).padStart(8, '0')}`;
  const id = await aUser(t.db, { mobile, ...values });
  return { id, mobile, token: await loginAs(t, mobile) };
}

/**
 * Valid, but deliberately not in stored form: the nickname has spaces around it, the month has one
 * digit and lng is a string. Gender 0 is a real choice, so a plain truthiness check in saveProfile
 * would wrongly refuse it. There is no avatar, which leaves the stored one untouched.
 */
const goodProfile = { type: 0, nickname: ' 王女士 ', gender: 0, birthday: '1976-5-12', address: '上海市浦东新区张杨路1001弄', lat: 31.23, lng: '121.52' };

describe('/mobile/user/update', () => {
  it('loads the caller’s own profile with the session token', async () => {
    const { id, token } = await signedInUser({ nickname: '张先生', gender: 1, birthday: '1950-01-02', address: '北京市', lat: 39.9, lng: 116.4 });
    const { userinfo } = dataOf<ProfileReply>(await call(t, '/mobile/user/update', { token, body: { type: 1 } }));
    // The reply differs from the row: the birthday loses its leading zeros, the coordinates become
    // strings, and the token is the one sent in the header.
    expect(userinfo).toMatchObject({ id, nickname: '张先生', gender: 1, birthday: '1950-1-2', address: '北京市', lat: '39.9', lng: '116.4', token });
  });

  it('saves the checked fields, keeps an upload of this server as its path and marks it in use', async () => {
    const { id, token } = await signedInUser();
    const picture = `/uploads/${'ab12'.repeat(8)}.jpg`;
    // The upload starts without referenced_at, so a value found there later must come from the
    // save.
    await t.db.insertInto('uploads').values({ user_id: id, path: picture, mime: 'image/jpeg', size: 10, created_at: t.clock().toISOString() }).execute();
    const res = await call(t, '/mobile/user/update', { token, body: { ...goodProfile, avatar: `http://halvio.test${picture}` } });
    expect(res.json()).toMatchObject({ code: 200, msg: ProfileTexts.saved });
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The public base is cut off the avatar, leaving the path, which is also the key that finds
    // the upload row to mark.
    expect(row).toMatchObject({ nickname: '王女士', gender: 0, birthday: '1976-05-12', avatar: picture, lat: 31.23, lng: 121.52 });
    const upload = await t.db.selectFrom('uploads').select('referenced_at').where('path', '=', picture).executeTakeFirstOrThrow();
    expect(upload.referenced_at).toBe(t.clock().toISOString());
    const { userinfo } = dataOf<ProfileReply>(await call(t, '/mobile/user/update', { token, body: { type: 1 } }));
    expect(userinfo.avatar).toBe(`http://halvio.test${picture}`);
  });

  // Each case spoils one field of goodProfile, so the checks before it pass and the expected text
  // belongs to that field. For example, 1980-2-30 rolls over to 1 March in Date.UTC, and the month
  // no longer matches the input.
  it.each([
    ['an empty nickname', { nickname: '  ' }, ProfileTexts.nickname],
    ['gender 2', { gender: 2 }, ProfileTexts.gender],
    ['no gender', { gender: undefined }, ProfileTexts.gender],
    ['an empty birthday', { birthday: '' }, ProfileTexts.birthday],
    ['a day that does not exist', { birthday: '1980-2-30' }, ProfileTexts.birthday],
    ['a birthday in the future', { birthday: '2099-1-1' }, ProfileTexts.birthday],
    ['an empty address', { address: '' }, ProfileTexts.address],
    ['a latitude off the globe', { lat: 91 }, ProfileTexts.position],
    ['a script as avatar', { avatar: 'javascript:alert(1)' }, ProfileTexts.avatar],
  ])('refuses %s', async (_case, change, msg) => {
    const { id, token } = await signedInUser({ nickname: '原名' });
    expectRefusal(await call(t, '/mobile/user/update', { token, body: { ...goodProfile, ...change } }), 400, msg);
    const row = await t.db.selectFrom('users').select('nickname').where('id', '=', id).executeTakeFirstOrThrow();
    // saveProfile runs its checks before it opens the transaction, so a refusal leaves the old
    // nickname in place.
    expect(row.nickname).toBe('原名');
  });

  it('takes the user from the token, never from the body', async () => {
    const other = await signedInUser({ nickname: '别人' });
    const { token } = await signedInUser();
    await call(t, '/mobile/user/update', { token, body: { ...goodProfile, id: other.id, user_id: other.id } });
    const row = await t.db.selectFrom('users').select('nickname').where('id', '=', other.id).executeTakeFirstOrThrow();
    expect(row.nickname).toBe('别人');
  });

  it('needs a session', async () => {
    expectRefusal(await call(t, '/mobile/user/update', { body: { type: 1 } }), 10000);
  });
});

describe('/mobile/user/cancelAccount', () => {
  it('ends the account: sessions, personal data and the number are gone, the books keep their amounts', async () => {
    const inviter = await signedInUser();
    // The inviter is set because cancelling must keep that link: inviteLog counts rows by
    // inviter_id, so the inviter's total does not drop.
    const me = await signedInUser({ nickname: '将注销', address: '上海市', lat: 31, lng: 121, emergency_contact: '13900000000', inviter_id: inviter.id });
    // This second household must keep its rows, which shows that the deletes are limited to one
    // user id.
    const other = await signedInUser();
    const elder = await anElder(t.db, { user_id: me.id, name: '王建国', mobile: '13911110000' });
    const otherElder = await anElder(t.db, { user_id: other.id });
    await aMessage(t.db, { user_id: me.id });
    await aMessage(t.db, { user_id: other.id });
    const device = await aDevice(t.db, { user_id: me.id, elder_id: elder });
    await anAlarm(t.db, { device_id: device, user_id: me.id });
    await t.db
      .insertInto('addresses')
      .values({ user_id: me.id, name: '王女士', mobile: me.mobile, region: '上海市', detail_address: '张杨路1号', created_at: 'x', updated_at: 'x' })
      .execute();
    // The order holds a link to the elder as well as its own copy of name, number and address.
    // Cancelling has to clear the link and blank the copies, yet keep the 9900 cents.
    const paid = await anOrder(t.db, {
      user_id: me.id,
      template_id: templateId,
      elder_id: elder,
      elder_name: '王建国',
      elder_mobile: '13911110000',
      address: '上海市浦东新区',
      pay_status: 1,
      deposit_cents: 9900,
      real_pay_cents: 9900,
    });
    await t.db
      .insertInto('payments')
      .values({ user_id: me.id, order_id: paid, purpose: 'deposit', provider: 'wxpay', out_trade_no: `P${paid}`, amount_cents: 9900, status: 1, created_at: 'x', updated_at: 'x' })
      .execute();

    const res = await call(t, '/mobile/user/cancelAccount', { token: me.token });
    expect(res.json()).toMatchObject({ code: 200, msg: ProfileTexts.cancelled });

    // The old token fails on two grounds: its session is revoked, and findSessionUser turns away
    // accounts that are not active.
    expectRefusal(await call(t, '/mobile/user/update', { token: me.token, body: { type: 1 } }), 10000);
    const count = async (table: 'messages' | 'elders' | 'addresses' | 'devices' | 'alarms', userId: number) =>
      Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n);
    // The table name is passed as the assertion message, so a failure says which table still has
    // rows.
    for (const table of ['messages', 'elders', 'addresses', 'devices', 'alarms'] as const) expect(await count(table, me.id), table).toBe(0);
    expect(await count('messages', other.id)).toBe(1);
    expect(await t.db.selectFrom('elders').select('id').where('id', '=', otherElder).executeTakeFirst()).toBeDefined();

    const user = await t.db.selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
    // The users row is blanked, not deleted, because orders and payments still refer to its id.
    expect(user).toMatchObject({ status: 2, nickname: '已注销用户', address: '', lat: null, emergency_contact: '', inviter_id: inviter.id });
    // The stored number becomes "cancelled:" plus the user id, which stays unique and releases the
    // real number for a new signup.
    expect(user.mobile).not.toBe(me.mobile);
    const order = await t.db.selectFrom('orders').selectAll().where('id', '=', paid).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ elder_name: '', elder_mobile: '', address: '', elder_id: null, deposit_cents: 9900, real_pay_cents: 9900, pay_status: 1 });
    const payment = await t.db.selectFrom('payments').select(['amount_cents', 'user_id']).where('order_id', '=', paid).executeTakeFirstOrThrow();
    expect(payment).toEqual({ amount_cents: 9900, user_id: me.id });

    // the number signs up afresh as a new user
    await call(t, '/mobile/user/getVerifyCode', { body: { mobile: me.mobile } });
    const code = t.app.deps.sandbox!.sms.list(me.mobile)[0]!.code;
    const { userinfo } = dataOf<{ userinfo: UserInfo }>(await call(t, '/mobile/user/codeLogin', { body: { mobile: me.mobile, code } }));
    expect(userinfo.id).not.toBe(me.id);
    // The default nickname ends in the last four digits of the number, so 13500000015 becomes
    // 用户0015, with nothing carried over from the closed account.
    expect(userinfo).toMatchObject({ nickname: `用户${me.mobile.slice(-4)}`, address: '' });
  });

  it('needs a session', async () => {
    expectRefusal(await call(t, '/mobile/user/cancelAccount'), 10000);
  });
});

describe('profile rules', () => {
  const now = new Date('2026-03-02T00:00:00Z');
  // 2000 was a leap year and 1900 was not, so 1900-2-29 rolls into March and is refused. Month 13
  // rolls into 1981, and 80-1-1 lacks a four-digit year. 2026-3-3 is one day after the fixed now;
  // that day itself would pass, since only later times are refused.
  it.each([
    ['1980-1-1', '1980-01-01'],
    ['1980-01-31', '1980-01-31'],
    ['2000-2-29', '2000-02-29'],
    ['1900-2-29', null],
    ['1980-13-1', null],
    ['80-1-1', null],
    ['2026-3-3', null],
  ])('birthday %s -> %s', (text, expected) => {
    expect(parseBirthday(text, now)).toBe(expected);
  });

  // An empty string means no picture and is a valid result, whereas null means refused. The path
  // /uploads/../config has only allowed characters, so it is the separate test for ".." that stops
  // it.
  it.each([
    ['http://halvio.test/uploads/a.png', '/uploads/a.png'],
    ['/static/seed/a.png', '/static/seed/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['', ''],
    ['/uploads/../config', null],
    ['data:image/png;base64,AAAA', null],
  ])('avatar %s is stored as %s', (value, expected) => {
    expect(storedAvatar(value, 'http://halvio.test')).toBe(expected);
  });
});
