/*
 * Drives the staff side of the work-order routes through a built app and compares both the replies
 * and the rows left in the database. One app, its database and two login tokens, one for a listed
 * staff member and one for a family account, are set up once and shared by the tests, so rows
 * written by one test stay for the next. Requests go through `call`; successful replies are
 * unpacked with `dataOf` or `envelope`, and refusals are matched by code and usually message.
 * Where a reply cannot show the effect, as with stored amounts or a rolled-back order, the tables
 * are read directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { UserGroups, type AddedId, type PhoneElder, type StaffRow, type MiniSessionReply } from '@halvio/contract';
import { buildTestApp, call, dataOf, envelope, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aCategory, anElder, aTemplate, aUser } from '../../test/builders.js';
import { StaffMsg } from './staff.js';
import { WechatMsg } from '../user/wechat.js';

let t: TestApp;
/**
 * Filled in by `beforeAll`: `staff` and `family` hold login tokens, `staffId` the account id that
 * owns the uploaded pictures. The empty values are placeholders, so read these inside a test body
 * and not while the tests are being declared, for instance in an `it.each` table.
 */
const s = { staff: '', family: '', staffId: 0 };
/**
 * The same number is used for the account, the staff list entry and the WeChat proof, and it is
 * expected back as the order's `creator_mobile`. These must agree for the staff calls below to be
 * accepted.
 */
const STAFF = '13700000002';

/**
 * Runs the mini-program login in three steps: a login code for the device, a session handle in
 * exchange for the code, then the encrypted number sent back with that handle. The exchange always
 * carries the staff token, while the number proven is whatever `mobile` says, so a number without
 * a prepared account can be proven as well. Returns the number the server decrypted.
 */
async function proveThroughWechat(device: string, mobile: string): Promise<string> {
  const { code } = dataOf<{ code: string }>(await call(t, '/sandbox/wechat/login', { body: { device_id: device } }));
  const { session_key } = dataOf<MiniSessionReply>(await call(t, '/mobile/user/getWxMiniProgramSessionKey', { token: s.staff, body: { code } }));
  expect(session_key).not.toMatch(/==$/); // a handle, not the key
  // The device must be the one that obtained the code, because the number is encrypted under that
  // device's session; data from another device is refused as bad data.
  const encrypted = dataOf<{ encryptedData: string; iv: string }>(await call(t, '/sandbox/wechat/phoneNumber', { body: { device_id: device, mobile } }));
  return dataOf<{ phonenumber: string }>(await call(t, '/mobile/user/wxMiniProgramLogin', { body: { ...encrypted, session_key } })).phonenumber;
}

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  const family = await aUser(t.db, { mobile: '13700000001' });
  s.staffId = await aUser(t.db, { mobile: STAFF, group_id: UserGroups.caregiver });
  // Being a caregiver in `users` is separate from being on this list. Status 1 is needed, as the
  // lookup of staff numbers filters on it.
  await t.db.insertInto('staff_authorizations').values({ mobile: STAFF, name: '赵主管', status: 1, created_at: t.clock().toISOString() }).execute();
  await anElder(t.db, { user_id: family, name: '孙奶奶', gender: 0, age: 79, mobile: '13700000009', address: '和平路2号', lat: 30.1, lng: 120.2 });
  s.staff = await loginAs(t, STAFF);
  s.family = await loginAs(t, '13700000001');
});
afterAll(() => t.close());

