// Diary entries the phone made offline and sends later: their own moment within limits, a
// repeat of the same entry id answered with the first result, and the day's order kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderStatus, ProjectStatus, SignReasons, UserGroups, type OpsSignRow, type ServiceDiary, type ServiceLogEntry, type SignRecord } from '@halvio/contract';
import { APP_KEY, buildTestApp, call, dataOf, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aCategory, anElder, anOrder, aProject, aTemplate, aUser } from '../../test/builders.js';
import type { PlaceName } from '../common/places.js';
import { DiaryMsg, fillSignAddresses, OFFLINE_LIMITS, sign } from './diary.js';

/**
 * One app and one database serve the whole file. The ids and tokens below are filled once in
 * beforeAll and only read afterwards, so tests keep apart by creating their own orders.
 */
let t: TestApp;
let token = '';
let family = '';
let familyId = 0;
let caregiverId = 0;
let template = 0;
let elder = 0;
/**
 * Both the elder's stored position and the default position of a sign, so a sign made with
 * signBody alone is at zero distance from home.
 */
const HOME = { lat: 31.2304, lng: 121.5255 };
// the test clock stands at 2026-03-02 10:00:00 in Shanghai
const NOW = Date.parse('2026-03-02T02:00:00.000Z');
const MIN = 60_000;

/**
 * Gives each test a new order and project, both already in service and assigned to the logged-in
 * caregiver. Sharing an order between tests would break them, since a second sign-in on the same
 * day is refused. Passing created_at overrides when the order was placed.
 */
async function servedOrder(fields: { created_at?: string } = {}) {
  const order = await anOrder(t.db, { user_id: familyId, template_id: template, elder_id: elder, caregiver_id: caregiverId, status: OrderStatus.inService, ...fields });
  const project = await aProject(t.db, { order_id: order, name: '生活照料', caregiver_id: caregiverId, status: ProjectStatus.inService });
  return { order, project };
}

/**
 * The counter only grows, giving entry-0001-offline, then entry-0002-offline. Every call is
 * therefore a new entry, and a test that wants a repeat has to keep the body and post it again.
 */
let entries = 0;
const anEntryId = () => `entry-${String(++entries).padStart(4, '0')}-offline`;
/**
 * The overrides are spread last, so a test can replace a default such as the address or position.
 * Without entry_id and made_at the body is that of an ordinary online sign.
 */
const signBody = (order: number, v: Record<string, unknown> = {}) => ({ order_id: order, lat: HOME.lat, lng: HOME.lng, address: '上海市浦东新区张杨路1001弄', accuracy: 12, ...v });
const logBody = (order: number, project: number, v: Record<string, unknown> = {}) => ({
  order_id: order, project_id: project, pictures: '', remark: '协助洗漱', voice: '', voice_length: 0, video: '', video_length: 0, video_cover: '', ...v,
});
const post = (path: string, body: object) => call(t, path, { token, body });
/**
 * Reads the diary with the family's token while post writes with the caregiver's, so the
 * assertions see what the family is shown for that one day.
 */
const diary = async (order: number, day: string) =>
  (await t.app.inject({ method: 'GET', url: `/mobile/service/logs?order_id=${order}&time=${day}`, headers: { key: APP_KEY, token: family } })).json<{ data: ServiceDiary }>().data;

// The order matters here: the template needs its category, the elder needs the family's id, and
// both users must exist before they can log in.
beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  familyId = await aUser(t.db, { mobile: '13500000011' });
  caregiverId = await aUser(t.db, { mobile: '13500000012', group_id: UserGroups.caregiver });
  template = await aTemplate(t.db, { category_id: await aCategory(t.db) });
  elder = await anElder(t.db, { user_id: familyId, name: '赵阿姨', ...HOME });
  token = await loginAs(t, '13500000012');
  family = await loginAs(t, '13500000011');
});
afterAll(() => t.close());

