/*
 * Exercises the four start-up prompt routes over HTTP against one app and one database shared by
 * all the cases. Rows stay behind from case to case, so the checks for an empty answer run before
 * their own inserts, and coupon cases build a fresh activity and fresh users each time. Expected
 * refusals are matched by the code in the reply, and for coupons also by the text that tells
 * "taken" from "out of stock".
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppNotice, AppVersionReply, ConsentReply } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aUser } from '../../test/builders.js';
import { COUPON_GONE, COUPON_TAKEN } from './prompts.js';

let t: TestApp;
let counter = 0;

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
});
afterAll(() => t.close());

async function signedIn() {
  // The counter keeps mobiles distinct across the whole run: the first is 13700000001, eleven
  // digits. A reused number would bring back a user who may already hold a coupon.
  const mobile = `137${String(++counter).padStart(8, '0')}`;
  const id = await aUser(t.db, { mobile });
  return { id, token: await loginAs(t, mobile) };
}

const AT = '2026-03-01T00:00:00.000Z';
/**
 * By default the activity is switched on, runs from 1 February to 1 April 2026 and its coupon has
 * a null stock, which the claim treats as unlimited. The app's clock has to fall inside that
 * window for the successful claims to pass.
 */
async function couponActivity(o: { stock?: number | null; start?: string; end?: string; status?: number } = {}) {
  const coupon = await t.db
    .insertInto('coupons')
    .values({ title: '满100减10', threshold_cents: 10000, discount_cents: 1000, valid_days: 7, stock: o.stock ?? null, created_at: AT })
    .returning('id')
    .executeTakeFirstOrThrow();
  const activity = await t.db
    .insertInto('activities')
    .values({
      kind: 'coupon',
      title: '新人券',
      coupon_id: Number(coupon.id),
      start_time: o.start ?? '2026-02-01T00:00:00.000Z',
      end_time: o.end ?? '2026-04-01T00:00:00.000Z',
      status: o.status ?? 1,
      created_at: AT,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { couponId: Number(coupon.id), activityId: Number(activity.id) };
}

describe('/mobile/common/appNoticeInfo', () => {
  it('answers null while no notice runs, then the first running one, to visitors too', async () => {
    // Holds only while the advertisements table is empty, so it has to stay ahead of the inserts
    // below.
    expect(dataOf(await call(t, '/mobile/common/appNoticeInfo'))).toBeNull();
    const { activityId } = await couponActivity();
    // one row at a time: a multi-row insert would not take the column defaults
    for (const row of [
      { pic: '/static/old.png', href: 'https://old.example.com', sort: 0, end_time: '2026-02-01T00:00:00.000Z', created_at: AT },
      { pic: '/static/off.png', href: 'https://off.example.com', sort: 0, status: 0, created_at: AT },
      { pic: '/static/coupon.png', href: '', activity_id: activityId, sort: 1, created_at: AT },
      { pic: '/static/page.png', href: '/static/page.html', sort: 2, created_at: AT },
    ]) {
      // Both rows with sort 0 would come first but must be skipped: one ended on 1 February, the
      // other is switched off. That leaves the coupon notice (sort 1) ahead of the page notice
      // (sort 2).
      await t.db.insertInto('advertisements').values(row).execute();
    }
    expect(dataOf<AppNotice>(await call(t, '/mobile/common/appNoticeInfo'))).toEqual({
      value: 'http://halvio.test/static/coupon.png',
      activity_id: activityId,
      href: '',
    });
    // With the coupon notice off, the page notice is next. It shows the other half of the mapping:
    // a null activity becomes '' and an href starting with "/" gets the server's base address. The
    // made-up token must not block the reply, since sign-in is optional here.
    await t.db.updateTable('advertisements').set({ status: 0 }).where('pic', '=', '/static/coupon.png').execute();
    expect(dataOf<AppNotice>(await call(t, '/mobile/common/appNoticeInfo', { token: 'c'.repeat(64) }))).toEqual({
      value: 'http://halvio.test/static/page.png',
      activity_id: '',
      href: 'http://halvio.test/static/page.html',
    });
  });
});

describe('/mobile/common/getCoupon', () => {
  it('hands the coupon out once per user and refuses a second one', async () => {
    const { activityId } = await couponActivity();
    const me = await signedIn();
    const res = await call(t, '/mobile/common/getCoupon', { token: me.token, body: { activity_id: activityId } });
    expect(res.json()).toMatchObject({ code: 200, msg: '领取成功' });
    const rows = await t.db.selectFrom('user_coupons').selectAll().where('user_id', '=', me.id).execute();
    expect(rows).toHaveLength(1);
    // The value is threshold and discount in yuan: 10000 and 1000 cents give "100,10".
    expect(rows[0]).toMatchObject({ value: '100,10', threshold_cents: 10000, discount_cents: 1000, status: 0, activity_id: activityId });
    // The coupon's 7 valid days count from the moment of the claim, not from the activity's dates.
    expect(new Date(rows[0]!.end_time).getTime() - new Date(rows[0]!.start_time).getTime()).toBe(7 * 86_400_000);

    // The id goes as a string this time; the route turns it into a number, so it still meets the
    // first claim.
    expectRefusal(await call(t, '/mobile/common/getCoupon', { token: me.token, body: { activity_id: String(activityId) } }), 409, COUPON_TAKEN);
    // two claims at once still give one coupon
    const other = await signedIn();
    const both = await Promise.all([1, 2].map(() => call(t, '/mobile/common/getCoupon', { token: other.token, body: { activity_id: activityId } })));
    // Either request may win, so the codes are sorted before comparing.
    expect(both.map((r) => r.json().code).sort()).toEqual([200, 409]);
    expect(await t.db.selectFrom('user_coupons').select('id').where('user_id', '=', other.id).execute()).toHaveLength(1);
  });

  it('stops at the stock', async () => {
    // The first claim raises issued from 0 to 1; for the second, issued < stock is 1 < 1 and no
    // row is updated. Each claim needs its own user, or the second would be refused as already
    // taken before the stock is looked at.
    const { activityId, couponId } = await couponActivity({ stock: 1 });
    dataOf(await call(t, '/mobile/common/getCoupon', { token: (await signedIn()).token, body: { activity_id: activityId } }));
    expectRefusal(await call(t, '/mobile/common/getCoupon', { token: (await signedIn()).token, body: { activity_id: activityId } }), 409, COUPON_GONE);
    const coupon = await t.db.selectFrom('coupons').select('issued').where('id', '=', couponId).executeTakeFirstOrThrow();
    expect(coupon.issued).toBe(1);
  });

  it.each([
    ['an activity that ended', { end: '2026-03-01T00:00:00.000Z' }, 409],
    ['an activity not started', { start: '2026-03-05T00:00:00.000Z' }, 409],
    ['an activity switched off', { status: 0 }, 409],
  ])('refuses %s', async (_case, o, code) => {
    const { activityId } = await couponActivity(o);
    expectRefusal(await call(t, '/mobile/common/getCoupon', { token: (await signedIn()).token, body: { activity_id: activityId } }), code);
  });

  it('refuses an unknown activity, a visitor with 10000 and a malformed id', async () => {
    const { token } = await signedIn();
    expectRefusal(await call(t, '/mobile/common/getCoupon', { token, body: { activity_id: 987654 } }), 404);
    // The visitor is turned away for the missing sign-in, so it doesn't matter whether activity 1
    // exists.
    expectRefusal(await call(t, '/mobile/common/getCoupon', { body: { activity_id: 1 } }), 10000);
    expectRefusal(await call(t, '/mobile/common/getCoupon', { token, body: { activity_id: 'x' } }), 400);
  });
});

describe('/mobile/common/appVersion', () => {
  it('answers the newest switched-on release of the app, without any header', async () => {
    expect(dataOf(await call(t, '/mobile/common/appVersion', { key: null, body: { app_name: 'Halvio居家' } }))).toBeNull();
    // Two rows are newer than 2.0.6 and must lose: 2.0.7 is switched off and 9.0.0 belongs to
    // another app. Between the rest, created_at decides, not the version text.
    for (const row of [
      { app_name: 'Halvio居家', version: '2.0.5', created_at: '2026-01-01T00:00:00.000Z' },
      { app_name: 'Halvio居家', version: '2.0.7', status: 0, created_at: '2026-02-02T00:00:00.000Z' },
      { app_name: 'Halvio居家', version: '2.0.6', method: 'force', android_link: '/static/p.wgt', ios_link: 'appShop', upgrade_content: 'a,b', is_close: 0, created_at: '2026-02-01T00:00:00.000Z' },
      { app_name: '其他应用', version: '9.0.0', created_at: '2026-02-03T00:00:00.000Z' },
    ]) {
      await t.db.insertInto('app_versions').values(row).execute();
    }
    // The Android path becomes an absolute address, while "appShop" doesn't start with "/" and
    // passes through as a marker.
    expect(dataOf<AppVersionReply>(await call(t, '/mobile/common/appVersion', { key: null, body: { app_name: 'Halvio居家' } }))).toEqual({
      version: '2.0.6',
      method: 'force',
      android_link: 'http://halvio.test/static/p.wgt',
      ios_link: 'appShop',
      upgrade_content: 'a,b',
      is_close: 0,
    });
  });
});

describe('/mobile/common/informedConsent', () => {
  it('answers the consent text, empty while none is published', async () => {
    // No published text gives an empty string inside the usual object, unlike the notice and
    // release routes, which answer null.
    expect(dataOf<ConsentReply>(await call(t, '/mobile/common/informedConsent'))).toEqual({ content: '' });
    await t.db.insertInto('agreements').values({ kind: 'consent', title: '知情同意书', content: '<p>同意</p>', updated_at: AT }).execute();
    expect(dataOf<ConsentReply>(await call(t, '/mobile/common/informedConsent'))).toEqual({ content: '<p>同意</p>' });
  });
});
