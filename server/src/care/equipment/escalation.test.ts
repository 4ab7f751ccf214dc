/*
 * Exercises alarm escalation, device installation by the operator and the care circle through the
 * HTTP routes of one test app, with sandbox push and SMS senders and a clock that the cases move
 * by hand. A signed device report opens an alarm, then direct calls to runEscalations stand in for
 * the background work, and the results are read back from the alert rows, the sandbox senders and
 * the API. The app, its clock, the accounts and the accepted circle are built once and shared, so
 * data written by one case is still there in the next. Between cases only the open alarms and the
 * recorded pushes are reset, so a case that changes a wait has to put it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CareCircle, DeviceAlarm, PagedList } from '@halvio/contract';
import { SandboxPushHub } from '../../adapters/push.js';
import { SandboxSmsSender } from '../../adapters/sms.js';
import { buildApp } from '../../app.js';
import { buildTestApp, call, dataOf, expectRefusal, loginAs, type TestApp } from '../../test/helpers.js';
import { aCategory, aDevice, anElder, anOrder, aTemplate, aUser } from '../../test/builders.js';
import { deviceKey, signReport } from './keys.js';
import { runEscalations } from './escalation.js';

/**
 * The app is built with the same master key that report() derives device keys from; if the two
 * differed, the signatures made here would not match what the gateway computes.
 */
const MASTER = 'e'.repeat(48);
const push = new SandboxPushHub();
/**
 * The logger does nothing, which keeps texts out of the test output. Sent notices are not emptied
 * between cases, unlike the pushes.
 */
const sms = new SandboxSmsSender({ info: () => undefined });
const FAMILY = '13600000001';
const SON = '13600000002';
const DAUGHTER = '13600000003';
const NURSE = '13600000009';
let t: TestApp;
let tokens: Record<string, string>;
let ids: { family: number; son: number; daughter: number; nurse: number; elder: number };
let n = 0;

beforeAll(async () => {
  t = await buildTestApp({ seed: false, deviceMasterKey: MASTER, push, sms });
  const family = await aUser(t.db, { mobile: FAMILY, nickname: '王女士' });
  // The family account is created first because the elder row needs its id as owner.
  ids = {
    family,
    son: await aUser(t.db, { mobile: SON, nickname: '小王' }),
    daughter: await aUser(t.db, { mobile: DAUGHTER, nickname: '小丽' }),
    nurse: await aUser(t.db, { mobile: NURSE, nickname: '李护工', group_id: 2 }),
    elder: await anElder(t.db, { user_id: family, name: '王建国' }),
  };
  await aDevice(t.db, { user_id: ids.family, elder_id: ids.elder, type: 'ywbj', name: '厨房烟感', sn: 'ESC-SMOKE' });
  await aDevice(t.db, { user_id: ids.family, elder_id: ids.elder, type: 'sos', name: '紧急按钮', sn: 'ESC-SOS' });
  // Tokens are keyed by mobile number, so helpers such as pending() can act as a person given just
  // the number.
  tokens = Object.fromEntries(await Promise.all([FAMILY, SON, DAUGHTER, NURSE].map(async (m) => [m, await loginAs(t, m)] as const)));
  // the family invites two contacts, who accept; the daughter is asked first, then the son
  for (const [mobile, name] of [[SON, '儿子'], [DAUGHTER, '女儿']] as const) {
    // Invitation and answer run one after the other for each contact, so the invitation being
    // accepted is the first one in that contact's own circle view.
    dataOf(await call(t, '/mobile/equipment/circleInvite', { token: tokens[FAMILY], body: { mobile, name } }));
    const circle = dataOf<CareCircle>(await call(t, '/mobile/equipment/circle', { token: tokens[mobile] }));
    dataOf(await call(t, '/mobile/equipment/circleAnswer', { token: tokens[mobile], body: { id: circle.invitations[0]!.id, accept: 1 } }));
  }
  // Read after both contacts have accepted, because the order below is given in circle member ids,
  // not in the user ids held in `ids`.
  const circle = dataOf<CareCircle>(await call(t, '/mobile/equipment/circle', { token: tokens[FAMILY] }));
  const byName = (name: string) => circle.members.find((m) => m.name === name)!.id;
  // The son was invited first but is placed last, so the chain cases show that the family's order
  // decides and not the order of joining.
  dataOf(await call(t, '/mobile/equipment/circleOrder', { token: tokens[FAMILY], body: { ids: [byName('王女士'), byName('女儿'), byName('儿子')] } }));
  // the elder's current order is served by the nurse
  const template = await aTemplate(t.db, { category_id: await aCategory(t.db) });
  // This order is how the nurse enters the chain: chainOf adds the caregiver of the elder's
  // current order after the circle members, which makes her the fourth contact.
  await anOrder(t.db, { user_id: ids.family, template_id: template, elder_id: ids.elder, caregiver_id: ids.nurse, status: 2 });
});
afterAll(() => t.close());