describe('entries made offline', () => {
  it('land on the day and at the moment they were made, in the order sign-in, record, sign-out', async () => {
    const { order, project } = await servedOrder();
    // made yesterday evening in a basement, sent this morning
    const yesterday = NOW - 15 * 60 * MIN;
    const signed = dataOf<SignRecord>(await post('/mobile/service/signin', signBody(order, { entry_id: anEntryId(), made_at: yesterday })));
    expect(signed.createtime).toBe('2026-03-01 19:00:00');
    const entry = dataOf<ServiceLogEntry>(await post('/mobile/service/addLog', logBody(order, project, { entry_id: anEntryId(), made_at: yesterday + 20 * MIN })));
    expect(entry.createtime).toBe('2026-03-01 19:20:00');
    dataOf(await post('/mobile/service/signout', signBody(order, { entry_id: anEntryId(), made_at: yesterday + 50 * MIN })));

    const day = await diary(order, '2026-03-01');
    expect(day.sign_log.map((s) => s.createtime)).toEqual(['2026-03-01 19:00:00', '2026-03-01 19:50:00']);
    expect(day.service_log.map((l) => l.createtime)).toEqual(['2026-03-01 19:20:00']);
    // The entries were sent on the 2nd but must not show there: the day comes from made_at, not
    // from the time of arrival.
    expect((await diary(order, '2026-03-02')).sign_log).toEqual([]);
    // today is a day of its own: the caregiver signs in again
    dataOf(await post('/mobile/service/signin', signBody(order)));
  });

  // Each case lies one minute past its limit, computed from OFFLINE_LIMITS, so changing a limit
  // moves the tested moment along with it.
  it.each([
    ['beyond the clock drift allowed', NOW + OFFLINE_LIMITS.aheadMs + MIN, DiaryMsg.future],
    ['older than the limit', NOW - OFFLINE_LIMITS.maxAgeMs - MIN, DiaryMsg.tooOld],
  ])('refuses a moment %s', async (_, madeAt, msg) => {
    const { order } = await servedOrder();
    expectRefusal(await post('/mobile/service/signin', signBody(order, { entry_id: anEntryId(), made_at: madeAt })), 400, msg);
  });

  // Covers both ends of the accepted range. The phone's 10:01 is within the drift and is stored as
  // the server's 10:00, so no entry carries a future time.
  it('takes a moment a little ahead of its clock as now, and refuses one before the order was placed', async () => {
    const { order } = await servedOrder();
    const signed = dataOf<SignRecord>(await post('/mobile/service/signin', signBody(order, { entry_id: anEntryId(), made_at: NOW + MIN })));
    expect(signed.createtime).toBe('2026-03-02 10:00:00');
    // placed an hour ago: a moment before that cannot be of its visit
    const placed = await servedOrder({ created_at: new Date(NOW - 60 * MIN).toISOString() });
    expectRefusal(await post('/mobile/service/signin', signBody(placed.order, { entry_id: anEntryId(), made_at: NOW - 61 * MIN })), 400, DiaryMsg.beforeService);
    dataOf(await post('/mobile/service/signin', signBody(placed.order, { entry_id: anEntryId(), made_at: NOW - 59 * MIN })));
  });

  it('answers a repeat of an entry with the first result and writes nothing twice', async () => {
    const { order, project } = await servedOrder();
    const signIn = signBody(order, { entry_id: anEntryId(), made_at: NOW - 30 * MIN });
    const first = dataOf<SignRecord>(await post('/mobile/service/signin', signIn));
    // sent again after the reply was lost, and again alongside
    const again = await Promise.all([post('/mobile/service/signin', signIn), post('/mobile/service/signin', signIn)]);
    for (const reply of again) expect(dataOf<SignRecord>(reply)).toEqual(first);
    const record = logBody(order, project, { entry_id: anEntryId(), made_at: NOW - 20 * MIN, remark: '测血压' });
    const logged = dataOf<ServiceLogEntry>(await post('/mobile/service/addLog', record));
    const repeats = await Promise.all([post('/mobile/service/addLog', record), post('/mobile/service/addLog', record)]);
    for (const reply of repeats) expect(dataOf<ServiceLogEntry>(reply)).toEqual(logged);

    // Equal replies alone would not prove that nothing was written twice, so the stored diary is
    // counted too: three posts of each kind leave one sign and one record.
    const day = await diary(order, '2026-03-02');
    expect(day.sign_log).toHaveLength(1);
    expect(day.service_log.map((l) => l.remark)).toEqual(['测血压']);
    // another entry id is another sign-in, refused as one
    expectRefusal(await post('/mobile/service/signin', signBody(order, { entry_id: anEntryId() })), 400, DiaryMsg.signedIn);
  });

  // The order is judged by the moments the entries were made as well as by arrival. With the
  // sign-in at 09:30, a record of 09:20 is refused, one of 09:29 is moved up to 09:30, a sign-out
  // of 09:15 is refused and one of 09:31 is kept as it is.
  it('never lands a record or a sign-out before the day\'s sign-in', async () => {
    const { order, project } = await servedOrder();
    // the sign-out and the record reach the server before their sign-in: refused, nothing written
    expectRefusal(await post('/mobile/service/addLog', logBody(order, project, { entry_id: anEntryId(), made_at: NOW - 10 * MIN })), 400, DiaryMsg.signInFirst);
    expectRefusal(await post('/mobile/service/signout', signBody(order, { entry_id: anEntryId(), made_at: NOW - 5 * MIN })), 400, DiaryMsg.signInFirst);
    // This sign-in arrives after the two refused entries although it was made before them; it
    // succeeds because they left nothing behind.
    dataOf(await post('/mobile/service/signin', signBody(order, { entry_id: anEntryId(), made_at: NOW - 30 * MIN })));
    // a moment well before the sign-in is refused; one a phone's drift before it lands at the sign-in's time
    expectRefusal(await post('/mobile/service/addLog', logBody(order, project, { entry_id: anEntryId(), made_at: NOW - 40 * MIN })), 400, DiaryMsg.beforeSignIn);
    const drifted = dataOf<ServiceLogEntry>(await post('/mobile/service/addLog', logBody(order, project, { entry_id: anEntryId(), made_at: NOW - 31 * MIN })));
    expect(drifted.createtime).toBe('2026-03-02 09:30:00');
    expectRefusal(await post('/mobile/service/signout', signBody(order, { entry_id: anEntryId(), made_at: NOW - 45 * MIN })), 400, DiaryMsg.beforeSignIn);
    const out = dataOf<SignRecord>(await post('/mobile/service/signout', signBody(order, { entry_id: anEntryId(), made_at: NOW - 29 * MIN })));
    expect(out.createtime).toBe('2026-03-02 09:31:00');
    // Only the sign-in and the accepted sign-out may remain; a trace of a refused sign-out would
    // add a third time to this list.
    const day = await diary(order, '2026-03-02');
    expect(day.sign_log.map((s) => s.createtime)).toEqual(['2026-03-02 09:30:00', '2026-03-02 09:31:00']);
  });
});

