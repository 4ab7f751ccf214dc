/*
 * Sends signed reports to POST /gateway/report through the app and checks the answers and what
 * they leave in the database, the mobile endpoints and the push hub. One app, one family and one
 * movable clock serve all the cases, and the helper below signs as a device would. Rows stay in
 * place from case to case, so later expectations read the newest entry or look for an alarm among
 * others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceAlarm, PagedList, PushMessage, SleepReport } from '@halvio/contract';
import { SandboxPushHub } from '../../adapters/push.js';
import { buildTestApp, call, dataOf, loginAs, type TestApp } from '../../test/helpers.js';
import { aDevice, anElder, aUser } from '../../test/builders.js';
import { deviceKey, signReport } from './keys.js';
import { ALARM_PAGE, REPORT_WINDOW_S } from './gateway.js';

const MASTER = 'm'.repeat(48);
const push = new SandboxPushHub();
let t: TestApp;
let token: string;
let familyId: number;
let n = 0;

beforeAll(async () => {
  t = await buildTestApp({ seed: false, deviceMasterKey: MASTER, push });
  familyId = await aUser(t.db, { mobile: '13700000001' });
  const elder = await anElder(t.db, { user_id: familyId, name: '王建国' });
  for (const [type, sn] of [['ywbj', 'SMOKE-9'], ['rqbj', 'GAS-9'], ['smd', 'BELT-9'], ['imei', 'BAND-9'], ['mcs', 'DOOR-9']] as const) {
    await aDevice(t.db, { user_id: familyId, elder_id: elder, type, name: `${type}设备`, sn });
  }
  // Key version 2 makes reports from this device fail under the helper's default key, which is
  // derived for version 1.
  await aDevice(t.db, { user_id: familyId, type: 'sos', name: '新钥匙', sn: 'SOS-9', key_version: 2 });
  token = await loginAs(t, '13700000001');
});
afterAll(() => t.close());

const nowS = () => Math.floor(t.clock().getTime() / 1000);
/**
 * The counter separates ids made within the same millisecond; a repeated id from one device would
 * come back as 409 instead of the result under test.
 */
const newId = () => `r${Date.now()}x${++n}`.padEnd(8, '0');

/**
 * raw replaces body entirely, so no report_id is added to it; signature takes precedence over key,
 * and key over the derived one.
 */
interface Sent {
  sn: string;
  body?: Record<string, unknown>;
  raw?: string;
  ts?: number;
  key?: Buffer;
  signature?: string;
}
/**
 * Signs exactly the text it sends, because the gateway verifies the raw body before parsing it.
 * The default timestamp comes from the test clock, which is also what the gateway measures its
 * window against.
 */
function report({ sn, body, raw, ts, key, signature }: Sent) {
  const text = raw ?? JSON.stringify({ report_id: newId(), ...body });
  const timestamp = String(ts ?? nowS());
  const sig = signature ?? signReport(key ?? deviceKey(MASTER, sn, 1), timestamp, text);
  return t.app.inject({
    method: 'POST',
    url: '/gateway/report',
    headers: { 'content-type': 'application/json', 'x-device-sn': sn, 'x-timestamp': timestamp, 'x-signature': sig },
    payload: text,
  });
}

const pendingCodes = async () =>
  dataOf<PagedList<DeviceAlarm>>(await call(t, '/mobile/equipment/abnormalLog', { token, body: { page: 1, limit: 50, abnormal_status: 0 } })).data.map((a) => a.code);