describe('staff authorisation', () => {
  it('proves the number through WeChat, then allows only numbers on the list', async () => {
    // The number is already listed and its account logged in, yet neither counts as proof. This
    // call has to come before the WeChat step, or the refusal for an unproven number could not be
    // seen.
    expectRefusal(await call(t, '/mobile/workorder/checkAuthorization', { body: { phone: STAFF } }), 403, StaffMsg.notProven);
    expect(await proveThroughWechat('device-staff-1', STAFF)).toBe(STAFF);
    expect(envelope(await call(t, '/mobile/workorder/checkAuthorization', { body: { phone: STAFF } })).code).toBe(200);
    expect(await proveThroughWechat('device-other-1', '13700000005')).toBe('13700000005');
    expectRefusal(await call(t, '/mobile/workorder/checkAuthorization', { body: { phone: '13700000005' } }), 403, StaffMsg.notAllowed);
  });

  it('refuses a used login code, an unknown handle and data under another key', async () => {
    const { code } = dataOf<{ code: string }>(await call(t, '/sandbox/wechat/login', { body: { device_id: 'device-staff-2' } }));
    const { session_key } = dataOf<MiniSessionReply>(await call(t, '/mobile/user/getWxMiniProgramSessionKey', { token: s.staff, body: { code } }));
    // The code was spent by the exchange just above, so sending it a second time gives 400.
    expect(envelope(await call(t, '/mobile/user/getWxMiniProgramSessionKey', { token: s.staff, body: { code } })).code).toBe(400);
    // Encrypted for a different device than the handle belongs to, though the phone number is the
    // staff member's own. The next two requests send this same data and differ in the handle
    // alone: a real one gives `badData`, an unknown one `badSession`.
    const theirs = dataOf<{ encryptedData: string; iv: string }>(await call(t, '/sandbox/wechat/phoneNumber', { body: { device_id: 'device-else-9', mobile: STAFF } }));
    expectRefusal(await call(t, '/mobile/user/wxMiniProgramLogin', { body: { ...theirs, session_key } }), 400, WechatMsg.badData);
    expectRefusal(await call(t, '/mobile/user/wxMiniProgramLogin', { body: { ...theirs, session_key: 'nope' } }), 400, WechatMsg.badSession);
  });
});

describe('staff calls', () => {
  // The exact comparison relies on no earlier test having added templates. The route also keeps
  // its serialised answer per category and base address, so an earlier request for category 0
  // could be answered from the cache without these two items.
  it('lists the templates of every category for category 0', async () => {
    const one = await aCategory(t.db, { name: '居家' });
    const two = await aCategory(t.db, { name: '康复' });
    await aTemplate(t.db, { category_id: one, name: '居家照护' });
    await aTemplate(t.db, { category_id: two, name: '康复训练' });
    const all = dataOf<{ name: string }[]>(await call(t, '/mobile/workorder/list', { body: { category_id: 0 } }));
    expect(all.map((x) => x.name)).toEqual(['居家照护', '康复训练']);
  });

  // Two different refusals: a signed-in account that is not on the list gets 403, a request
  // without a token gets code 10000.
  it.each(['/mobile/workorder/staffList', '/mobile/workorder/elderlyListByPhone'])('%s is for authorised staff only', async (path) => {
    expectRefusal(await call(t, path, { token: s.family, body: { phone: '13700000009' } }), 403, StaffMsg.notAllowed);
    expectRefusal(await call(t, path, { body: { phone: '13700000009' } }), 10000);
  });

  it('adds a staff member and lists it', async () => {
    const added = envelope<AddedId>(await call(t, '/mobile/workorder/addStaff', { token: s.staff, body: { name: '吴护工' } }));
    expect(added.msg).toBe(StaffMsg.staffAdded);
    expect(dataOf<StaffRow[]>(await call(t, '/mobile/workorder/staffList', { token: s.staff }))).toContainEqual({ id: added.data.id, name: '吴护工' });
  });

  it('finds a profile by phone and creates one for a new number with its family account', async () => {
    const [found] = dataOf<PhoneElder[]>(await call(t, '/mobile/workorder/elderlyListByPhone', { token: s.staff, body: { phone: '13700000009' } }));
    expect(found).toMatchObject({ name: '孙奶奶', gender: 0, age: 79, address: '和平路2号', lat: 30.1, lng: 120.2 });
    // An unknown number is a normal answer, an empty list, and not a refusal.
    expect(dataOf<PhoneElder[]>(await call(t, '/mobile/workorder/elderlyListByPhone', { token: s.staff, body: { phone: '13799999999' } }))).toEqual([]);

    const body = { phone: '13700000077', name: '钱爷爷', gender: '男', age: '82', lat: 30.2, lng: 120.1, address: '西湖路3号', birthday: '1944-3-1', address_type: 1, contact: '钱爷爷', contact_mobile: '13700000077', is_default: 0, avatar: '' };
    const { id } = dataOf<AddedId>(await call(t, '/mobile/workorder/addElderlyByPhone', { token: s.staff, body }));
    // The inner join makes this throw if the profile has no account behind it, so one row checks
    // both. The form's text is stored as numbers: gender '男' becomes 1 and age '82' becomes 82.
    const elder = await t.db.selectFrom('elders as e').innerJoin('users as u', 'u.id', 'e.user_id').select(['e.gender', 'e.age', 'u.mobile', 'u.group_id']).where('e.id', '=', id).executeTakeFirstOrThrow();
    expect(elder).toEqual({ gender: 1, age: 82, mobile: '13700000077', group_id: UserGroups.family });
    expectRefusal(await call(t, '/mobile/workorder/addElderlyByPhone', { token: s.staff, body: { ...body, gender: '?' } }), 400, StaffMsg.badGender);
  });

  // The first three cases spoil the name and the contact together; the last keeps a valid name, so
  // it shows that the contact name is checked on its own.
  it.each([
    ['a Latin name', { name: 'Tom', contact: 'Tom' }],
    ['a digit in the name', { name: '钱爷爷1', contact: '钱爷爷1' }],
    ['a name of eight characters', { name: '欧阳钱钱钱钱钱钱', contact: '欧阳钱钱钱钱钱钱' }],
    ['a Latin contact name', { name: '钱爷爷', contact: 'Qian' }],
  ])('refuses %s as the family form does, and keeps no profile', async (_case, names) => {
    const body = { phone: '13700000078', gender: '男', age: '82', lat: 30.2, lng: 120.1, address: '西湖路3号', birthday: '1944-3-1', contact_mobile: '13700000078', ...names };
    expectRefusal(await call(t, '/mobile/workorder/addElderlyByPhone', { token: s.staff, body }), 400, StaffMsg.badName);
    // No other test uses this number, so an empty result means the refused request wrote no
    // profile.
    expect(await t.db.selectFrom('elders').select('id').where('mobile', '=', '13700000078').execute()).toEqual([]);
  });
});

