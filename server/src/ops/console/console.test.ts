/*
 * Drives the operator console's endpoints over HTTP against one test app, and checks the
 * day-boundary helper directly. The app starts without the demo seed; a category, a template and a
 * family user are created once and shared. Rows stay from one test to the next, so most checks
 * compare with an earlier count or look for their own ids. The alarm test is the exception: it
 * expects exact lists and totals, and so relies on no earlier test having added an alarm.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditEntry, OpsAlarmRow, OpsCaregiverRow, OpsDashboard, OpsOrderDetail, OpsOrderRow, OpsUser, PagedList } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aCategory, aDevice, aTemplate, aUser, anAlarm, anElder, anOrder } from '../../test/builders.js';
import { startOfDay } from './domain.js';

let t: TestApp;
/**
 * A function, because the app and its config exist only once beforeAll has run.
 */
const token = () => ({ 'x-operator-token': t.config.operatorToken });
/**
 * Parameters travel in the query string, so numbers are passed as text. The token is the default
 * header; passing {} for the headers makes the call without it.
 */
const get = (url: string, query: Record<string, string> = {}, headers: Record<string, string> = token()) =>
  t.app.inject({ method: 'GET', url, query, headers });
const post = (url: string, body: unknown) => call(t, url, { body, key: null, headers: token() });

let template = 0;
let family = 0;
const FAMILY_MOBILE = '13500000011';

// The category comes first because the template row needs its id. The ids are kept in the
// variables above, which the booking builder reads at call time.
beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  const category = await aCategory(t.db);
  template = await aTemplate(t.db, { category_id: category });
  family = await aUser(t.db, { mobile: FAMILY_MOBILE });
});
afterAll(() => t.close());

/** A paid booking, waiting for its assessment. */
const aBooking = (v: Parameters<typeof anOrder>[1] extends infer O ? Partial<O> : never = {}) =>
  anOrder(t.db, { user_id: family, template_id: template, pay_status: 1, deposit_cents: 5000, ...v });

const detail = async (id: number) => dataOf<OpsOrderDetail>(await get('/ops/orders/detail', { order_id: String(id) }));
const listed = async (query: Record<string, string>) => dataOf<PagedList<OpsOrderRow>>(await get('/ops/orders', query));

/**
 * Writes the outcome of a payment straight to the tables, with no payment provider involved: the
 * instalment with seq 1 becomes paid and the order's update_finish goes to 0.
 */
async function payFirstInstalment(orderId: number): Promise<void> {
  await t.db.updateTable('order_instalments').set({ pay_status: 1 }).where('order_id', '=', orderId).where('seq', '=', 1).execute();
  await t.db.updateTable('orders').set({ update_finish: 0 }).where('id', '=', orderId).execute();
}

