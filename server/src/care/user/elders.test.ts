/*
 * Drives the elder profile endpoints through a test app and checks the replies, reading the stored
 * row directly where a reply could not prove the point. The app and its database are shared by all
 * tests here, so tests that store profiles create their own users instead of relying on empty
 * tables. A valid form body is the starting point, and a refusal case spoils one field of it,
 * which ties the expected message to one rule.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ElderlyProfile } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { anElder, aUser } from '../../test/builders.js';
import { PROFILE_NOT_FOUND } from './elders.js';

let t: TestApp;
/**
 * Shared by all tests and never reset, so no two users made by family() get the same number.
 */
let counter = 0;

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
});
afterAll(() => t.close());

async function family() {
  // The prefix has three digits and the padded counter eight, which makes the eleven digits a
  // mobile number needs: the first user gets 13400000001.
  const mobile = `134${String(++counter).padStart(8, '0')}`;
  const id = await aUser(t.db, { mobile });
  return { id, token: await loginAs(t, mobile) };
}

/** What the profile form sends. */
const form = (v: Record<string, unknown> = {}) => ({
  contact: '王女士',
  contact_mobile: '13800000001',
  name: '王建国',
  phone: '13900000101',
  gender: '男',
  age: 80,
  lat: 31.2304,
  lng: 121.5255,
  address: '上海市浦东新区张杨路1001弄',
  address_type: 1,
  is_default: 1,
  birthday: '1946-3-15',
  avatar: 'http://halvio.test/uploads/0123456789abcdef0123456789abcdef.png',
  ...v,
});

/**
 * Reads the list as the holder of the token sees it, so the tests can check the effect of a write
 * through the public endpoint.
 */
const list = async (token: string) => dataOf<ElderlyProfile[]>(await call(t, '/mobile/user/elderly', { token }));

