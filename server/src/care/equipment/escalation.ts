// An alarm walks the family's care circle until someone takes it: the first contact gets a
// push, then, when nobody has taken it within the wait of its kind, an SMS; then the next
// contact the same way; after the last one the operator's dispatch queue. "我来处理" stops it
// and tells the circle who took it; handling closes it and sends everyone who was alerted an
// all-clear. Every step is claimed on the alarm's row before anything is sent (see
// `claimStep`), so a step happens once whichever processes run the background work.
import type { Kysely } from 'kysely';
import { AbnormalStatus, type PushMessage } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import type { AppDeps } from '../deps.js';
import { conflict, notFound, refuse } from '../../lib/refusals.js';
import { formatLocal } from '../../lib/time.js';
import * as repo from './escalation-repository.js';
import { MemberStatus } from './escalation-repository.js';

export type EscalationDeps = Pick<AppDeps, 'db' | 'push' | 'sms' | 'config'>;

export const ALARM_PAGE = '/myPackageA/pages/equipment/equipment';

/** The kinds of alarm, their labels as the cards show them, and the default wait before the next step. */
export const ALARM_KINDS = {
  sos: { label: 'SOS紧急呼叫', seconds: 60 },
  gas: { label: '燃气浓度超标', seconds: 60 },
  smoke: { label: '烟雾报警', seconds: 3 * 60 },
  water: { label: '水浸报警', seconds: 3 * 60 },
  tamper: { label: '设备防拆警报', seconds: 5 * 60 },
  heart_rate: { label: '心率异常', seconds: 3 * 60 },
  door: { label: '门窗开启', seconds: 30 * 60 },
  // the duration rules (rules.ts)
  sleep_away: { label: '夜间离床未归', seconds: 5 * 60 },
  door_idle: { label: '今日未开门', seconds: 10 * 60 },
  no_steps: { label: '今日无活动', seconds: 10 * 60 },
  heart_rate_range: { label: '心率持续异常', seconds: 3 * 60 },
} as const satisfies Record<string, { label: string; seconds: number }>;
export type AlarmKind = keyof typeof ALARM_KINDS;

export const isAlarmKind = (kind: string): kind is AlarmKind => Object.hasOwn(ALARM_KINDS, kind);

export const Texts = {
  taken: (name: string) => `已由${name}接手处理`,
  handled: '该预警已处理，无需重复处理',
  noAlarm: '预警记录不存在或无权处理',
  badKind: '没有这种预警',
} as const;

/** How many alarms one round of the background work advances at most. */
const ROUND_LIMIT = 200;

interface Contact {
  userId: number;
  mobile: string;
  name: string;
}

/** The shown name of a person: the name the family gave, the nickname, or the masked number. */
export function personName(given: string | null | undefined, nickname: string | null | undefined, mobile: string): string {
  if (given) return given;
  if (nickname) return nickname;
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}

/** The waits per kind in seconds: the operator's where set, else the defaults. */
export async function stepTimes(db: Kysely<DB>): Promise<Record<AlarmKind, number>> {
  const set = new Map((await repo.stepSeconds(db)).map((r) => [r.kind, Number(r.step_seconds)]));
  return Object.fromEntries(Object.entries(ALARM_KINDS).map(([kind, k]) => [kind, set.get(kind) ?? k.seconds])) as Record<AlarmKind, number>;
}

export async function setStepTime(db: Kysely<DB>, kind: string, minutes: number, now: Date): Promise<Record<AlarmKind, number>> {
  if (!isAlarmKind(kind)) throw notFound(Texts.badKind);
  await repo.saveStepSeconds(db, kind, Math.round(minutes * 60), now.toISOString());
  return stepTimes(db);
}

async function waitMs(db: Kysely<DB>, kind: string): Promise<number> {
  const times = await stepTimes(db);
  return (isAlarmKind(kind) ? times[kind] : 5 * 60) * 1000;
}