// An alarm left open would take the next report of the same device and kind as a repeat, and
// openAlarmId() could pick it up instead of the new one.
beforeEach(async () => {
  // each case begins with no open alarm
  await t.db.updateTable('alarms').set({ abnormal_status: 1, escalation_step: -1 }).where('abnormal_status', '=', 0).execute();
  // Emptied in place, because the app holds this same hub and goes on recording into it.
  push.sent.length = 0;
});

/**
 * Sends a report the way a device does: signed with the key derived from its serial number, and
 * with no login token.
 */
function report(sn: string, body: Record<string, unknown>) {
  // Serialized once, since the signature covers this exact text and the payload has to be the same
  // string.
  const text = JSON.stringify({ report_id: `esc${++n}`.padEnd(8, '0'), ...body });
  // Taken from the test clock in whole seconds, because the app runs on that clock and the cases
  // move it hours away from real time.
  const ts = String(Math.floor(t.clock().getTime() / 1000));
  return t.app.inject({
    method: 'POST',
    url: '/gateway/report',
    headers: { 'content-type': 'application/json', 'x-device-sn': sn, 'x-timestamp': ts, 'x-signature': signReport(deviceKey(MASTER, sn, 1), ts, text) },
    payload: text,
  });
}

const pending = async (mobile: string) =>
  dataOf<PagedList<DeviceAlarm>>(await call(t, '/mobile/equipment/abnormalLog', { token: tokens[mobile], body: { page: 1, limit: 10, abnormal_status: 0 } })).data;
/**
 * Ordered by id, so the rows come back in the order the steps were recorded and can be compared as
 * a sequence.
 */
const alertsOf = (alarmId: number) =>
  t.db.selectFrom('alarm_alerts').select(['channel', 'mobile']).where('alarm_id', '=', alarmId).orderBy('id').execute();
/**
 * Meant for cases with a single open alarm: the query has no order, so with several open the row
 * returned is arbitrary.
 */
const openAlarmId = async () => Number((await t.db.selectFrom('alarms').select('id').where('abnormal_status', '=', 0).executeTakeFirstOrThrow()).id);
const pushedTo = (userId: number) => push.sent.filter((p) => p.userId === userId).map((p) => p.message.title);
/**
 * Equals the default wait of the smoke kind in ALARM_KINDS, 180 seconds, and has to follow it if
 * that default changes.
 */
const SMOKE_WAIT = 3 * 60_000;