describe('elder profiles', () => {
  it('adds, lists (also by GET), updates and deletes a profile of the caller', async () => {
    const me = await family();
    const { id } = dataOf<{ id: number }>(await call(t, '/mobile/user/addElderly', { token: me.token, body: form() }));
    expect(await list(me.token)).toEqual([
      {
        id,
        name: '王建国',
        phone: '13900000101',
        gender: 1,
        birthday: '1946-3-15',
        age: 80,
        address: '上海市浦东新区张杨路1001弄',
        lat: 31.2304,
        lng: 121.5255,
        address_type: 1,
        is_default: 1,
        avatar: 'http://halvio.test/uploads/0123456789abcdef0123456789abcdef.png',
        contact: '王女士',
        contact_mobile: '13800000001',
      },
    ]);
    // Built by hand with inject to set the method to GET, so the key and token headers have to be
    // given here as well.
    const byGet = await t.app.inject({ method: 'GET', url: '/mobile/user/elderly', headers: { key: t.config.appKey, token: me.token } });
    expect(dataOf<ElderlyProfile[]>(byGet)).toHaveLength(1);

    // a second default profile takes the mark from the first
    const second = dataOf<{ id: number }>(
      await call(t, '/mobile/user/addElderly', { token: me.token, body: form({ name: '欧阳明月', gender: '女', address_type: '', age: '' }) }),
    ).id;
    // The new profile comes first because the list sorts by the default mark before the id. The
    // first profile is now 0 although no request changed it directly.
    const after = await list(me.token);
    expect(after.map((p) => [p.id, p.is_default])).toEqual([
      [second, 1],
      [id, 0],
    ]);
    // The word 女 is stored as 0, an empty address_type falls back to 0, and an empty age is stored
    // as null and listed as an empty string.
    expect(after[0]).toMatchObject({ gender: 0, address_type: 0, age: '' });

    // form() sets is_default to 1, so the override to 0 is needed to leave the mark with the
    // second profile.
    dataOf(await call(t, '/mobile/user/updateElderly', { token: me.token, body: { id, ...form({ name: '王建华', is_default: 0, address_type: 0 }) } }));
    expect((await list(me.token)).find((p) => p.id === id)).toMatchObject({ name: '王建华', address_type: 0 });

    expect((await call(t, '/mobile/user/delElderly', { token: me.token, body: { id } })).json()).toMatchObject({ code: 200, msg: '删除成功' });
    expect((await list(me.token)).map((p) => p.id)).toEqual([second]);
    // a deleted profile is gone for every call
    expectRefusal(await call(t, '/mobile/user/delElderly', { token: me.token, body: { id } }), 404, PROFILE_NOT_FOUND);
  });

  it("never reads, changes or deletes another user's profile", async () => {
    const owner = await family();
    const other = await family();
    const theirs = await anElder(t.db, { user_id: owner.id, name: '张三' });
    expect(await list(other.token)).toEqual([]);
    // The form is valid, so the 404 comes from the ownership lookup and not from the field checks,
    // which run before it.
    expectRefusal(await call(t, '/mobile/user/updateElderly', { token: other.token, body: { id: theirs, ...form() } }), 404, PROFILE_NOT_FOUND);
    expectRefusal(await call(t, '/mobile/user/delElderly', { token: other.token, body: { id: theirs } }), 404, PROFILE_NOT_FOUND);
    // A 404 alone would not prove that nothing was written, so the row is read past the API,
    // including its deletion mark.
    const row = await t.db.selectFrom('elders').selectAll().where('id', '=', theirs).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ name: '张三', deleted_at: null });
  });

  it.each(['/mobile/user/elderly', '/mobile/user/addElderly', '/mobile/user/updateElderly', '/mobile/user/delElderly'])(
    '%s needs a signed-in user',
    async (url) => {
      // The body is complete and only the token is absent, so the refusal comes from the sign-in
      // requirement.
      expectRefusal(await call(t, url, { body: { id: 1, ...form() } }), 10000);
    },
  );

  // Two messages separate bad birthdays. The text 1946-02-30 has the right shape but rolls over to
  // 2 March, so it is no valid date, while yesterday fails the shape test and gets the request to
  // choose a birthday. The contact made of one space counts as empty because names are trimmed
  // first.
  it.each([
    ['a Latin elder name', { name: 'Wang' }, '姓名必须为中文'],
    ['a contact name with a digit', { contact: '王1' }, '姓名必须为中文'],
    ['an empty contact name', { contact: ' ' }, '请输入联系人姓名'],
    ['an eight-character name', { name: '一二三四五六七八' }, '姓名必须为中文'],
    ['a landline as phone', { phone: '02188886666' }, '手机号码不正确'],
    ['a short contact mobile', { contact_mobile: '1380000' }, '联系人手机号码不正确'],
    ['no gender', { gender: '' }, '请选择性别'],
    ['a birthday that is no date', { birthday: '1946-02-30' }, '生日不是有效日期'],
    ['a birthday in the future', { birthday: '2030-1-1' }, '生日不是有效日期'],
    ['a birthday that is a word', { birthday: 'yesterday' }, '请选择生日'],
    ['no address', { address: '' }, '请选择地址'],
    ['an avatar that is a script address', { avatar: 'javascript:alert(1)' }, '头像无效，请重新上传'],
    ['a latitude off the globe', { lat: 91 }, '位置不正确'],
  ])('refuses %s', async (_case, change, msg) => {
    const me = await family();
    expectRefusal(await call(t, '/mobile/user/addElderly', { token: me.token, body: form(change) }), 400, msg);
    // A refused form must leave no row behind.
    expect(await list(me.token)).toEqual([]);
  });

  it('keeps only the path of an avatar address', async () => {
    const me = await family();
    await call(t, '/mobile/user/addElderly', { token: me.token, body: form({ avatar: 'https://elsewhere.example.com/uploads/a.png' }) });
    // The column is read directly because the list would turn the path back into a full address
    // and hide what was stored.
    const row = await t.db.selectFrom('elders').select('avatar').where('user_id', '=', me.id).executeTakeFirstOrThrow();
    expect(row.avatar).toBe('/uploads/a.png');
  });
});
