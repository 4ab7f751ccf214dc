/*
 * Drives the service diary through a test app: most cases go over its routes, while the last calls
 * `sign` and `diaryOf` directly to choose the address lookup. One database and one clock, set up
 * once, serve the whole run, so the tests build on each other and their order matters. The first
 * refusals must leave the day unsigned, because the next test signs the same order in, records and
 * signs out. Later tests use the second order or make a new one, since an order takes one sign-in
 * a day from its caregiver.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderStatus, ProjectStatus, UserGroups, type OrderRow, type PagedList, type ServiceDiary, type ServiceLogEntry, type SignRecord } from '@halvio/contract';
import { APP_KEY, buildTestApp, call, dataOf, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aCategory, anElder, anOrder, aProject, aTemplate, aUser } from '../../test/builders.js';
import { DiaryMsg, diaryOf, distanceMetres, normaliseDay, sign } from './diary.js';
import { reverseGeocode as sandboxGeocode } from '../../sandbox/geocoder.js';
import { localDay } from '../../lib/time.js';

let t: TestApp;
/**
 * Filled in by `beforeAll`. The helpers below read `ids` when they are called, so they must not be
 * called while the tests are being collected.
 */
const tokens = { family: '', caregiver: '', colleague: '', stranger: '' };
const ids = { order: 0, second: 0, task: 0, caregiver: 0, colleague: 0 };
/**
 * The elder's position as well as the default position of a sign, which makes the distance of a
 * default sign exactly 0.
 */
const HOME = { lat: 31.2304, lng: 121.5255 };

/**
 * Inserts only the database row of an upload. The name is padded with zeros to 32 characters and
 * the extension is the second half of the MIME type: 'a1' with 'image/jpeg' gives `/uploads/a1`,
 * thirty zeros, then `.jpeg`. `referenced_at` starts as null, so a test can see whether a record
 * has claimed the file.
 */
async function anUpload(userId: number, name: string, mime: string): Promise<string> {
  const path = `/uploads/${name.padEnd(32, '0')}.${mime.split('/')[1]}`;
  await t.db.insertInto('uploads').values({ user_id: userId, path, mime, size: 10, ip: '127.0.0.1', created_at: t.clock().toISOString(), referenced_at: null }).execute();
  return path;
}

/**
 * Passes `time` on as written, so that a test can send a day without leading zeros or one that
 * does not exist.
 */
const diary = (token: string, order: number, time: string) =>
  t.app.inject({ method: 'GET', url: `/mobile/service/logs?order_id=${order}&time=${time}`, headers: { key: APP_KEY, token } });
const signBody = (order: number, at = HOME) => ({ order_id: order, lat: at.lat, lng: at.lng, address: '上海市浦东新区张杨路1001弄', accuracy: 12 });
/**
 * A record with text and no media, valid for the first order only, as `ids.task` belongs to it.
 * For another order `v` must replace `project_id`.
 */
const logBody = (order: number, v: Record<string, unknown> = {}) => ({
  order_id: order, project_id: ids.task, pictures: '', remark: '协助洗漱', voice: '', voice_length: 0, video: '', video_length: 0, video_cover: '', ...v,
});

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  const family = await aUser(t.db, { mobile: '13500000001' });
  const caregiver = await aUser(t.db, { mobile: '13500000002', group_id: UserGroups.caregiver });
  const colleague = await aUser(t.db, { mobile: '13500000003', group_id: UserGroups.caregiver });
  await aUser(t.db, { mobile: '13500000004' });
  const template = await aTemplate(t.db, { category_id: await aCategory(t.db) });
  // The elder's position takes precedence over the order's when a distance is measured, so HOME
  // has to be set here.
  const elder = await anElder(t.db, { user_id: family, name: '王阿姨', ...HOME });
  // The status matters: signs and records are refused unless the order is waiting for service or
  // in service.
  ids.order = await anOrder(t.db, { user_id: family, template_id: template, elder_id: elder, caregiver_id: caregiver, status: OrderStatus.inService });
  // Made after the first order and never given a record, so the order list can show that a record
  // marks its own order alone.
  ids.second = await anOrder(t.db, { user_id: family, template_id: template, elder_id: elder, caregiver_id: caregiver, status: OrderStatus.inService });
  ids.task = await aProject(t.db, { order_id: ids.order, name: '生活照料', caregiver_id: caregiver, status: ProjectStatus.inService });
  ids.caregiver = caregiver;
  ids.colleague = colleague;
  tokens.family = await loginAs(t, '13500000001');
  tokens.caregiver = await loginAs(t, '13500000002');
  tokens.colleague = await loginAs(t, '13500000003');
  tokens.stranger = await loginAs(t, '13500000004');
});
afterAll(() => t.close());