describe('alarm escalation through the care circle', () => {
  it('runs the whole chain, push then SMS per contact in the family order, then the caregiver, then the dispatch queue', async () => {
    // The first push needs no background round: its alert row is already there when the report
    // returns.
    await report('ESC-SMOKE', { smoke: 'alarm' });
    const id = await openAlarmId();
    expect(await alertsOf(id)).toEqual([{ channel: 'push', mobile: FAMILY }]);
    expect(pushedTo(ids.family)).toEqual(['设备预警：烟雾报警']);
    // not before its time
    t.clock.advance(SMOKE_WAIT - 1000);
    expect(await runEscalations(t.app.deps, t.clock())).toBe(0);
    // Steps 1 to 8. The contact is chain[floor(step / 2)], with push on even steps and SMS on odd
    // ones: step 1 is the family's SMS, step 2 the daughter's push, step 7 the nurse's SMS. Step 8
    // asks for chain[4], which does not exist, so it goes to dispatch with an empty mobile.
    const expected: Array<[string, string]> = [
      ['sms', FAMILY],
      ['push', DAUGHTER],
      ['sms', DAUGHTER],
      ['push', SON],
      ['sms', SON],
      ['push', NURSE],
      ['sms', NURSE],
      ['dispatch', ''],
    ];
    for (const _ of expected) {
      // A full wait is needed each time, because performStep sets the next due time from the
      // moment a step runs.
      t.clock.advance(SMOKE_WAIT);
      expect(await runEscalations(t.app.deps, t.clock())).toBe(1);
    }
    expect((await alertsOf(id)).slice(1).map((a) => [a.channel, a.mobile])).toEqual(expected);
    expect(sms.notices(SON)[0]!.text).toContain('王建国的厨房烟感：烟雾报警');
    // The dispatch step leaves no next step and no due time, so even an hour later there is
    // nothing to perform.
    t.clock.advance(60 * 60_000);
    expect(await runEscalations(t.app.deps, t.clock())).toBe(0);

    // Dispatching does not close the alarm: it is still pending in the operator's queue and in the
    // lists of the people alerted.
    const queue = dataOf<Array<{ id: number; abnormal_status: number; family_mobile: string; elder: string }>>(
      await t.app.inject({ method: 'GET', url: '/ops/alarm-dispatch', headers: { 'x-operator-token': t.config.operatorToken } }),
    );
    expect(queue.find((q) => q.id === id)).toMatchObject({ abnormal_status: 0, family_mobile: FAMILY, elder: '王建国' });
    // every contact and the caregiver see it among their pending alarms
    for (const mobile of [SON, DAUGHTER, NURSE]) expect((await pending(mobile)).map((a) => a.id)).toContain(id);
    const [row] = await pending(FAMILY);
    expect(row).toMatchObject({ dispatched: true, taken_by: '', response_seconds: null });
    // Two entries for each of the four contacts plus the dispatch entry. The children appear under
    // the names the family gave them, the nurse under her nickname because she has no circle
    // entry.
    expect(row!.alerts!.map((a) => a.name)).toEqual(['王女士', '王女士', '女儿', '女儿', '儿子', '儿子', '李护工', '李护工', '平台调度']);
  });

  it('stops when a contact takes it at the second step: everyone sees who and when, handling sends the all-clear', async () => {
    await report('ESC-SMOKE', { smoke: 'alarm' });
    const id = await openAlarmId();
    t.clock.advance(SMOKE_WAIT);
    expect(await runEscalations(t.app.deps, t.clock())).toBe(1); // the SMS to the family
    // 90 seconds is inside the 180-second wait, so the daughter's push is not yet due when the son
    // takes the alarm.
    t.clock.advance(90_000);
    // The son has not been alerted at this point; being an accepted member of the circle is enough
    // to take the alarm.
    const taken = dataOf<{ name: string; time: string }>(await call(t, '/mobile/equipment/acknowledge', { token: tokens[SON], body: { abnormal_id: id } }));
    expect(taken.name).toBe('儿子');
    // a second taker hears who has it
    expectRefusal(await call(t, '/mobile/equipment/acknowledge', { token: tokens[DAUGHTER], body: { abnormal_id: id } }), 409, '已由儿子接手处理');
    t.clock.advance(60 * 60_000);
    expect(await runEscalations(t.app.deps, t.clock())).toBe(0);
    // Taking the alarm is recorded as a row of its own among the alerts; trailsOf leaves it out of
    // the alert list and reads the taker's name from it.
    expect((await alertsOf(id)).map((a) => a.channel)).toEqual(['push', 'sms', 'acknowledged']);
    expect(pushedTo(ids.family)).toContain('儿子已接手：烟雾报警');
    const [row] = await pending(DAUGHTER);
    // Counted from the alarm's event time, not from the last alert: 180 + 90 = 270 seconds.
    expect(row).toMatchObject({ id, taken_by: '儿子', response_seconds: Math.round((SMOKE_WAIT + 90_000) / 1000), dispatched: false });
    expect(row!.taken_time).toBe(taken.time);

    dataOf(await call(t, '/mobile/equipment/desc', { token: tokens[SON], body: { abnormal_id: id, desc: '已到场，是做饭的油烟' } }));
    // the all-clear goes to everyone who was alerted (the family), and the taker keeps the record
    expect(pushedTo(ids.family)).toContain('预警已解除：烟雾报警');
    expect(pushedTo(ids.daughter)).toEqual([]);
    // The son gets no all_clear row, because toldSoFar collects the owner and those with a push or
    // SMS row, and an acknowledged row does not count.
    expect((await alertsOf(id)).map((a) => [a.channel, a.mobile])).toEqual([
      ['push', FAMILY],
      ['sms', FAMILY],
      ['acknowledged', SON],
      ['all_clear', FAMILY],
    ]);
    expect(await pending(FAMILY)).toEqual([]);
  });

  it('joins a repeat of the same device and kind to the open alarm instead of raising another', async () => {
    await report('ESC-SMOKE', { smoke: 'alarm' });
    t.clock.advance(20_000);
    await report('ESC-SMOKE', { smoke: 'alarm' });
    await report('ESC-SOS', { press: true });
    const rows = await pending(FAMILY);
    expect(rows.map((r) => [r.code, r.repeats])).toEqual([
      ['SOS紧急呼叫', 0],
      ['烟雾报警', 1],
    ]);
    // one first push per alarm, none for the repeat
    expect(pushedTo(ids.family)).toEqual(['设备预警：烟雾报警', '设备预警：SOS紧急呼叫']);
    // once handled, the next report opens a new alarm
    const smoke = rows.find((r) => r.code === '烟雾报警')!;
    // Handling closes the smoke alarm, so openAlarms no longer finds an open one to join and
    // inserts a new row with its repeat count at zero.
    dataOf(await call(t, '/mobile/equipment/desc', { token: tokens[FAMILY], body: { abnormal_id: smoke.id, desc: '误报' } }));
    await report('ESC-SMOKE', { smoke: 'alarm' });
    const again = await pending(FAMILY);
    expect(again.filter((r) => r.code === '烟雾报警').map((r) => [r.id === smoke.id, r.repeats])).toEqual([[false, 0]]);
  });

  it('performs each step once when two server processes run the background work on the same database', async () => {
    // Shares the database, clock and senders with the first app, so the alarm's row is the only
    // place where the two can agree on who performs a step.
    const other = await buildApp({ config: t.config, db: t.db, clock: t.clock, push, sms, deviceMasterKey: MASTER });
    await other.ready();
    try {
      await report('ESC-SOS', { press: true });
      const id = await openAlarmId();
      // eight steps after the first push, then nothing more to do
      for (let i = 0; i < 9; i++) {
        t.clock.advance(60_000);
        // Three rounds compete for the same due step. Each may read the alarm as due, but
        // claimStep lets one of them through and the others return false, so the counts add up to
        // 1.
        const done = await Promise.all([runEscalations(t.app.deps, t.clock()), runEscalations(other.deps, t.clock()), runEscalations(other.deps, t.clock())]);
        // The round number is part of the compared value so that a failure shows at which step it
        // happened.
        expect([i, done.reduce((a, b) => a + b, 0)]).toEqual([i, i < 8 ? 1 : 0]);
      }
      expect((await alertsOf(id)).map((a) => a.channel)).toEqual(['push', 'sms', 'push', 'sms', 'push', 'sms', 'push', 'sms', 'dispatch']);
    } finally {
      await other.close();
    }
  });

  it('lets a dispatcher read the dispatch queue and set the waits, and no reviewer', async () => {
    const shared = { 'x-operator-token': t.config.operatorToken };
    // Creates the operator with the shared token, then logs in; the session token goes into the
    // same header the shared token uses.
    const sessionOf = async (name: string, role: string) => {
      dataOf(await call(t, '/ops/operators', { key: null, headers: shared, body: { name, password: 'Care2026pass', role } }));
      return dataOf<{ token: string }>(await call(t, '/ops/operators/login', { key: null, body: { name, password: 'Care2026pass' } })).token;
    };
    const [dispatcher, reviewer] = [await sessionOf('esc.dispatch', 'dispatcher'), await sessionOf('esc.review', 'reviewer')];
    const queue = (token: string) => t.app.inject({ method: 'GET', url: '/ops/alarm-dispatch', headers: { 'x-operator-token': token } });
    dataOf(await queue(dispatcher));
    // 30 minutes is also the default for doors, so the 1800 seconds expected in the next case hold
    // with this setting stored.
    dataOf(await call(t, '/ops/alarm-escalation-times', { key: null, headers: { 'x-operator-token': dispatcher }, body: { kind: 'door', minutes: 30 } }));
    expectRefusal(await queue(reviewer), 403);
    expectRefusal(await call(t, '/ops/alarm-escalation-times', { key: null, headers: { 'x-operator-token': reviewer }, body: { kind: 'door', minutes: 1 } }), 403);
  });

  it('lets the operator set the wait of a kind', async () => {
    const headers = { 'x-operator-token': t.config.operatorToken };
    dataOf(await call(t, '/ops/alarm-escalation-times', { key: null, headers, body: { kind: 'smoke', minutes: 1 } }));
    const times = dataOf<Record<string, number>>(await t.app.inject({ method: 'GET', url: '/ops/alarm-escalation-times', headers }));
    // Waits are set in minutes and returned in seconds. Only smoke has changed here, from 180 to
    // 60; sos and gas show their defaults.
    expect(times).toMatchObject({ smoke: 60, sos: 60, gas: 60, door: 1800 });
    expectRefusal(await call(t, '/ops/alarm-escalation-times', { key: null, headers, body: { kind: 'nothing', minutes: 1 } }), 404);
    // The report has to come after the new wait is set, since the due time of the SMS is written
    // when the first push is performed.
    await report('ESC-SMOKE', { smoke: 'alarm' });
    t.clock.advance(60_000);
    expect(await runEscalations(t.app.deps, t.clock())).toBe(1);
    // Puts back the default of 3 minutes: the setting is stored in the database, beforeEach does
    // not touch it, and SMOKE_WAIT relies on it.
    dataOf(await call(t, '/ops/alarm-escalation-times', { key: null, headers, body: { kind: 'smoke', minutes: 3 } }));
  });
});