describe('quick orders', () => {
  // Inserts just the database row of an upload, with no file behind it. The name is padded with
  // zeros to 32 characters, so 'c1' becomes 'c1' and thirty zeros; a name such as 'c10' would give
  // the same path, so pick names that differ before any trailing zeros.
  async function upload(userId: number, name: string): Promise<string> {
    const path = `/uploads/${name.padEnd(32, '0')}.png`;
    await t.db.insertInto('uploads').values({ user_id: userId, path, mime: 'image/png', size: 10, ip: '127.0.0.1', created_at: t.clock().toISOString(), referenced_at: null }).execute();
    return path;
  }

  it("places the order for the profile's family in the staff member's name, the whole amount due as one open instalment", async () => {
    const category = await aCategory(t.db, { name: '包月' });
    const template = await aTemplate(t.db, { category_id: category, name: '居家照护包月' });
    const [elder] = dataOf<PhoneElder[]>(await call(t, '/mobile/workorder/elderlyListByPhone', { token: s.staff, body: { phone: '13700000009' } }));
    const [member] = dataOf<StaffRow[]>(await call(t, '/mobile/workorder/staffList', { token: s.staff }));
    const picture = await upload(s.staffId, 'c1');
    // The picture is sent as a full URL but expected back as the bare path. `total_fee` is in
    // whole currency units: '6800' is stored as 680000 cents.
    const body = { template_id: template, elderly_id: elder!.id, staff_id: member!.id, start_date: '2026-3-5', end_date: '2026-4-4', address: '', contract: '', evaluation_scheme: `http://halvio.test${picture}`, remark: '', total_fee: '6800', mobile: STAFF };
    const { order_id } = dataOf<{ order_id: number }>(await call(t, '/mobile/workorder/quickOrder', { token: s.staff, body }));
    const row = await t.db
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['u.mobile', 'o.deposit_cents', 'o.price_cents', 'o.fee_cents', 'o.creator_mobile', 'o.status', 'o.pay_status', 'o.update_finish', 'o.evaluation_scheme'])
      .where('o.id', '=', order_id)
      .executeTakeFirstOrThrow();
    // no booking amount: the staff member's assessment stands, and the family pays the whole amount as the package
    expect(row).toMatchObject({ mobile: '13700000001', deposit_cents: 0, price_cents: 680000, fee_cents: 680000, creator_mobile: STAFF, status: 1, pay_status: 1, update_finish: 1, evaluation_scheme: picture });
    const instalments = await t.db.selectFrom('order_instalments').select(['seq', 'fee_cents', 'pay_status', 'start_time']).where('order_id', '=', order_id).execute();
    // The order row has `pay_status` 1 while its single instalment has 0, which is the amount
    // still to be paid. The start date comes back with month and day padded to two digits.
    expect(instalments).toEqual([{ seq: 1, fee_cents: 680000, pay_status: 0, start_time: '2026-03-05' }]);

    // This picture exists but was uploaded by the family account, so the staff member may not
    // attach it. The requests that follow each change one thing in the accepted order: the
    // picture, an end date before the start, or the caller.
    const theirs = await upload(Number((await t.db.selectFrom('users').select('id').where('mobile', '=', '13700000001').executeTakeFirstOrThrow()).id), 'c2');
    expectRefusal(await call(t, '/mobile/workorder/quickOrder', { token: s.staff, body: { ...body, evaluation_scheme: theirs } }), 400, StaffMsg.badPicture);
    expectRefusal(await call(t, '/mobile/workorder/quickOrder', { token: s.staff, body: { ...body, end_date: '2026-3-1' } }), 400, StaffMsg.badDates);
    expectRefusal(await call(t, '/mobile/workorder/quickOrder', { token: s.family, body }), 403, StaffMsg.notAllowed);
  });

  /** Makes every change of an upload row fail, as a lost connection or a full disk would. */
  async function refuseUploadWrites(): Promise<() => Promise<void>> {
    // SQLite can raise the error inside the trigger body, whereas PostgreSQL needs a separate
    // trigger function. Both block updates but not inserts, so `upload` keeps working while the
    // trigger is in place.
    if (t.dialect === 'sqlite') {
      await sql`CREATE TRIGGER uploads_refused BEFORE UPDATE ON uploads BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(t.db);
      return async () => void (await sql`DROP TRIGGER uploads_refused`.execute(t.db));
    }
    await sql`CREATE FUNCTION refuse_write() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`.execute(t.db);
    await sql`CREATE TRIGGER uploads_refused BEFORE UPDATE ON uploads FOR EACH ROW EXECUTE FUNCTION refuse_write()`.execute(t.db);
    return async () => {
      // The trigger goes first, since PostgreSQL will not drop a function that a trigger still
      // depends on.
      await sql`DROP TRIGGER uploads_refused ON uploads`.execute(t.db);
      await sql`DROP FUNCTION refuse_write()`.execute(t.db);
    };
  }

  it('leaves no order behind when a write after the order row fails', async () => {
    const category = await aCategory(t.db, { name: '短期' });
    const template = await aTemplate(t.db, { category_id: category, name: '短期陪护' });
    const [elder] = dataOf<PhoneElder[]>(await call(t, '/mobile/workorder/elderlyListByPhone', { token: s.staff, body: { phone: '13700000009' } }));
    const [member] = dataOf<StaffRow[]>(await call(t, '/mobile/workorder/staffList', { token: s.staff }));
    const picture = await upload(s.staffId, 'c3');
    const body = { template_id: template, elderly_id: elder!.id, staff_id: member!.id, start_date: '2026-3-5', end_date: '2026-3-9', address: '', contract: '', evaluation_scheme: picture, remark: '', total_fee: '900', mobile: STAFF };
    // Counts by template because other tests leave orders in the same table; this template is new,
    // so its count starts at 0.
    const ordersOfTemplate = async () => (await t.db.selectFrom('orders').select('id').where('template_id', '=', template).execute()).length;

    const restore = await refuseUploadWrites();
    try {
      expect(envelope(await call(t, '/mobile/workorder/quickOrder', { token: s.staff, body })).code).toBe(500);
    } finally {
      // Runs even when the expectation fails; otherwise the trigger would stay in the shared
      // database and break later updates of uploads.
      await restore();
    }
    expect(await ordersOfTemplate()).toBe(0);

    // The identical request now succeeds, which ties the 500 to the trigger and shows that the
    // failed attempt did not use up the picture.
    expect(envelope(await call(t, '/mobile/workorder/quickOrder', { token: s.staff, body })).code).toBe(200);
    expect(await ordersOfTemplate()).toBe(1);
  });
});