describe('day keys and distances', () => {
  // `Date.UTC` rolls impossible days over instead of failing: 2026-2-29 becomes 1 March and
  // 2026-13-1 becomes January 2027. Comparing year, month and day with the input catches both,
  // while 'false' already fails the pattern.
  it.each([
    ['2026-3-2', '2026-03-02'],
    ['2026-03-02', '2026-03-02'],
    ['2024-2-29', '2024-02-29'],
    ['2026-2-29', null],
    ['2026-13-1', null],
    ['false', null],
  ])('%s → %s', (key, day) => expect(normaliseDay(key)).toBe(day));

  it('measures metres on the ground', () => {
    // Due north the distance is the angle times the earth's radius: 0.009° × π/180 × 6371008.8 m ≈
    // 1000.8 m, rounded to 1001.
    expect(Math.round(distanceMetres({ lat: 31.2304, lng: 121.5255 }, { lat: 31.2394, lng: 121.5255 }))).toBe(1001);
  });
});

describe('the service diary', () => {
  it('refuses every write of a caregiver not assigned, a family member, or before the sign-in', async () => {
    expectRefusal(await call(t, '/mobile/service/signin', { token: tokens.colleague, body: signBody(ids.order) }), 403, DiaryMsg.notAssigned);
    expectRefusal(await call(t, '/mobile/service/signin', { token: tokens.family, body: signBody(ids.order) }), 403);
    // The assigned caregiver passes the check of the order and is stopped by the missing sign-in,
    // before the task or any media is looked at.
    expectRefusal(await call(t, '/mobile/service/addLog', { token: tokens.caregiver, body: logBody(ids.order) }), 400, DiaryMsg.signInFirst);
    expectRefusal(await call(t, '/mobile/service/signout', { token: tokens.caregiver, body: signBody(ids.order) }), 400, DiaryMsg.signInFirst);
  });

  it('signs in once a day, needs a record before the sign-out, then closes the day', async () => {
    const signed = dataOf<SignRecord>(await call(t, '/mobile/service/signin', { token: tokens.caregiver, body: signBody(ids.order) }));
    expect(signed).toEqual({ createtime: '2026-03-02 10:00:00', address: '上海市浦东新区张杨路1001弄', distance: 0, far: false, accuracy: 12, reason: '' });
    expectRefusal(await call(t, '/mobile/service/signin', { token: tokens.caregiver, body: signBody(ids.order) }), 400, DiaryMsg.signedIn);
    // Signed in but without a record: the sign-out finds the day's sign-in, then no service log of
    // that day.
    expectRefusal(await call(t, '/mobile/service/signout', { token: tokens.caregiver, body: signBody(ids.order) }), 400, DiaryMsg.needRecord);

    const picture = await anUpload(ids.caregiver, 'a1', 'image/jpeg');
    const voice = await anUpload(ids.caregiver, 'a2', 'audio/webm');
    // Moves the clock on so that the record gets a later time than the sign-in, 10:01:00 instead
    // of 10:00:00.
    t.clock.advance(60_000);
    // The picture is sent as an absolute address and the voice as a bare path. Both are accepted,
    // and both come back absolute.
    const entry = dataOf<ServiceLogEntry>(await call(t, '/mobile/service/addLog', {
      token: tokens.caregiver,
      body: logBody(ids.order, { pictures: `http://halvio.test${picture}`, voice, voice_length: 7 }),
    }));
    expect(entry).toMatchObject({ createtime: '2026-03-02 10:01:00', project_name: '生活照料', pictures: `http://halvio.test${picture}`, voice: `http://halvio.test${voice}`, voice_length: 7, video: '' });
    // Saving the record must also mark its uploads as used, in the same transaction.
    const used = await t.db.selectFrom('uploads').select('referenced_at').where('path', 'in', [picture, voice]).execute();
    expect(used.every((u) => u.referenced_at !== null)).toBe(true);

    t.clock.advance(60_000);
    // The same 0.009° to the north as in the distance test, so about 1001 m from the elder. The
    // sign-out is accepted all the same, only flagged as far.
    const away = { lat: HOME.lat + 0.009, lng: HOME.lng };
    const out = dataOf<SignRecord>(await call(t, '/mobile/service/signout', { token: tokens.caregiver, body: { ...signBody(ids.order, away), address: '张杨路地铁站' } }));
    expect(out).toMatchObject({ address: '张杨路地铁站', far: true });
    expect(out.distance).toBeGreaterThan(990);
    expectRefusal(await call(t, '/mobile/service/addLog', { token: tokens.caregiver, body: logBody(ids.order) }), 400, DiaryMsg.signedOut);
    expectRefusal(await call(t, '/mobile/service/signout', { token: tokens.caregiver, body: signBody(ids.order) }), 400, DiaryMsg.signedOut);

    for (const token of [tokens.family, tokens.caregiver]) {
      // The day is sent without leading zeros, yet must find rows stored under '2026-03-02'.
      const day = dataOf<ServiceDiary>(await diary(token, ids.order, '2026-3-2'));
      expect(day.service).toEqual([{ id: ids.task, name: '生活照料' }]);
      expect(day.sign_log.map((s) => s.address)).toEqual(['上海市浦东新区张杨路1001弄', '张杨路地铁站']);
      expect(day.service_log).toHaveLength(1);
    }
    // A day without entries is answered with empty lists, not refused.
    expect(dataOf<ServiceDiary>(await diary(tokens.family, ids.order, '2026-03-01'))).toMatchObject({ service_log: [], sign_log: [] });

    // both order lists show the day of the newest record, on this order only
    for (const token of [tokens.family, tokens.caregiver]) {
      const list = dataOf<PagedList<OrderRow>>(await call(t, '/mobile/workorder/orderList', { token, body: { page: 1, limit: 10, status: 0 } }));
      expect(list.data.map((r) => [r.id, r.last_log_date])).toEqual([[ids.second, ''], [ids.order, '2026-03-02']]);
    }
  });

  it('reads the diary only for the family and the caregiver of the order', async () => {
    expectRefusal(await diary(tokens.stranger, ids.order, '2026-03-02'), 403, DiaryMsg.notYours);
    expectRefusal(await diary(tokens.colleague, ids.order, '2026-03-02'), 403, DiaryMsg.notYours);
    // The day is checked before the order is looked up, so an impossible date gives 400 whatever
    // the order.
    expectRefusal(await diary(tokens.family, ids.order, '2026-02-30'), 400, DiaryMsg.badDay);
    expectRefusal(await diary(tokens.family, 999999, '2026-03-02'), 404);
  });

  it("refuses a record with someone else's upload, a file of the wrong kind or a task of another order", async () => {
    // Needed for the cases below to mean anything: without a sign-in most of them would be refused
    // for that reason, also with code 400, and the loop checks nothing but the code.
    await call(t, '/mobile/service/signin', { token: tokens.caregiver, body: signBody(ids.second) });
    const theirs = await anUpload(ids.colleague, 'b1', 'image/png');
    const mine = await anUpload(ids.caregiver, 'b2', 'image/png');
    const body = (v: Record<string, unknown>) => ({ token: tokens.caregiver, body: logBody(ids.second, v) });
    // Belongs to the second order, the one being written to, so the cases in the loop can fail
    // only because of their media.
    const otherTask = await aProject(t.db, { order_id: ids.second, name: '助餐' });
    // In turn: a colleague's upload, an image sent as the voice, an address that is no upload of
    // the caregiver's, and seven pictures where six are allowed. The last is refused before the
    // database is asked.
    for (const v of [
      { project_id: otherTask, pictures: theirs },
      { project_id: otherTask, voice: mine },
      { project_id: otherTask, video: 'http://elsewhere.example/x.mp4' },
      { project_id: otherTask, pictures: Array(7).fill(mine).join(',') },
    ]) expect((await call(t, '/mobile/service/addLog', body(v))).json().code).toBe(400);
    // Here the task is the wrong part: it exists, but under the first order.
    expectRefusal(await call(t, '/mobile/service/addLog', body({ project_id: ids.task })), 400, DiaryMsg.badProject);
    // The refused record must not have claimed the colleague's file.
    const theirsNow = await t.db.selectFrom('uploads').select('referenced_at').where('path', '=', theirs).executeTakeFirstOrThrow();
    expect(theirsNow.referenced_at).toBeNull();
  });

  it('accepts a far sign-in and keeps its distance', async () => {
    // Borrows family, template and elder from existing rows, so the elder's position is still
    // HOME. The status also shows that a sign-in is taken while the order is waiting for service.
    const far = await anOrder(t.db, { user_id: (await t.db.selectFrom('orders').select('user_id').where('id', '=', ids.order).executeTakeFirstOrThrow()).user_id, template_id: (await t.db.selectFrom('templates').select('id').executeTakeFirstOrThrow()).id, elder_id: (await t.db.selectFrom('elders').select('id').executeTakeFirstOrThrow()).id, caregiver_id: ids.caregiver, status: OrderStatus.waitingForService });
    // 0.1° north of HOME, roughly 11,120 m.
    const signed = dataOf<SignRecord>(await call(t, '/mobile/service/signin', { token: tokens.caregiver, body: signBody(far, { lat: 31.3304, lng: 121.5255 }) }));
    expect(signed.far).toBe(true);
    expect(signed.distance).toBeGreaterThan(11_000);
    // The stored row must hold the same rounded metres as the answer, since the diary later reads
    // the distance from there and does not measure again.
    const row = await t.db.selectFrom('sign_records').select(['distance_m', 'accuracy']).where('order_id', '=', far).executeTakeFirstOrThrow();
    expect(row).toEqual({ distance_m: signed.distance, accuracy: 12 });
  });
});

