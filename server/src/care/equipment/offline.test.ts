/*
 * Plays out one silence from start to end: a device reports, goes quiet, is marked offline by the
 * background round, and returns with its next report. Rounds are called directly with the test
 * clock, so hours pass without waiting, and each step builds on the one before. A second app on
 * the same database stands in for another process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceAlarm, DeviceRecord, PagedList } from '@halvio/contract';
import { SandboxPushHub } from '../../adapters/push.js';
import { SandboxSmsSender } from '../../adapters/sms.js';
import { buildApp } from '../../app.js';
import { buildTestApp, call, dataOf, loginAs, type TestApp } from '../../test/helpers.js';
import { aDevice, anElder, aUser } from '../../test/builders.js';
import { deviceKey, signReport } from './keys.js';
import { markSilentDevices } from './offline.js';

const MASTER = 'o'.repeat(48);
const push = new SandboxPushHub();
const sms = new SandboxSmsSender({ info: () => undefined });
let t: TestApp;
let token: string;
let familyId: number;
let n = 0;

beforeAll(async () => {
  t = await buildTestApp({ seed: false, deviceMasterKey: MASTER, push, sms });
  familyId = await aUser(t.db, { mobile: '13400000001' });
  const elder = await anElder(t.db, { user_id: familyId, name: '刘奶奶' });
  await aDevice(t.db, { user_id: familyId, elder_id: elder, type: 'imei', name: '定位手环', sn: 'OFF-BAND' });
  // never reported: not installed yet, so never "offline"
  await aDevice(t.db, { user_id: familyId, elder_id: elder, type: 'sos', name: '紧急按钮', sn: 'OFF-NEVER', online: 1 });
  token = await loginAs(t, '13400000001');
});
afterAll(() => t.close());

function report(sn: string, body: Record<string, unknown>) {
  const text = JSON.stringify({ report_id: `off${++n}`.padEnd(8, '0'), ...body });
  const ts = String(Math.floor(t.clock().getTime() / 1000));
  return t.app.inject({
    method: 'POST',
    url: '/gateway/report',
    headers: { 'content-type': 'application/json', 'x-device-sn': sn, 'x-timestamp': ts, 'x-signature': signReport(deviceKey(MASTER, sn, 1), ts, text) },
    payload: text,
  });
}
const alarms = async (status: 0 | 1) =>
  dataOf<PagedList<DeviceAlarm>>(await call(t, '/mobile/equipment/abnormalLog', { token, body: { page: 1, limit: 50, abnormal_status: status } })).data;
const online = async () => dataOf<DeviceRecord[]>(await call(t, '/mobile/equipment/list', { token })).map((d) => [d.name, d.online]);
const offlinePushes = () => push.sent.filter((p) => p.userId === familyId && p.message.title.startsWith('设备离线')).length;

describe('a device that goes silent', () => {
  it('raises 设备离线 once past its interval, across processes, and recovers silently with its next report', async () => {
    // Gives the device its first last_report_at; without one a round passes over it however long
    // it is quiet.
    await report('OFF-BAND', { heartRate: 72 });
    // A bracelet may be silent for 60 minutes: 59 is still within that, and the two more below
    // make 61.
    t.clock.advance(59 * 60_000);
    expect(await markSilentDevices(t.app.deps, t.clock())).toBe(0);
    t.clock.advance(2 * 60_000);
    const other = await buildApp({ config: t.config, db: t.db, clock: t.clock, push, sms, deviceMasterKey: MASTER });
    await other.ready();
    try {
      // Both rounds may read the same silent row, but the claim updates it only while online is 1
      // and the last report is unchanged, so the counts are 1 and 0 in either order.
      const marked = await Promise.all([markSilentDevices(t.app.deps, t.clock()), markSilentDevices(other.deps, t.clock())]);
      expect(marked.reduce((a, b) => a + b, 0)).toBe(1);
    } finally {
      await other.close();
    }
    // By now the device is at online 0, which the round's query excludes, so another hour of
    // silence brings no second alarm or push.
    t.clock.advance(60 * 60_000);
    expect(await markSilentDevices(t.app.deps, t.clock())).toBe(0);
    expect((await alarms(0)).map((a) => [a.code, a.device_name])).toEqual([['设备离线', '定位手环']]);
    expect(offlinePushes()).toBe(1);
    expect(await online()).toEqual([
      ['定位手环', 'false'],
      ['紧急按钮', 'true'],
    ]);

    const pushesBefore = push.sent.length;
    // A heart rate of 70 lies within 45 to 130, so the report raises no alarm of its own that
    // could add to the push count.
    await report('OFF-BAND', { heartRate: 70 });
    expect(await alarms(0)).toEqual([]);
    expect((await alarms(1))[0]).toMatchObject({ code: '设备离线', desc: '自动解除：设备已恢复在线' });
    expect(push.sent.length).toBe(pushesBefore);
    expect((await online())[0]).toEqual(['定位手环', 'true']);
  });
});
