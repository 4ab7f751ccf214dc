/*
 * Drives the duration rules from outside: signed device reports go in through the gateway,
 * `runRules` stands for the timed round, and results are read from the alarm list and the sent
 * pushes. All tests share one app, one database and one movable clock. They depend on their order,
 * since the rules saved during setup and the alarms of earlier tests stay in place. Some rules
 * fire in a round and others on a report, and the tests tell the two apart by whether they run a
 * round.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceAlarm, ElderRules, PagedList } from '@halvio/contract';
import { SandboxPushHub } from '../../adapters/push.js';
import { SandboxSmsSender } from '../../adapters/sms.js';
import { buildApp } from '../../app.js';
import { buildTestApp, call, dataOf, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aDevice, anElder, aUser } from '../../test/builders.js';
import { deviceKey, signReport } from './keys.js';
import { runRules } from './rules.js';

const MASTER = 'r'.repeat(48);
/**
 * The second app in the last test gets these same two senders, and `push.sent` keeps growing from
 * test to test.
 */
const push = new SandboxPushHub();
const sms = new SandboxSmsSender({ info: () => undefined });
const FAMILY = '13500000001';
let t: TestApp;
let token: string;
let familyId: number;
let elderId: number;
let n = 0;

/** Shanghai local time of 2 March 2026 (and later days). */
const local = (clock: string, day = '2026-03-02') => new Date(`${day}T${clock}:00+08:00`);

beforeAll(async () => {
  t = await buildTestApp({ seed: false, deviceMasterKey: MASTER, push, sms });
  familyId = await aUser(t.db, { mobile: FAMILY, nickname: '张女士' });
  elderId = await anElder(t.db, { user_id: familyId, name: '张大爷' });
  // The belt is added first. The heart rate rule is expected to name it as its device, although a
  // later test drives that rule with the bracelet's readings.
  for (const [type, sn, name] of [['smd', 'RULE-BELT', '睡眠带'], ['mcs', 'RULE-DOOR', '大门门磁'], ['imei', 'RULE-BAND', '手环']] as const) {
    await aDevice(t.db, { user_id: familyId, elder_id: elderId, type, name, sn });
  }
  token = await loginAs(t, FAMILY);
  // Saved without any parameters, so the tests below run on the defaults, such as 45 minutes for
  // `sleep_away`.
  for (const kind of ['sleep_away', 'door_idle', 'no_steps', 'heart_rate_range'] as const) {
    dataOf(await call(t, '/mobile/equipment/ruleSave', { token, body: { elder_id: elderId, kind, enabled: 1 } }));
  }
});
afterAll(() => t.close());

/**
 * The body is turned into text once, and that same string is both signed and sent, because the
 * signature covers the exact text. The timestamp is the test clock in whole seconds, so a report
 * always carries the time the test has set.
 */
function report(sn: string, body: Record<string, unknown>) {
  const text = JSON.stringify({ report_id: `rule${++n}`.padEnd(8, '0'), ...body });
  const ts = String(Math.floor(t.clock().getTime() / 1000));
  return t.app.inject({
    method: 'POST',
    url: '/gateway/report',
    headers: { 'content-type': 'application/json', 'x-device-sn': sn, 'x-timestamp': ts, 'x-signature': signReport(deviceKey(MASTER, sn, 1), ts, text) },
    payload: text,
  });
}
/**
 * A heart rate is included only while the elder is in bed; an out-of-bed reading has none.
 */
const belt = (inBed: boolean) => report('RULE-BELT', { readings: [{ at: Math.floor(t.clock().getTime() / 1000), in_bed: inBed, ...(inBed ? { heart_rate: 64 } : {}) }] });
const alarmsOf = async (status: 0 | 1) =>
  dataOf<PagedList<DeviceAlarm>>(await call(t, '/mobile/equipment/abnormalLog', { token, body: { page: 1, limit: 50, abnormal_status: status } })).data;
const pendingCodes = async () => (await alarmsOf(0)).map((a) => a.code);
/**
 * Holds every title sent to the family so far, which is why the tests look for a title in it and
 * do not compare the whole list.
 */