/**
 * Who is alerted, in order: the family's circle as it ordered it (its own account first unless
 * it moved itself), only members who accepted; then the caregiver of the elder's current order.
 */
export async function chainOf(db: Kysely<DB>, ownerId: number, elderId: number | null): Promise<Contact[]> {
  const rows = await repo.circleRows(db, ownerId);
  const contacts: Contact[] = [];
  const seen = new Set<number>();
  const add = (c: Contact) => {
    if (seen.has(c.userId)) return;
    seen.add(c.userId);
    contacts.push(c);
  };
  if (!rows.some((r) => Number(r.user_id) === ownerId)) {
    const owner = await repo.userById(db, ownerId);
    if (owner) add({ userId: ownerId, mobile: owner.mobile, name: personName('', owner.nickname, owner.mobile) });
  }
  for (const r of rows) {
    if (Number(r.status) !== MemberStatus.accepted || r.user_id === null) continue;
    add({ userId: Number(r.user_id), mobile: r.mobile, name: personName(r.name, r.nickname, r.mobile) });
  }
  if (elderId !== null) {
    const caregiver = await repo.currentCaregiver(db, elderId);
    if (caregiver) add({ userId: Number(caregiver.id), mobile: caregiver.mobile, name: personName('', caregiver.nickname, caregiver.mobile) });
  }
  return contacts;
}

type AlarmRow = NonNullable<Awaited<ReturnType<typeof repo.alarmWithDevice>>>;

const subject = (a: AlarmRow) => `${a.elder_name ? `${a.elder_name}的` : ''}${a.device_name}`;

function alarmPush(a: AlarmRow): PushMessage {
  return { title: `设备预警：${a.code}`, content: `${subject(a)}：${a.code}，请尽快处理。`, extras: { type: 2, url: ALARM_PAGE } };
}

/** Pushes without failing the step: a push that cannot be delivered is in the message centre. */
export async function pushTo(deps: EscalationDeps, userId: number, message: PushMessage, at: string): Promise<void> {
  await repo.insertMessage(deps.db, userId, message.title, message.content, at);
  await deps.push.send(userId, message).catch(() => 0);
}

/**
 * Performs step `step` of the alarm's escalation when it is due and nobody else has: claims it
 * on the row, records who is told, then tells them. Returns whether this call performed it.
 */
export async function performStep(deps: EscalationDeps, alarmId: number, step: number, now: Date): Promise<boolean> {
  const { db } = deps;
  const at = now.toISOString();
  const alarm = await repo.alarmWithDevice(db, alarmId);
  if (!alarm || Number(alarm.escalation_step) !== step) return false;
  const chain = await chainOf(db, Number(alarm.user_id), alarm.elder_id === null ? null : Number(alarm.elder_id));
  const contact = chain[Math.floor(step / 2)];
  const wait = await waitMs(db, alarm.kind);
  const nextAt = new Date(now.getTime() + wait).toISOString();

  if (!contact) {
    // past the last contact: the operator's dispatch queue, and nothing further to wait for
    const claimed = await repo.claimStep(db, alarmId, step, { next: -1, nextAt: null, dispatchedAt: at }, at);
    if (claimed) await repo.recordAlert(db, { alarm_id: alarmId, channel: 'dispatch', user_id: null, mobile: '', name: '平台调度', sent_at: at });
    return claimed;
  }
  const channel = step % 2 === 0 ? 'push' : 'sms';
  const claimed = await repo.claimStep(db, alarmId, step, { next: step + 1, nextAt }, at);
  if (!claimed) return false;
  await repo.recordAlert(db, { alarm_id: alarmId, channel, user_id: contact.userId, mobile: contact.mobile, name: contact.name, sent_at: at });
  if (channel === 'push') {
    await pushTo(deps, contact.userId, alarmPush(alarm), at);
  } else {
    const text = `【Halvio照护】${subject(alarm)}：${alarm.code}（${formatLocal(alarm.event_time, deps.config.timezone)}）。请打开Halvio照护“预警记录”，点“我来处理”。`;
    // the step is taken whether or not the provider takes the text: the next one follows on time
    await deps.sms.sendNotice(contact.mobile, text, now).catch(() => undefined);
  }
  return true;
}

