/*
 * Publishes releases, coupon activities and notices through the operator API and reads them back
 * through the mobile endpoints that an app would call. All cases share one app and database,
 * created without seed data, so each case that publishes something ends by switching the release
 * or notice off again. The remaining cases check that bad input and a wrong token are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppNotice, AppVersionReply } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, type TestApp } from '../test/helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ seed: false });
});
afterAll(() => t.close());

const ops = (url: string, body?: unknown, token = t.config.operatorToken) =>
  call(t, url, { key: null, body, headers: { 'x-operator-token': token } });

describe('operator API of the start-up prompts', () => {
  it('publishes a release and switches it off again', async () => {
    // is_close is sent explicitly because addRelease stores 1 when it is missing, and the reply
    // below is expected to carry 0.
    const { id } = dataOf<{ id: number }>(
      await ops('/ops/releases', { version: '2.1.0', android_link: '/static/p.wgt', upgrade_content: '新功能', is_close: 0, method: 'force' }),
    );
    expect(dataOf<AppVersionReply>(await call(t, '/mobile/common/appVersion', { key: null }))).toMatchObject({ version: '2.1.0', is_close: 0, method: 'force' });
    expect(dataOf(await ops('/ops/releases/status', { ids: [id], status: 0 }))).toEqual({ changed: 1 });
    // No release was seeded, so once this one is off there is nothing left to offer and the reply
    // is null.
    expect(dataOf(await call(t, '/mobile/common/appVersion', { key: null }))).toBeNull();
  });

  it('starts a coupon activity and advertises it', async () => {
    // The coupon is inserted straight into the table and has to come first, since adding an
    // activity looks its coupon up and answers 404 when there is none.
    const coupon = await t.db
      .insertInto('coupons')
      .values({ title: '无门槛券', discount_cents: 500, created_at: '2026-03-01T00:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const activity = dataOf<{ id: number }>(await ops('/ops/coupon-activities', { title: '新人券', coupon_id: Number(coupon.id) }));
    dataOf(await ops('/ops/notices', { pic: '/static/ad.png', activity_id: activity.id }));
    // The notice was sent without href, which is accepted because it names an activity. Its
    // picture was given as a path of this server and comes back with the host in front.
    expect(dataOf<AppNotice>(await call(t, '/mobile/common/appNoticeInfo'))).toEqual({
      value: 'http://halvio.test/static/ad.png',
      activity_id: activity.id,
      href: '',
    });
    // No ids are sent, so this switches off every notice in the table.
    dataOf(await ops('/ops/notices/status', { status: 0 }));
    expect(dataOf(await call(t, '/mobile/common/appNoticeInfo'))).toBeNull();
  });

  // The script address does parse as a URL, so it is the check of the protocol that refuses it,
  // not a parsing error.
  it.each([
    ['a notice without link or activity', '/ops/notices', { pic: '/static/a.png' }, 400],
    ['a notice leading to a script address', '/ops/notices', { pic: '/static/a.png', href: 'javascript:alert(1)' }, 400],
    ['an activity of an unknown coupon', '/ops/coupon-activities', { title: '券', coupon_id: 999999 }, 404],
    ['a release without version', '/ops/releases', { android_link: '/static/p.wgt' }, 400],
  ])('refuses %s', async (_case, url, body, code) => {
    expectRefusal(await ops(url, body), code);
  });

  it('refuses a wrong operator token', async () => {
    expectRefusal(await ops('/ops/releases', { version: '9.9.9' }, 'wrong'), 401);
    expectRefusal(await ops('/ops/notices/status', { status: 0 }, 'wrong'), 401);
  });
});