describe('signs far away or with a poor position', () => {
  // The latitude differs by 0.009 degrees. At roughly 111.2 km to a degree that gives the 1001
  // metres expected below, and the equal longitude adds nothing.
  const FAR = { lat: 31.2394, lng: 121.5255 }; // about 1 km north of home

  // The sign is accepted despite 1001 metres against the 500 of far_metres and an accuracy of 180
  // against the 100 of poor_accuracy_metres; the figures are recorded along with the reason. The
  // same values are then checked in the caregiver's reply, the family's diary and the operator's
  // list.
  it('keeps the distance, the accuracy and the reason for the family and the operator', async () => {
    const { order } = await servedOrder();
    const reason = SignReasons[0];
    const signed = dataOf<SignRecord>(await post('/mobile/service/signin', signBody(order, { ...FAR, accuracy: 180, reason })));
    expect(signed).toMatchObject({ distance: 1001, far: true, accuracy: 180, reason });
    const day = await diary(order, '2026-03-02');
    expect(day.sign_log[0]).toMatchObject({ distance: 1001, far: true, reason });
    expect(day.place).toEqual({ ...HOME, far_metres: 500, poor_accuracy_metres: 100, reasons: [...SignReasons] });

    // The operator's route is called with the operator token in its own header and a null key, not
    // with a user's login token.
    const ops = await call(t, '/ops/orders/signs', { key: null, headers: { 'x-operator-token': t.config.operatorToken }, body: { order_id: order } });
    expect(dataOf<OpsSignRow[]>(ops)).toEqual([
      expect.objectContaining({ kind: 'in', caregiver_mobile: '13500000012', distance: 1001, far: true, accuracy: 180, reason, ...FAR }),
    ]);
  });

  it('refuses a reason not on the list', async () => {
    const { order } = await servedOrder();
    // No message is passed, so only the status 400 is pinned here, not the wording.
    expectRefusal(await post('/mobile/service/signin', signBody(order, { reason: '随便写的' })), 400);
  });

  it('fills in the background the address of a sign that no lookup could name at the time', async () => {
    const { order } = await servedOrder();
    // neither the phone's geocoder nor the server's answered when the sign came
    const caregiver = { id: caregiverId, group_id: UserGroups.caregiver, mobile: '13500000012', nickname: '', sessionId: 0, createdAt: null, lastSeenAt: null };
    // Calls sign directly instead of posting, with the caregiver built by hand and no geocoder
    // among the options, so the address stays empty as the next line requires.
    const signed = await sign(t.db, caregiver, 'in', { ...signBody(order), address: '' }, { timezone: t.config.timezone, base: 'http://halvio.test', now: t.clock() });
    expect(signed.address).toBe('');
    // One answer is taken per lookup: null for the first, the address for the second. Once the
    // list is empty, shift gives undefined, which the geocoder turns into null.
    const answers: (string | null)[] = [null, '上海市浦东新区张杨路88号'];
    const asked: number[][] = [];
    const geocoder: PlaceName = (lat, lng) => {
      asked.push([lat, lng]);
      return Promise.resolve(answers.shift() ?? null);
    };
    // Reads the address from the table itself, since fillSignAddresses returns only a number. The
    // order has a single sign, so taking the first row is unambiguous.
    const stored = async () => (await t.db.selectFrom('sign_records').select('address').where('order_id', '=', order).executeTakeFirstOrThrow()).address;
    // the first round finds no answer; the next one does
    expect(await fillSignAddresses(t.db, geocoder)).toBe(0);
    expect(await stored()).toBe('');
    expect(await fillSignAddresses(t.db, geocoder)).toBe(1);
    // The same position appears twice, so a failed lookup leaves the sign open for the next round.
    expect(asked).toEqual([[HOME.lat, HOME.lng], [HOME.lat, HOME.lng]]);
    expect(await stored()).toBe('上海市浦东新区张杨路88号');
    // nothing left to ask for
    expect(await fillSignAddresses(t.db, geocoder)).toBe(0);
    // Still two lookups after the third round, so a sign that has its address is not sent to the
    // geocoder again.
    expect(asked).toHaveLength(2);
  });
});