describe('the console reads of the operator API', () => {
  it.each(['/ops/dashboard', '/ops/orders', '/ops/orders/caregivers', '/ops/alarms', '/ops/users'])('%s refuses a call without the operator token', async (url) => {
    expectRefusal(await get(url, {}, {}), 401);
  });

  it('follows a booking from assessment to assignment: the stage lists, the dashboard and what may be done', async () => {
    // Taken before any booking is added, so the later counts are checked as differences. Two
    // bookings follow but only the paid one counts, hence to_assess + 1.
    const before = dataOf<OpsDashboard>(await get('/ops/dashboard'));
    const id = await aBooking({ title: '居家护理', elder_name: '陈阿姨', answers: JSON.stringify([{ title: '照片', type: 'images', value: ['/uploads/a.png', '/uploads/b.png'] }]) });
    // an unpaid booking is not waiting for anyone
    await aBooking({ pay_status: 0 });

    let d = await detail(id);
    // 5000 deposit_cents are answered as 50: the API speaks in yuan, the table in cents.
    expect(d).toMatchObject({ can_assess: true, can_assign: false, can_complete: false, family_mobile: FAMILY_MOBILE, deposit: 50, instalments: [] });
    // A list of pictures is stored as an array and answered as one comma-joined string.
    expect(d.answers).toEqual([{ title: '照片', type: 'images', value: '/uploads/a.png,/uploads/b.png' }]);
    expect((await listed({ stage: 'assess' })).data.map((r) => r.id)).toContain(id);
    expect(dataOf<OpsDashboard>(await get('/ops/dashboard')).to_assess).toBe(before.to_assess + 1);

    dataOf(await post('/ops/orders/assess', { order_id: id, services: ['生活照料'], instalments: [{ fee: 1000, start_time: '2026-04-01' }, { fee: 800.5, start_time: '2026-05-01' }] }));
    d = await detail(id);
    expect(d.instalments).toEqual([
      { seq: 1, fee: 1000, start_time: '2026-04-01', pay_status: 0 },
      { seq: 2, fee: 800.5, start_time: '2026-05-01', pay_status: 0 },
    ]);
    // 1000 + 800.5 gives 1800.5, so the half yuan survives the way through cents. With nothing
    // paid yet the order may still be assessed again, although it has left the assess list; it
    // joins the assign list only after the first instalment.
    expect(d).toMatchObject({ fee: 1800.5, services: ['生活照料'], can_assess: true, can_assign: false });
    expect((await listed({ stage: 'assess' })).data.map((r) => r.id)).not.toContain(id);
    expect((await listed({ stage: 'assign' })).data.map((r) => r.id)).not.toContain(id);

    await payFirstInstalment(id);
    d = await detail(id);
    // Paying the first of the two instalments is enough to swap the two permissions: assessment
    // closes and assignment opens.
    expect(d).toMatchObject({ can_assess: false, can_assign: true });
    expect((await listed({ stage: 'assign' })).data.map((r) => r.id)).toContain(id);
    expect(dataOf<OpsDashboard>(await get('/ops/dashboard')).to_assign).toBe(before.to_assign + 1);

    await aUser(t.db, { mobile: '13500000021', group_id: 2, nickname: '钱护工' });
    dataOf(await post('/ops/orders/assign', { order_id: id, caregiver_mobile: '13500000021' }));
    d = await detail(id);
    expect(d).toMatchObject({ status: 2, caregiver_name: '钱护工', caregiver_mobile: '13500000021', can_assign: false });
    const carers = dataOf<OpsCaregiverRow[]>(await get('/ops/orders/caregivers'));
    // This caregiver was created just above, so the order assigned here is the whole load.
    expect(carers.find((c) => c.mobile === '13500000021')?.open_orders).toBe(1);
  });

  it('pages the orders and finds them by number, family and elder; a % in the keyword is only a %', async () => {
    const a = await aBooking({ elder_name: '吕%伯', status: 4 });
    const b = await aBooking({ elder_name: '吕大伯', status: 4 });
    // Unescaped, the % would act as a LIKE wildcard and find both elders; only the name that
    // really contains it may match.
    expect((await listed({ keyword: '吕%' })).data.map((r) => r.id)).toEqual([a]);
    // The order created last comes first.
    expect((await listed({ keyword: '吕' , status: '4' })).data.map((r) => r.id)).toEqual([b, a]);
    const page = await listed({ keyword: FAMILY_MOBILE, limit: '1', page: '2' });
    expect(page.data).toHaveLength(1);
    // With one row a page, the number of pages equals the number of orders. Page 2 exists because
    // this test alone gave the family two.
    expect(page.last_page).toBe(page.total);
    // An unknown status is refused rather than answered with an empty list.
    expectRefusal(await get('/ops/orders', { status: '9' }), 400);
    expectRefusal(await get('/ops/orders/detail', { order_id: '999999' }), 404);
  });

  it('lists the caregivers least loaded first', async () => {
    const idle = await aUser(t.db, { mobile: '13500000022', group_id: 2, nickname: '孙护工' });
    const rows = dataOf<OpsCaregiverRow[]>(await get('/ops/orders/caregivers'));
    const loads = rows.map((r) => r.open_orders);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // Equal loads may stand in either order.
    expect(loads).toEqual([...loads].sort((x, y) => x - y));
    expect(rows.find((r) => r.id === idle)).toMatchObject({ open_orders: 0, nickname: '孙护工' });
  });

  it('lists waiting alarms oldest first, handles one with its description once, and the family sees it handled', async () => {
    const elder = await anElder(t.db, { user_id: family, name: '周奶奶' });
    const device = await aDevice(t.db, { user_id: family, elder_id: elder, name: '烟感' });
    const older = await anAlarm(t.db, { device_id: device, user_id: family, elder_id: elder, code: '烟雾报警', event_time: '2026-03-01T01:00:00.000Z' });
    const newer = await anAlarm(t.db, { device_id: device, user_id: family, elder_id: elder, code: '紧急呼叫', event_time: '2026-03-01T02:00:00.000Z' });
    const waiting = dataOf<PagedList<OpsAlarmRow>>(await get('/ops/alarms', { status: '0' }));
    expect(waiting.data.map((a) => a.id)).toEqual([older, newer]);
    // 01:00 UTC is shown as 09:00, the service's local time, while the dashboard below keeps the
    // ISO instant in UTC.
    expect(waiting.data[0]).toMatchObject({ family_mobile: FAMILY_MOBILE, elder_name: '周奶奶', device_name: '烟感', event_time: '2026-03-01 09:00' });
    expect(dataOf<OpsDashboard>(await get('/ops/dashboard'))).toMatchObject({ alarms: 2, oldest_alarm_at: '2026-03-01T01:00:00.000Z' });

    // The blank description must leave the alarm waiting, or the proper handling on the next line
    // would be refused as a repeat.
    expectRefusal(await post('/ops/alarms/handle', { id: older, desc: '   ' }), 400);
    expect(dataOf(await post('/ops/alarms/handle', { id: older, desc: '已电话确认，误报' }))).toEqual({ id: older });
    expectRefusal(await post('/ops/alarms/handle', { id: older, desc: '再次处理' }), 409);
    expectRefusal(await post('/ops/alarms/handle', { id: 999999, desc: '说明' }), 404);

    // the audit log keeps the handling with the alarm's state before and after
    const audit = dataOf<PagedList<AuditEntry>>(await get('/ops/audit', { action: '/ops/alarms/handle', record: String(older) }));
    // One entry for three attempts on this alarm: the blank and the repeated one were refused and
    // left nothing in the log.
    expect(audit.data).toHaveLength(1);
    expect(audit.data[0]).toMatchObject({ operator: '#token', before: { abnormal_status: 0, desc: '' }, after: { abnormal_status: 1, desc: '已电话确认，误报' } });

    const handled = dataOf<PagedList<OpsAlarmRow>>(await get('/ops/alarms', { status: '1' }));
    expect(handled.data[0]).toMatchObject({ id: older, desc: '已电话确认，误报', abnormal_status: 1 });
    const familyToken = await loginAs(t, FAMILY_MOBILE);
    // Reads the same alarm through the family's own session, to show that the operator's
    // description reaches the mobile side.
    const seen = dataOf<PagedList<{ id: number; desc: string }>>(await call(t, '/mobile/equipment/abnormalLog', { token: familyToken, body: { abnormal_status: 1, page: 1, limit: 10 } }));
    expect(seen.data.find((a) => a.id === older)?.desc).toBe('已电话确认，误报');
  });

  it('looks a user up by number with their sessions and usable coupons', async () => {
    // Guarantees at least one session when this test runs alone. The check below is only "more
    // than 0" because the alarm test logs the same user in too.
    await loginAs(t, FAMILY_MOBILE);
    const u = dataOf<OpsUser>(await get('/ops/users', { mobile: FAMILY_MOBILE }));
    expect(u).toMatchObject({ id: family, mobile: FAMILY_MOBILE, group_id: 1, coupons: 0 });
    expect(u.sessions).toBeGreaterThan(0);
    expectRefusal(await get('/ops/users', { mobile: '13500009999' }), 404);
  });

  // Shanghai is eight hours ahead of UTC. 15:59Z is 23:59 on 1 March there, a day that began at
  // 16:00Z on 28 February; one minute later it is midnight, and the new day begins at that very
  // instant.
  it.each([
    ['2026-03-01T15:59:00.000Z', '2026-02-28T16:00:00.000Z'],
    ['2026-03-01T16:00:00.000Z', '2026-03-01T16:00:00.000Z'],
  ])('the service day of %s began at %s in Shanghai', (now, start) => {
    expect(startOfDay(new Date(now), 'Asia/Shanghai')).toBe(start);
  });
});
