/*
 * Exercises the device, alarm and elder routes through the running app, against one database
 * filled once in beforeAll. Four signed-in callers share that data: the family that owns most of
 * it, a second family, a caregiver tied to the first family's elder by an order, and a caregiver
 * with no order. Requests go out through `call`, and dataOf, envelope or expectRefusal unwrap the
 * replies. Rows are not reset between tests, so a test that closes an alarm changes what later
 * ones find, and the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BraceletDetail, CameraDetail, DeviceAlarm, DeviceRecord, ElderRow, PagedList, SensorDetail, SleepBeltDetail, SleepReport, TrackPoint } from '@halvio/contract';
import { buildTestApp, call, dataOf, envelope, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aCategory, aDevice, anAlarm, anElder, anOrder, aTemplate, aUser } from '../../test/builders.js';
import { ALREADY_HANDLED, Texts } from './domain.js';

/**
 * Filled by beforeAll; the four strings are session tokens, not user ids, and `ids` keeps the row
 * ids the tests need.
 */
let t: TestApp;
let family: string;
let other: string;
let carer: string;
let stranger: string;
let ids: { familyId: number; elder: number; sos: number; alarms: number[]; otherAlarm: number };

// the test clock stands at 2026-03-02 10:00 in Shanghai
const at = (local: string) => new Date(`${local}+08:00`).toISOString();