describe('a sign-in the phone could not name an address for', () => {
  // Each test here needs an order without a sign-in today; on one already signed, the sign-in
  // would be refused before any address is stored.
  async function anotherOrder(): Promise<number> {
    const order = await t.db.selectFrom('orders').select(['user_id', 'template_id', 'elder_id']).where('id', '=', ids.order).executeTakeFirstOrThrow();
    return anOrder(t.db, { user_id: order.user_id, template_id: order.template_id, elder_id: order.elder_id, caregiver_id: ids.caregiver, status: OrderStatus.inService });
  }

  it("is kept, with the address of the server's own lookup", async () => {
    const order = await anotherOrder();
    const signed = dataOf<SignRecord>(await call(t, '/mobile/service/signin', { token: tokens.caregiver, body: { ...signBody(order), address: '' } }));
    const expected = sandboxGeocode(`${HOME.lat},${HOME.lng}`).result?.address;
    // Keeps the next comparison from passing on two empty addresses.
    expect(expected).toBeTruthy();
    expect(signed.address).toBe(expected);
    const row = await t.db.selectFrom('sign_records').select('address').where('order_id', '=', order).executeTakeFirstOrThrow();
    expect(row.address).toBe(expected);
  });

  it('is kept with its position alone when no lookup answers, and gets its address when the diary is read', async () => {
    const order = await anotherOrder();
    const caregiver = { id: ids.caregiver, group_id: UserGroups.caregiver, mobile: '13500000002', nickname: '', sessionId: 0, createdAt: null, lastSeenAt: null };
    const ctx = { timezone: t.config.timezone, base: 'http://halvio.test', now: t.clock() };
    // A lookup that answers but knows no address; `sign` then stores '' and does not fail.
    const nothing = async () => null;
    const signed = await sign(t.db, caregiver, 'in', { ...signBody(order), address: '' }, { ...ctx, placeName: nothing });
    expect(signed.address).toBe('');

    // The sign carries no moment of its own, so it was filed under the server's current local day,
    // worked out here the same way.
    const day = localDay(t.clock(), t.config.timezone);
    // Reading the diary repeats the lookup for a sign without an address and writes what it finds
    // back to the row.
    const later = await diaryOf(t.db, caregiver, order, day, { ...ctx, placeName: async () => '上海市浦东新区张杨路1001弄' });
    expect(later.sign_log.map((s) => s.address)).toEqual(['上海市浦东新区张杨路1001弄']);
    // kept: a later read without any lookup shows it too
    const again = await diaryOf(t.db, caregiver, order, day, ctx);
    // `ctx` has no `placeName`, so this address can come only from the stored row.
    expect(again.sign_log.map((s) => s.address)).toEqual(['上海市浦东新区张杨路1001弄']);
  });
});