describe('signed device reports', () => {
  it('refuses a forged, expired, replayed, unsigned or malformed report and changes nothing', async () => {
    const before = await pendingCodes();
    const smoke = { smoke: 'alarm' };
    const forged = await report({ sn: 'SMOKE-9', body: smoke, key: deviceKey('x'.repeat(48), 'SMOKE-9', 1) });
    expect([forged.statusCode, forged.json().error]).toEqual([401, 'bad_signature']);
    // a key of another device does not sign for this one
    expect((await report({ sn: 'SMOKE-9', body: smoke, key: deviceKey(MASTER, 'GAS-9', 1) })).statusCode).toBe(401);
    // the body is what is signed
    const raw = JSON.stringify({ report_id: newId(), smoke: 'normal' });
    const ts = String(nowS());
    // The signature covers the text with 'normal' while the body sent says 'alarm'. The timestamp
    // is the signed one, which leaves the changed body as the only mismatch.
    const tampered = await report({ sn: 'SMOKE-9', raw: raw.replace('normal', 'alarm'), signature: signReport(deviceKey(MASTER, 'SMOKE-9', 1), ts, raw), ts: Number(ts) });
    expect(tampered.statusCode).toBe(401);
    // Both timestamps are 301 s off, one past the 300 s allowed either way. They are correctly
    // signed, since the signature is checked first and would otherwise answer bad_signature.
    for (const ts of [nowS() - REPORT_WINDOW_S - 1, nowS() + REPORT_WINDOW_S + 1]) {
      const late = await report({ sn: 'SMOKE-9', body: smoke, ts });
      expect([late.statusCode, late.json().error]).toEqual([401, 'expired']);
    }
    // This signature does match, as a key can be derived for any serial; the missing device row
    // causes the refusal, which reads the same as a wrong key.
    const unknown = await report({ sn: 'NOBODY', body: smoke });
    expect([unknown.statusCode, unknown.json().error]).toEqual([401, 'bad_signature']);
    const unsigned = await t.app.inject({ method: 'POST', url: '/gateway/report', headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(unsigned.statusCode).toBe(401);
    // Both bodies are validly signed, so they pass the 401 checks and fail on the report schema
    // and on JSON.parse.
    expect((await report({ sn: 'SMOKE-9', raw: '{"report_id":"short"}' })).statusCode).toBe(400);
    expect((await report({ sn: 'SMOKE-9', raw: 'not json' })).statusCode).toBe(400);
    // a device whose key was renewed signs with the new one only
    expect((await report({ sn: 'SOS-9', body: { press: true } })).statusCode).toBe(401);
    expect(await pendingCodes()).toEqual(before);

    const once = JSON.stringify({ report_id: newId(), smoke: 'normal' });
    expect((await report({ sn: 'SMOKE-9', raw: once })).statusCode).toBe(200);
    const replay = await report({ sn: 'SMOKE-9', raw: once });
    expect([replay.statusCode, replay.json().error]).toEqual([409, 'replayed']);
    // signed 5 minutes ahead, it stays valid for 10 minutes after it arrived, and stays refused as a replay
    const ahead = nowS() + REPORT_WINDOW_S;
    const early = JSON.stringify({ report_id: newId(), smoke: 'normal' });
    expect((await report({ sn: 'SMOKE-9', raw: early, ts: ahead })).statusCode).toBe(200);
    // Moves 599 s on. The timestamp was 300 s ahead and is now 299 s behind, still inside the
    // window, so it is the remembered id that yields 409. Ids are kept for 900 s, which outlasts
    // this.
    t.clock.advance(2 * REPORT_WINDOW_S * 1000 - 1000);
    expect((await report({ sn: 'SMOKE-9', raw: early, ts: ahead })).statusCode).toBe(409);
    expect((await report({ sn: 'SMOKE-9', raw: once })).statusCode).toBe(409);
    // The sleep case further down depends on the original date and time.
    t.clock.advance(-(2 * REPORT_WINDOW_S * 1000 - 1000));
    expect((await report({ sn: 'SOS-9', body: { press: true }, key: deviceKey(MASTER, 'SOS-9', 2) })).statusCode).toBe(200);
  });

  it('turns a smoke alarm into state, a history entry, a pending alarm, a message and a push', async () => {
    const pushes: PushMessage[] = [];
    const stop = push.subscribe(familyId, (m) => pushes.push(m));
    const res = await report({ sn: 'SMOKE-9', body: { smoke: 'alarm', battery: 64 } });
    stop();
    expect(res.json()).toEqual({ ok: true, alarms: ['烟雾报警'] });
    const device = await t.db.selectFrom('devices').selectAll().where('sn', '=', 'SMOKE-9').executeTakeFirstOrThrow();
    expect(device).toMatchObject({ online: 1, battery: 64 });
    expect(JSON.parse(device.state)[0]).toMatchObject({ value: 'alarm' });
    // Newest first, because the accepted 'normal' reports of the previous case left entries with
    // value '2' for this device.
    const logs = await t.db.selectFrom('device_logs').select(['value', 'value_text']).where('device_id', '=', device.id).orderBy('id', 'desc').execute();
    expect(logs[0]).toEqual({ value: '1', value_text: '环境异常' });
    expect(await pendingCodes()).toContain('烟雾报警');
    const message = await t.db.selectFrom('messages').selectAll().where('user_id', '=', familyId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(message.content).toBe('王建国的ywbj设备：烟雾报警，请尽快处理。');
    expect(pushes).toEqual([{ title: '设备预警：烟雾报警', content: message.content, extras: { type: 2, url: ALARM_PAGE } }]);
  });

  it.each([
    [149, []],
    [150, ['燃气浓度超标']],
  ])('raises a gas alarm from 150 on (reading %i)', async (gas, alarms) => {
    // The alarm condition is gas >= 150, so 149 just stays quiet. The answer lists what this
    // report raised, even if it only joined an alarm already open.
    expect((await report({ sn: 'GAS-9', body: { gas } })).json()).toEqual({ ok: true, alarms });
  });

  it('keeps the bracelet position and vital signs, and a door opening raises an alarm', async () => {
    await report({ sn: 'BAND-9', body: { lat: 31.23, lon: 121.52, heartRate: 72, sdp: 120, dbp: 80, pedometer: 1200, battery: 90 } });
    const detail = dataOf<Record<string, unknown>>(await call(t, '/mobile/equipment/detail', { token, body: { deviceId: 'BAND-9', type: 'imei' } }));
    expect(detail).toMatchObject({ lat: 31.23, lon: 121.52, heartRate: 72, pedometer: 1200, battery: 90 });
    expect((await report({ sn: 'DOOR-9', body: { open: true } })).json().alarms).toEqual(['门窗开启']);
    expect((await report({ sn: 'DOOR-9', body: { open: false } })).json().alarms).toEqual([]);
  });

  it("computes the night's report on the server from the belt's minute readings", async () => {
    // 23:00 to 23:59 in Shanghai of the night ending on 2 March (the clock stands at 10:00 on 2 March)
    const start = Date.parse('2026-03-01T23:00:00+08:00') / 1000;
    // Heart rate is 58 for 30 minutes and 66 for 30, averaging 62. Movement makes the first 10
    // minutes restless, which puts sleep at 23:10 and leaves 50 minutes of it.
    const readings = Array.from({ length: 60 }, (_, i) => ({ at: start + i * 60, in_bed: true, heart_rate: i < 30 ? 58 : 66, breath_rate: 15, movement: i < 10 ? 4 : 0 }));
    for (let i = 0; i < 60; i += 30) expect((await report({ sn: 'BELT-9', body: { readings: readings.slice(i, i + 30) } })).statusCode).toBe(200);
    // a resent minute is kept once
    await report({ sn: 'BELT-9', body: { readings: readings.slice(0, 2) } });
    const detail = dataOf<{ reports: unknown[]; info: Array<{ value: unknown }> }>(
      await call(t, '/mobile/equipment/detail', { token, body: { deviceId: 'BELT-9', type: 'smd', reportTime: '2026-03-02' } }),
    );
    expect(detail.reports).toEqual([{ score_value: expect.any(Number), start_sleep_value: '23:10', sleep_time_value: '0小时50分', avg_heart_rate: 62, avg_breath_rate: 15 }]);
    // Slot 3 holds the last reading of the last report to arrive. That was the resend, ending on
    // 58, so the value is not the 66 of 23:59, even though the resent rows themselves were
    // dropped.
    expect(detail.info[3]!.value).toBe(58);
    // Retypes the row so the stored readings are served as the fuller aqg report without being
    // sent again.
    await t.db.updateTable('devices').set({ type: 'aqg' }).where('sn', '=', 'BELT-9').execute();
    // The percentages are shares of the 60 minutes in bed: 50 asleep give 83, 20 deep give 33, 30
    // REM give 50 and 10 awake give 17.
    const [full] = dataOf<SleepReport[]>(await call(t, '/mobile/equipment/detail', { token, body: { deviceId: 'BELT-9', type: 'aqg', reportTime: '2026-03-02' } }));
    // 10 restless minutes, then 20 below the median heart rate of 62 (deep) and 30 above (REM)
    expect(full).toMatchObject({ restTime: 60, sleepTime: 50, fallasleep: 10, deepTime: 20, remTime: 30, lightTime: 0, efficiency: 83, deepPer: 33, remPer: 50, awakePer: 17 });
    // The start date has an unpadded month, which the calendar has to accept. The night began on 1
    // March but is marked under the day it ends.
    const marks = dataOf<string[]>(await call(t, '/mobile/equipment/sleepReportsCalendar', { token, body: { deviceId: 'BELT-9', start_date: '2026-3-01', end_date: '2026-03-02' } }));
    expect(marks).toEqual(['2026-03-02']);
  });
});