beforeAll(async () => {
  // Starts without seed data, so the exact lists and counts expected below come from the rows
  // inserted here.
  t = await buildTestApp({ seed: false });
  const familyId = await aUser(t.db, { mobile: '13600000001', emergency_contact: '13900000011' });
  const otherId = await aUser(t.db, { mobile: '13600000002' });
  const carerId = await aUser(t.db, { mobile: '13600000003', group_id: 2 });
  // Same group as the caregiver above but with no order, so this user must see none of the
  // family's data.
  await aUser(t.db, { mobile: '13600000004', group_id: 2 });
  const elder = await anElder(t.db, { user_id: familyId, name: '王建国', service_status: 1, service_type_text: '居家照护', birthday: '1946-03-15', age: 79 });
  await anElder(t.db, { user_id: otherId, name: '别家老人' });
  const category = await aCategory(t.db);
  const template = await aTemplate(t.db, { category_id: category });
  // This order is what links the caregiver to the elder; without it the carer token would see as
  // little as the stranger.
  await anOrder(t.db, { user_id: familyId, template_id: template, elder_id: elder, caregiver_id: carerId, status: 3 });

  const state = JSON.stringify([{ title: '设备电量', value: '86%' }]);
  const sos = await aDevice(t.db, { user_id: familyId, elder_id: elder, type: 'sos', name: '紧急按钮', sn: 'SOS-1', online: 1, state });
  await aDevice(t.db, { user_id: familyId, elder_id: elder, type: 'ywbj', name: '烟雾', sn: 'SMOKE-1', state: JSON.stringify([{ title: '烟雾状态', value: 'normal' }]) });
  await aDevice(t.db, { user_id: familyId, elder_id: elder, type: 'camera', name: '摄像头', sn: 'CAM-1', lives: JSON.stringify(['/camera/sample/index.m3u8']) });
  const imei = await aDevice(t.db, { user_id: familyId, elder_id: elder, type: 'imei', name: '手环', sn: 'IMEI-1', online: 1 });
  const belt = await aDevice(t.db, { user_id: familyId, elder_id: elder, type: 'smd', name: '睡眠带', sn: 'SMD-1' });
  // Status 0 marks it inactive: it must be absent from the list and answer 404 in the detail, like
  // an unknown device.
  await aDevice(t.db, { user_id: familyId, type: 'sos', name: '停用', sn: 'OFF-1', status: 0 });
  const otherDevice = await aDevice(t.db, { user_id: otherId, type: 'sos', name: '别家的按钮', sn: 'SOS-2' });

  // Inserted oldest first, so a newest-first reply shows that the query sorts.
  await t.db
    .insertInto('device_logs')
    .values([
      { device_id: sos, event_time: at('2026-03-01T08:15:00'), day: '2026-03-01', code: 'sos', value: '1', value_text: 'SOS紧急', created_at: at('2026-03-01T08:15:00') },
      { device_id: sos, event_time: at('2026-03-02T09:40:00'), day: '2026-03-02', code: 'sos', value: '1', value_text: 'SOS紧急', created_at: at('2026-03-02T09:40:00') },
    ])
    .execute();
  // The first point lies outside the track asked for later. The second, 00:10 on 2 March, is 16:10
  // UTC on 1 March, so its expected text depends on the conversion to local time.
  await t.db
    .insertInto('bracelet_positions')
    .values([
      { device_id: imei, lat: 31.1, lon: 121.1, recorded_at: at('2026-02-20T09:00:00') },
      { device_id: imei, lat: 31.2, lon: 121.2, recorded_at: at('2026-03-02T00:10:00') },
      { device_id: imei, lat: 31.3, lon: 121.3, recorded_at: at('2026-03-02T09:30:00') },
    ])
    .execute();
  // Heart rate 0 checks that a real 0 is not turned into null; 09:31 is one minute after the last
  // position, so the vitals decide updateTime.
  await t.db
    .insertInto('device_vitals')
    .values({ device_id: imei, recorded_at: at('2026-03-02T09:31:00'), sdp: 128, dbp: 82, heart_rate: 0, breath_rate: null, pedometer: 3468, battery: 76 })
    .execute();
  // the belt: one night in bed (the night ending on 1 March), one night with readings only out of bed
  const minutes = [];
  // Sixty minutes per night, 120 rows in all. A night carries the date it ends on, so readings
  // from 23:00 on 28 February belong to 2026-03-01.
  for (let i = 0; i < 60; i++) {
    minutes.push({ device_id: belt, night: '2026-03-01', minute_at: new Date(Date.parse(at('2026-02-28T23:00:00')) + i * 60_000).toISOString(), in_bed: 1, heart_rate: 60, breath_rate: 15, movement: 1 });
    minutes.push({ device_id: belt, night: '2026-02-09', minute_at: new Date(Date.parse(at('2026-02-08T23:00:00')) + i * 60_000).toISOString(), in_bed: 0, heart_rate: null, breath_rate: null, movement: 0 });
  }
  await t.db.insertInto('sleep_readings').values(minutes).execute();

  const alarms: number[] = [];
  // k % 10 keeps the hour to one digit after the 0; alarms 10 and 11 share the times of 0 and 1.
  // Twelve rows fill one page of ten and leave two.
  for (let k = 0; k < 12; k++) alarms.push(await anAlarm(t.db, { device_id: sos, user_id: familyId, elder_id: elder, code: `SOS${k}`, event_time: at(`2026-03-01T0${k % 10}:00:00`) }));
  // Handled already, so it must not count among the 12 pending ones and is the single row under
  // status 1 at first.
  await anAlarm(t.db, { device_id: sos, user_id: familyId, elder_id: elder, code: '已处理的', abnormal_status: 1, desc: '已确认', handled_at: at('2026-03-01T12:00:00'), handled_by: familyId });
  const otherAlarm = await anAlarm(t.db, { device_id: otherDevice, user_id: otherId, code: '别家的' });

  ids = { familyId, elder, sos, alarms, otherAlarm };
  // Promise.all keeps the order of the numbers, which the destructuring below relies on: swapping
  // two here would swap two callers.
  const tokens = await Promise.all(['13600000001', '13600000002', '13600000003', '13600000004'].map((m) => loginAs(t, m)));
  [family, other, carer, stranger] = tokens as [string, string, string, string];
});
afterAll(() => t.close());

describe('/mobile/equipment/list', () => {
  it("lists the family's active devices with online as the text true or false", async () => {
    const list = dataOf<DeviceRecord[]>(await call(t, '/mobile/equipment/list', { token: family }));
    expect(list.map((d) => d.deviceId)).toEqual(['SOS-1', 'SMOKE-1', 'CAM-1', 'IMEI-1', 'SMD-1']);
    expect(list[0]).toEqual({ deviceId: 'SOS-1', type: 'sos', name: '紧急按钮', online: 'true' });
    expect(list[1]!.online).toBe('false');
  });

  it('shows a caregiver the devices of the elders served, and nobody else the family devices', async () => {
    expect(dataOf<DeviceRecord[]>(await call(t, '/mobile/equipment/list', { token: carer })).map((d) => d.deviceId)).toContain('SOS-1');
    expect(dataOf<DeviceRecord[]>(await call(t, '/mobile/equipment/list', { token: stranger }))).toEqual([]);
    expect(dataOf<DeviceRecord[]>(await call(t, '/mobile/equipment/list', { token: other })).map((d) => d.deviceId)).toEqual(['SOS-2']);
    expectRefusal(await call(t, '/mobile/equipment/list'), 10000);
  });
});