/** One round of the background work: every alarm whose next step is due moves on by one step. */
export async function runEscalations(deps: EscalationDeps, now: Date): Promise<number> {
  const due = await repo.dueAlarms(deps.db, now.toISOString(), ROUND_LIMIT);
  let done = 0;
  for (const a of due) {
    if (await performStep(deps, Number(a.id), Number(a.escalation_step), now)) done += 1;
  }
  return done;
}

export interface RaisedAlarm {
  code: string;
  /** 'offline': a notice to the family that does not walk the circle */
  kind: AlarmKind | 'offline';
}

export interface Opened {
  /** alarms that began an escalation */
  opened: number[];
  /** alarms that took the report as a repeat */
  joined: number[];
}

/**
 * Opens the raised alarms inside the report's transaction: a kind that has an open alarm on
 * this device joins it (no second alarm, no second round of alerts); another opens with its
 * first step due at once.
 */
export async function openAlarms(
  db: Kysely<DB>,
  device: { id: number; user_id: number; elder_id: number | null },
  raised: RaisedAlarm[],
  at: string,
): Promise<Opened> {
  const out: Opened = { opened: [], joined: [] };
  for (const a of raised) {
    const open = await repo.openAlarmOf(db, device.id, a.kind);
    if (open) {
      await repo.joinAlarm(db, Number(open.id), at);
      out.joined.push(Number(open.id));
      continue;
    }
    const row = await db
      .insertInto('alarms')
      .values({
        device_id: device.id,
        user_id: device.user_id,
        elder_id: device.elder_id,
        code: a.code,
        kind: a.kind,
        event_time: at,
        abnormal_status: AbnormalStatus.pending,
        desc: '',
        handled_at: null,
        handled_by: null,
        created_at: at,
        escalation_step: a.kind === 'offline' ? -1 : 0,
        next_step_at: a.kind === 'offline' ? null : at,
        last_event_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    out.opened.push(Number(row.id));
  }
  return out;
}

/** Everyone who has heard of the alarm so far (and the family), once each. */
async function toldSoFar(db: Kysely<DB>, alarmId: number, ownerId: number): Promise<number[]> {
  const alerts = await repo.alertsOf(db, [alarmId]);
  const ids = new Set<number>([ownerId]);
  for (const a of alerts) if (a.user_id !== null && (a.channel === 'push' || a.channel === 'sms')) ids.add(Number(a.user_id));
  return [...ids];
}

async function nameInCircle(db: Kysely<DB>, ownerId: number, userId: number): Promise<string> {
  const user = await repo.userById(db, userId);
  if (!user) return '';
  const member = await repo.memberByMobile(db, ownerId, user.mobile);
  return personName(member?.name, user.nickname, user.mobile);
}

export interface Taken {
  name: string;
  time: string;
}

/** "我来处理": the caller takes the alarm; the escalation stops and the circle hears who took it. */
export async function acknowledgeAlarm(deps: EscalationDeps, callerId: number, alarmId: number, now: Date): Promise<Taken> {
  const { db } = deps;
  const alarm = await repo.alarmWithDevice(db, alarmId);
  if (!alarm) throw notFound(Texts.noAlarm);
  if (Number(alarm.abnormal_status) === AbnormalStatus.handled) throw refuse(409, Texts.handled);
  const ownerId = Number(alarm.user_id);
  const at = now.toISOString();
  if (!(await repo.takeAlarm(db, alarmId, callerId, at))) {
    const again = await repo.alarmWithDevice(db, alarmId);
    const who = again?.acknowledged_by ? await nameInCircle(db, ownerId, Number(again.acknowledged_by)) : '';
    throw conflict(Texts.taken(who || '他人'));
  }
  const name = await nameInCircle(db, ownerId, callerId);
  const caller = await repo.userById(db, callerId);
  await repo.recordAlert(db, { alarm_id: alarmId, channel: 'acknowledged', user_id: callerId, mobile: caller?.mobile ?? '', name, sent_at: at });
  const message: PushMessage = { title: `${name}已接手：${alarm.code}`, content: `${subject(alarm)}的${alarm.code}已由${name}接手处理。`, extras: { type: 2, url: ALARM_PAGE } };
  for (const userId of await toldSoFar(db, alarmId, ownerId)) {
    if (userId !== callerId) await pushTo(deps, userId, message, at);
  }
  return { name, time: formatLocal(at, deps.config.timezone) };
}

/**
 * After "完成处理" (a handler) or a rule that cleared by itself (no handler, with the reason):
 * the escalation ends, the handler counts as the one who took it, and everyone alerted hears the
 * all-clear.
 */
export async function sendAllClear(deps: EscalationDeps, alarmId: number, handlerId: number | null, now: Date, reason = ''): Promise<void> {
  const { db } = deps;
  const at = now.toISOString();
  if (handlerId !== null) await repo.settleHandled(db, alarmId, handlerId, at);
  const alarm = await repo.alarmWithDevice(db, alarmId);
  if (!alarm) return;
  const ownerId = Number(alarm.user_id);
  const done = handlerId === null ? `已自动解除：${reason}` : `已由${await nameInCircle(db, ownerId, handlerId)}处理完毕`;
  const message: PushMessage = { title: `预警已解除：${alarm.code}`, content: `${subject(alarm)}的${alarm.code}${done}。`, extras: { type: 2, url: ALARM_PAGE } };
  for (const userId of await toldSoFar(db, alarmId, ownerId)) {
    const user = await repo.userById(db, userId);
    await repo.recordAlert(db, { alarm_id: alarmId, channel: 'all_clear', user_id: userId, mobile: user?.mobile ?? '', name: await nameInCircle(db, ownerId, userId), sent_at: at });
    if (userId !== handlerId) await pushTo(deps, userId, message, at);
  }
}

export interface AlarmTrail {
  alerts: Array<{ name: string; channel: string; time: string }>;
  taken_by: string;
  taken_time: string;
  /** seconds from the alarm to its taking; null while nobody has taken it */
  response_seconds: number | null;
  dispatched: boolean;
  repeats: number;
}

/** Who was alerted, who took it and how long that took, for each alarm of a page. */
export async function trailsOf(
  db: Kysely<DB>,
  rows: Array<{ id: number; user_id: number; event_time: string; acknowledged_by: number | null; acknowledged_at: string | null; dispatched_at: string | null; repeats: number }>,
  timezone: string,
): Promise<Map<number, AlarmTrail>> {
  const alerts = await repo.alertsOf(
    db,
    rows.map((r) => r.id),
  );
  const out = new Map<number, AlarmTrail>();
  for (const r of rows) {
    const mine = alerts.filter((a) => Number(a.alarm_id) === r.id);
    const taken = mine.find((a) => a.channel === 'acknowledged');
    const takenBy = taken?.name ?? (r.acknowledged_by !== null ? await nameInCircle(db, r.user_id, r.acknowledged_by) : '');
    out.set(r.id, {
      alerts: mine.filter((a) => a.channel !== 'acknowledged').map((a) => ({ name: a.name, channel: a.channel, time: formatLocal(a.sent_at, timezone) })),
      taken_by: takenBy,
      taken_time: r.acknowledged_at ? formatLocal(r.acknowledged_at, timezone) : '',
      response_seconds: r.acknowledged_at ? Math.max(0, Math.round((Date.parse(r.acknowledged_at) - Date.parse(r.event_time)) / 1000)) : null,
      dispatched: r.dispatched_at !== null,
      repeats: r.repeats,
    });
  }
  return out;
}