const pushed = () => push.sent.filter((p) => p.userId === familyId).map((p) => p.message.title);
/**
 * Runs one round at the test clock's time and resolves to the number of rules that fired.
 */
const rounds = () => runRules(t.app.deps, t.clock());

describe('duration rules', () => {
  it('reads the rules of the family’s elder with their defaults and the devices they watch', async () => {
    const rules = dataOf<ElderRules>(await call(t, '/mobile/equipment/rules', { token, body: {} }));
    expect(rules.elder_id).toBe(elderId);
    expect(rules.rules.map((r) => [r.kind, r.enabled, r.device])).toEqual([
      ['sleep_away', true, '睡眠带'],
      ['door_idle', true, '大门门磁'],
      ['no_steps', true, '手环'],
      ['heart_rate_range', true, '睡眠带'],
    ]);
    expect(rules.rules[0]).toMatchObject({ minutes: 45, night_start: '22:00', night_end: '06:00' });
    expect(rules.rules[3]).toMatchObject({ low: 50, high: 120, minutes: 10 });
    expectRefusal(await call(t, '/mobile/equipment/ruleSave', { token, body: { elder_id: elderId, kind: 'heart_rate_range', enabled: 1, low: 90, high: 80 } }), 400);
    const stranger = await aUser(t.db, { mobile: '13500000099' });
    void stranger;
    // A signed-in user who does not own the elder gets 404, the answer for something that does not
    // exist, rather than a refusal that would confirm the elder.
    expectRefusal(await call(t, '/mobile/equipment/ruleSave', { token: await loginAs(t, '13500000099'), body: { elder_id: elderId, kind: 'door_idle', enabled: 0 } }), 404);
    // the operator sets a rule of any elder
    const headers = { 'x-operator-token': t.config.operatorToken };
    dataOf(await call(t, '/ops/elder-rules', { key: null, headers, body: { elder_id: elderId, kind: 'door_idle', enabled: 1, by: '09:00' } }));
    expect(dataOf<ElderRules>(await call(t, '/mobile/equipment/rules', { token, body: { elder_id: elderId } })).rules[1]).toMatchObject({ kind: 'door_idle', by: '09:00' });
    // Puts the time back to 10:00, which the door test further down relies on.
    dataOf(await call(t, '/ops/elder-rules', { key: null, headers, body: { elder_id: elderId, kind: 'door_idle', enabled: 1, by: '10:00' } }));
  });

  it('fires when the elder is not back in bed 45 minutes after leaving it at night, and clears itself when back', async () => {
    // out of bed by day arms nothing
    t.clock.set(local('15:00'));
    await belt(false);
    t.clock.advance(60 * 60_000);
    // An hour has passed, more than the 45 minutes, but 15:00 lies outside the 22:00 to 06:00
    // window. Only this one alarm is checked and not the count, since by 16:00 the door rule's
    // 10:00 is past too.
    await rounds();
    expect(await pendingCodes()).not.toContain('夜间离床未归');

    t.clock.set(local('01:00', '2026-03-03'));
    await belt(false);
    // Leaving bed at 01:00 makes 01:44 too early and 01:45 the first moment to fire, so exactly 45
    // minutes is enough. The further round at 01:45 returns 0 because the rule has already fired
    // for this absence.
    t.clock.advance(44 * 60_000);
    expect(await rounds()).toBe(0);
    t.clock.advance(60_000);
    expect(await rounds()).toBe(1);
    expect(await rounds()).toBe(0);
    expect(await pendingCodes()).toContain('夜间离床未归');
    expect(pushed()).toContain('设备预警：夜间离床未归');

    t.clock.advance(5 * 60_000);
    // No round runs between this report and the check, so the report itself must clear the alarm.
    await belt(true);
    expect(await pendingCodes()).not.toContain('夜间离床未归');
    const [closed] = (await alarmsOf(1)).filter((a) => a.code === '夜间离床未归');
    expect(closed!.desc).toBe('自动解除：老人已回到床上');
    expect(pushed()).toContain('预警已解除：夜间离床未归');
  });

  it('fires at 10:00 when the door was not opened, once, and clears when it opens', async () => {
    t.clock.set(local('09:59', '2026-03-04'));
    expect(await rounds()).toBe(0);
    t.clock.set(local('10:00', '2026-03-04'));
    expect(await rounds()).toBe(1);
    // A later moment on the same day must not fire again, even though the door is still closed.
    t.clock.advance(15_000);
    expect(await rounds()).toBe(0);
    expect(await pendingCodes()).toContain('今日未开门');
    await report('RULE-DOOR', { open: true });
    expect(await pendingCodes()).not.toContain('今日未开门');
    expect((await alarmsOf(1)).find((a) => a.code === '今日未开门')!.desc).toBe('自动解除：门已打开');
  });

  it('fires at noon when the bracelet counted no steps, and clears with the next steps', async () => {
    // Sets the clock back from just after 10:00 to 08:00 on the same day, so that readings exist
    // from before noon.
    t.clock.set(local('08:00', '2026-03-04'));
    await report('RULE-BAND', { pedometer: 3000 });
    t.clock.set(local('11:00', '2026-03-04'));
    // The counter stands at 3000 both times. What matters is the difference within the day, 3000 -
    // 3000 = 0, not the counter itself. The later 3060 makes it 60 and clears the alarm.
    await report('RULE-BAND', { pedometer: 3000 });
    t.clock.set(local('12:00', '2026-03-04'));
    expect(await rounds()).toBe(1);
    expect(await pendingCodes()).toContain('今日无活动');
    t.clock.advance(60_000);
    await report('RULE-BAND', { pedometer: 3060 });
    expect(await pendingCodes()).not.toContain('今日无活动');
  });

  it('fires on the reading that keeps the heart rate out of range for 10 minutes, and clears when it is back', async () => {
    t.clock.set(local('15:00', '2026-03-04'));
    // The upper limit is 120, so 125 at 15:00 starts the count. At 15:05 only 5 minutes have
    // passed; at 15:10 the full 10 are reached and the alarm is there. No round is run, so the
    // reports alone fire and clear it.
    await report('RULE-BAND', { heartRate: 125 });
    t.clock.advance(5 * 60_000);
    await report('RULE-BAND', { heartRate: 126 });
    expect(await pendingCodes()).not.toContain('心率持续异常');
    t.clock.advance(5 * 60_000);
    await report('RULE-BAND', { heartRate: 127 });
    expect(await pendingCodes()).toContain('心率持续异常');
    await report('RULE-BAND', { heartRate: 80 });
    expect(await pendingCodes()).not.toContain('心率持续异常');
  });

  it('fires once when two server processes look at the same rules', async () => {
    // Uses the same database and clock as the first app, so both compete for the same rule rows as
    // two server processes would.
    const other = await buildApp({ config: t.config, db: t.db, clock: t.clock, push, sms, deviceMasterKey: MASTER });
    await other.ready();
    try {
      t.clock.set(local('10:00', '2026-03-05'));
      // Three rounds run at once, and their counts must add up to 1: whichever claims the door
      // rule first fires it, and the others get 0.
      const fired = await Promise.all([runRules(t.app.deps, t.clock()), runRules(other.deps, t.clock()), runRules(other.deps, t.clock())]);
      // the door was not opened and (a new day) no steps were counted
      expect(fired.reduce((a, b) => a + b, 0)).toBe(1);
      t.clock.set(local('12:00', '2026-03-05'));
      const later = await Promise.all([runRules(t.app.deps, t.clock()), runRules(other.deps, t.clock())]);
      // Only the step rule is new at noon. The door rule has fired for this day already, so the
      // sum is 1 again and not 2.
      expect(later.reduce((a, b) => a + b, 0)).toBe(1);
      // The list is newest first, so the noon alarm stands before the one from 10:00. Comparing
      // the whole filtered list also shows that neither was stored twice.
      expect((await pendingCodes()).filter((c) => c === '今日未开门' || c === '今日无活动')).toEqual(['今日无活动', '今日未开门']);
    } finally {
      await other.close();
    }
  });
});