describe('/mobile/equipment/detail', () => {
  // reportTime is left out of the body altogether when not given, so the server falls back to
  // today.
  const detail = (token: string, deviceId: string, type: string, reportTime?: string) =>
    call(t, '/mobile/equipment/detail', { token, body: { deviceId, type, ...(reportTime ? { reportTime } : {}) } });

  it('gives a sensor its state rows and history, newest first, and the newest time beside data', async () => {
    const res = envelope<SensorDetail>(await detail(family, 'SOS-1', 'sos'));
    expect(res.data.info).toEqual([{ title: '设备电量', value: '86%' }]);
    expect(res.data.log.map((l) => l.time)).toEqual(['2026-03-02 09:40', '2026-03-01 08:15']);
    expect(res.data.log[0]).toMatchObject({ date: '2026-03-02', value: '1', value_text: 'SOS紧急' });
    // The cast is needed because `time` stands beside `data`, outside the envelope's type. It is
    // in seconds, hence the division by 1000.
    expect((res as unknown as { time: number }).time).toBe(Date.parse(at('2026-03-02T09:40:00')) / 1000);
  });

  it('gives the camera a short-lived access token and absolute stream addresses', async () => {
    const cam = dataOf<CameraDetail>(await detail(family, 'CAM-1', 'camera'));
    expect(cam.lives).toEqual(['http://halvio.test/camera/sample/index.m3u8']);
    expect(cam.aes).toMatch(/^[\w-]+\.\d+\.[\w-]+$/);
    const sample = await t.app.inject({ url: '/camera/sample/index.m3u8', headers: { 'x-camera-token': cam.aes } });
    expect(sample.statusCode).toBe(200);
    expect(sample.body).toContain('#EXTM3U');
    expect((await t.app.inject({ url: '/camera/sample/index.m3u8' })).statusCode).toBe(403);
    // The signature is 32 bytes, so its last base64url character carries four bits and its two low
    // bits are zero. 'x' has index 49, which sets the lowest bit, so the altered text can never
    // equal a real signature.
    expect((await t.app.inject({ url: `/camera/sample/index.m3u8?token=${cam.aes.slice(0, -2)}xx` })).statusCode).toBe(403);
    const page = await t.app.inject({ url: '/mobile/Camera/index?accessToken=&url=' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it("gives the bracelet its last position and vital signs", async () => {
    expect(dataOf<BraceletDetail>(await detail(family, 'IMEI-1', 'imei'))).toEqual({
      lat: 31.3,
      lon: 121.3,
      sdp: 128,
      dbp: 82,
      heartRate: 0,
      pedometer: 3468,
      battery: 76,
      updateTime: '2026-03-02 09:31:00',
    });
  });

  it('computes the sleep belt report of the asked day, with or without leading zeros', async () => {
    for (const day of ['2026-03-01', '2026-3-1']) {
      const belt = dataOf<SleepBeltDetail>(await detail(family, 'SMD-1', 'smd', day));
      // Sixty minutes in bed from 23:00 give 1小时0分, and constant readings give averages of exactly
      // 60 and 15. The score is checked just for being a number, so a change in its formula does
      // not break this test.
      expect(belt.reports).toEqual([{ score_value: expect.any(Number), start_sleep_value: '23:00', sleep_time_value: '1小时0分', avg_heart_rate: 60, avg_breath_rate: 15 }]);
    }
    // That night has 60 rows, all out of bed, so rows alone do not make a report.
    expect(dataOf<SleepBeltDetail>(await detail(family, 'SMD-1', 'smd', '2026-02-09')).reports).toEqual([]);
    // 30 February has the right shape but does not exist, so this goes beyond the form of the
    // text.
    expectRefusal(await detail(family, 'SMD-1', 'smd', '2026-02-30'), 400, Texts.badDate);
  });

  it("refuses another family's device and an unknown one alike", async () => {
    // Four causes, one answer: the reply must not tell a caller whether the device exists.
    expectRefusal(await detail(other, 'SOS-1', 'sos'), 404, Texts.noDevice);
    expectRefusal(await detail(stranger, 'SOS-1', 'sos'), 404, Texts.noDevice);
    expectRefusal(await detail(family, 'NOPE', 'sos'), 404, Texts.noDevice);
    expectRefusal(await detail(family, 'OFF-1', 'sos'), 404, Texts.noDevice);
    expect(dataOf<SensorDetail>(await detail(carer, 'SOS-1', 'sos')).log).toHaveLength(2);
  });
});

describe('/mobile/equipment/abnormalLog and /desc', () => {
  const page = async (token: string, p: number, status: number) =>
    dataOf<PagedList<DeviceAlarm>>(await call(t, '/mobile/equipment/abnormalLog', { token, body: { page: p, limit: 10, abnormal_status: status } }));

  it('pages the pending alarms by ten, newest first, and only the caller\'s', async () => {
    // Relies on running before the handling tests below, which close two of the twelve alarms in
    // the same database. last_page is 12 / 10 rounded up.
    const first = await page(family, 1, 0);
    expect(first.total).toBe(12);
    expect(first.last_page).toBe(2);
    expect(first.data).toHaveLength(10);
    expect(first.data[0]).toMatchObject({ abnormal_status: 0, elderly: '王建国', device_name: '紧急按钮', handler_time: '', abnormal_id: first.data[0]!.id });
    expect((await page(family, 2, 0)).data).toHaveLength(2);
    const handled = await page(family, 1, 1);
    expect(handled.data).toEqual([expect.objectContaining({ code: '已处理的', handler_time: '2026-03-01 12:00', desc: '已确认' })]);
    expect((await page(other, 1, 0)).data.map((a) => a.code)).toEqual(['别家的']);
    expect((await page(stranger, 1, 0)).data).toEqual([]);
  });

  it('records the description, the handler and the time once, and refuses handling it twice', async () => {
    const id = ids.alarms[0]!;
    const handle = (token: string, desc: string, alarm = id) => call(t, '/mobile/equipment/desc', { token, body: { abnormal_id: alarm, desc } });
    // The blanks around the text are there to be trimmed: the row must hold '已电话确认' alone.
    expect(envelope(await handle(family, '  已电话确认  ')).code).toBe(200);
    const row = await t.db.selectFrom('alarms').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // t.clock() is the app's own clock, so handled_at can be compared exactly.
    expect(row).toMatchObject({ abnormal_status: 1, desc: '已电话确认', handled_by: ids.familyId, handled_at: t.clock().toISOString() });
    expectRefusal(await handle(family, '再次处理'), ALREADY_HANDLED, Texts.handled);
    expectRefusal(await handle(carer, '护工再处理'), ALREADY_HANDLED, Texts.handled);
    // Reads the row again to show that neither refused call overwrote the first description.
    expect((await t.db.selectFrom('alarms').select('desc').where('id', '=', id).executeTakeFirstOrThrow()).desc).toBe('已电话确认');
  });

  it("lets the caregiver serving the elder handle it, and refuses everyone else's and an empty text", async () => {
    const handle = (token: string, desc: string, alarm: number) => call(t, '/mobile/equipment/desc', { token, body: { abnormal_id: alarm, desc } });
    expectRefusal(await handle(other, '不是我的', ids.alarms[1]!), 404, Texts.noAlarm);
    expectRefusal(await handle(stranger, '不是我的', ids.alarms[1]!), 404, Texts.noAlarm);
    expectRefusal(await handle(family, '不是我的', ids.otherAlarm), 404, Texts.noAlarm);
    expectRefusal(await handle(family, '   ', ids.alarms[1]!), 400, Texts.emptyDesc);
    expectRefusal(await handle(family, 'x'.repeat(501), ids.alarms[1]!), 400);
    // Succeeds only if the refusals above left the alarm open, so it also shows they did not close
    // it.
    expect(envelope(await handle(carer, '护工上门查看', ids.alarms[1]!)).code).toBe(200);
  });
});

describe('the bracelet track, the automatic start and the report calendar', () => {
  it("gives the track of the asked days in time order and refuses another family's bracelet", async () => {
    const track = dataOf<TrackPoint[]>(await call(t, '/mobile/equipment/braceletLocation', { token: family, body: { deviceId: 'IMEI-1', start_date: '2026-3-1', end_date: '2026-03-02' } }));
    // The point of 20 February falls outside the range, and the unpadded start '2026-3-1' is
    // accepted.
    expect(track).toEqual([
      { lat: 31.2, lon: 121.2, time: '2026-03-02 00:10' },
      { lat: 31.3, lon: 121.3, time: '2026-03-02 09:30' },
    ]);
    expectRefusal(await call(t, '/mobile/equipment/braceletLocation', { token: other, body: { deviceId: 'IMEI-1', start_date: '2026-03-01', end_date: '2026-03-02' } }), 404);
    // From 2025-01-01 to 2026-03-02 is 425 days, far over the 31 allowed. A bad date gives 400
    // too, so the text tells the two apart.
    expectRefusal(await call(t, '/mobile/equipment/braceletLocation', { token: family, body: { deviceId: 'IMEI-1', start_date: '2025-01-01', end_date: '2026-03-02' } }), 400, Texts.rangeTooLong);
  });

  it('keeps the automatic start time with two-digit parts and refuses a time that is none', async () => {
    expect(envelope(await call(t, '/mobile/equipment/timeToSleep', { token: family, body: { deviceId: 'SMD-1', time: '9:5' } })).code).toBe(200);
    const row = await t.db.selectFrom('devices').select('settings').where('sn', '=', 'SMD-1').executeTakeFirstOrThrow();
    expect(JSON.parse(row.settings)).toMatchObject({ auto_start: '09:05' });
    expectRefusal(await call(t, '/mobile/equipment/timeToSleep', { token: family, body: { deviceId: 'SMD-1', time: '24:00' } }), 400, Texts.badTime);
    expectRefusal(await call(t, '/mobile/equipment/timeToSleep', { token: other, body: { deviceId: 'SMD-1', time: '09:00' } }), 404);
  });

  it('marks only the nights with time in bed, months with or without a leading zero', async () => {
    // The range also covers the night of 9 February; its readings are all out of bed, so it must
    // not be marked.
    for (const start of ['2026-2-01', '2026-02-01']) {
      const marks = dataOf<string[]>(await call(t, '/mobile/equipment/sleepReportsCalendar', { token: family, body: { deviceId: 'SMD-1', start_date: start, end_date: '2026-03-02' } }));
      expect(marks).toEqual(['2026-03-01']);
    }
    expectRefusal(await call(t, '/mobile/equipment/sleepReportsCalendar', { token: other, body: { deviceId: 'SMD-1', start_date: '2026-2-01', end_date: '2026-03-02' } }), 404);
  });
});

describe('/mobile/service/elderlyList', () => {
  it("lists the family's elders, and for a caregiver the elders served", async () => {
    const mine = dataOf<ElderRow[]>(await call(t, '/mobile/service/elderlyList', { token: family }));
    // The birthday was stored as '1946-03-15' and comes back without leading zeros; the unset
    // avatar becomes ''.
    expect(mine).toEqual([expect.objectContaining({ name: '王建国', service_status: 1, service_type_text: '居家照护', birthday: '1946-3-15', age: 79, avatar: '' })]);
    expect(dataOf<ElderRow[]>(await call(t, '/mobile/service/elderlyList', { token: carer })).map((e) => e.name)).toEqual(['王建国']);
    expect(dataOf<ElderRow[]>(await call(t, '/mobile/service/elderlyList', { token: stranger }))).toEqual([]);
  });
});

// referenced to keep the report shape in view of the compiler
export type { SleepReport };

describe('the calls the bracelet page sends with the token only', () => {
  it('answer without the application key but never without a session', async () => {
    const body = { deviceId: 'IMEI-1', type: 'imei' };
    // `key: null` leaves out the application key; the session token alone is enough for this
    // route.
    expect(envelope(await call(t, '/mobile/equipment/detail', { token: family, key: null, body })).code).toBe(200);
    expectRefusal(await call(t, '/mobile/equipment/detail', { key: null, body }), 10000);
    const track = { deviceId: 'IMEI-1', start_date: '2026-03-01', end_date: '2026-03-02' };
    expect(envelope(await call(t, '/mobile/equipment/braceletLocation', { token: family, key: null, body: track })).code).toBe(200);
    // The device list is not among those calls, so a valid session without the key gets 401, while
    // a lacking session on the detail route gives 10000.
    expectRefusal(await call(t, '/mobile/equipment/list', { token: family, key: null }), 401);
  });
});