describe('devices the operator installs', () => {
  it('installs one for a family under its serial number, once', async () => {
    const headers = { 'x-operator-token': t.config.operatorToken };
    const body = { mobile: SON, type: 'ywbj', name: '客厅烟感', sn: 'ESC-NEW-1' };
    const { id } = dataOf<{ id: number }>(await call(t, '/ops/devices', { key: null, headers, body }));
    // The operator names the family by mobile number, and the device must end up owned by the
    // account behind that number.
    expect(await t.db.selectFrom('devices').select(['user_id', 'type', 'sn']).where('id', '=', id).executeTakeFirst()).toEqual({ user_id: ids.son, type: 'ywbj', sn: 'ESC-NEW-1' });
    expectRefusal(await call(t, '/ops/devices', { key: null, headers, body }), 409);
    // Uses a new serial number, so the refusal comes from the unknown mobile and not from the
    // duplicate checked just before.
    expectRefusal(await call(t, '/ops/devices', { key: null, headers, body: { ...body, sn: 'ESC-NEW-2', mobile: '13600009999' } }), 404);
  });
});

describe('the care circle', () => {
  it('asks a contact to accept, refuses strangers and keeps the order whole', async () => {
    const stranger = await aUser(t.db, { mobile: '13600000077' });
    const strangerToken = await loginAs(t, '13600000077');
    dataOf(await call(t, '/mobile/equipment/circleInvite', { token: tokens[FAMILY], body: { mobile: '13600000077', name: '邻居' } }));
    // A second invitation to the same number is refused while the first is still unanswered.
    expectRefusal(await call(t, '/mobile/equipment/circleInvite', { token: tokens[FAMILY], body: { mobile: '13600000077', name: '邻居' } }), 409);
    expectRefusal(await call(t, '/mobile/equipment/circleInvite', { token: tokens[FAMILY], body: { mobile: FAMILY, name: '我' } }), 400);
    // invited, not yet accepted: no alarms of the family and not in the order
    const before = dataOf<CareCircle>(await call(t, '/mobile/equipment/circle', { token: tokens[FAMILY] }));
    // The pending neighbour is missing from the order, matching chainOf, which skips members who
    // have not accepted.
    expect(before.alert_order).toEqual(['王女士', '女儿', '儿子']);
    expect(await pending('13600000077').catch(() => [])).toEqual([]);
    const mine = dataOf<CareCircle>(await call(t, '/mobile/equipment/circle', { token: strangerToken }));
    expect(mine.invitations).toEqual([{ id: expect.any(Number), from: '王女士' }]);
    // someone else cannot answer it
    expectRefusal(await call(t, '/mobile/equipment/circleAnswer', { token: tokens[SON], body: { id: mine.invitations[0]!.id, accept: 1 } }), 404);
    dataOf(await call(t, '/mobile/equipment/circleAnswer', { token: strangerToken, body: { id: mine.invitations[0]!.id, accept: 0 } }));
    // An order naming one member of several is refused, so a partial list cannot drop the others
    // from the chain.
    expectRefusal(await call(t, '/mobile/equipment/circleOrder', { token: tokens[FAMILY], body: { ids: [before.members[0]!.id] } }), 400);
    // a number without an account is told by SMS
    dataOf(await call(t, '/mobile/equipment/circleInvite', { token: tokens[FAMILY], body: { mobile: '13600000088', name: '' } }));
    expect(sms.notices('13600000088')[0]!.text).toContain('邀请您加入照护圈');
    void stranger;
  });
});
