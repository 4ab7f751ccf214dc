// Queries of the care circle and of alarm escalation: who is in a family's circle and in what
// order, the step an alarm is at, claiming a step on the alarm's row, and who was told what.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';

/**
 * An invitation starts at invited and answerInvitation moves it to one of the other two; reinvite
 * sets it back.
 */
export const MemberStatus = { invited: 0, accepted: 1, declined: 2 } as const;

/**
 * The left join keeps members who have no linked account, with nickname null. Equal positions fall
 * back to the id, so the order stays stable.
 */
export function circleRows(db: Kysely<DB>, ownerId: number) {
  return db
    .selectFrom('care_circle_members as m')
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.owner_id', 'm.mobile', 'm.name', 'm.user_id', 'm.status', 'm.position', 'u.nickname'])
    .where('m.owner_id', '=', ownerId)
    .orderBy('m.position')
    .orderBy('m.id')
    .execute();
}

export function memberById(db: Kysely<DB>, id: number) {
  return db.selectFrom('care_circle_members').selectAll().where('id', '=', id).executeTakeFirst();
}

export function memberByMobile(db: Kysely<DB>, ownerId: number, mobile: string) {
  return db.selectFrom('care_circle_members').selectAll().where('owner_id', '=', ownerId).where('mobile', '=', mobile).executeTakeFirst();
}

/**
 * Returns the new id, or 0 when the owner already has a member with that number; the existing row
 * is then left untouched. A member added as accepted gets created_at as the answer time.
 */
export async function addMember(
  db: Kysely<DB>,
  v: { owner_id: number; mobile: string; name: string; user_id: number | null; status: number; position: number; created_at: string },
): Promise<number> {
  const row = await db
    .insertInto('care_circle_members')
    .values({ ...v, answered_at: v.status === MemberStatus.accepted ? v.created_at : null })
    .onConflict((oc) => oc.columns(['owner_id', 'mobile']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? Number(row.id) : 0;
}

/**
 * Resets the row to a fresh invitation: the old answer and linked account are cleared, so it shows
 * up in invitationsFor again.
 */
export async function reinvite(db: Kysely<DB>, id: number, name: string, position: number): Promise<void> {
  await db.updateTable('care_circle_members').set({ status: MemberStatus.invited, name, user_id: null, answered_at: null, position }).where('id', '=', id).execute();
}

/**
 * The mobile and the invited status are part of the update's condition, so an answer counts once
 * and only for the invited number; a second answer changes no row and gives false. Declining
 * leaves user_id null.
 */
export async function answerInvitation(db: Kysely<DB>, id: number, mobile: string, userId: number, accept: boolean, at: string): Promise<boolean> {
  const r = await db
    .updateTable('care_circle_members')
    .set({ status: accept ? MemberStatus.accepted : MemberStatus.declined, user_id: accept ? userId : null, answered_at: at })
    .where('id', '=', id)
    .where('mobile', '=', mobile)
    .where('status', '=', MemberStatus.invited)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * The owner condition keeps a position change inside that owner's circle; an id from another
 * circle matches nothing and no error is raised.
 */
export async function setPosition(db: Kysely<DB>, ownerId: number, id: number, position: number): Promise<void> {
  await db.updateTable('care_circle_members').set({ position }).where('id', '=', id).where('owner_id', '=', ownerId).execute();
}

export async function removeMember(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('care_circle_members').where('id', '=', id).execute();
}

/** Invitations waiting for the holder of this number, with who sent them. */
export function invitationsFor(db: Kysely<DB>, mobile: string) {
  // Matches by number because an invited row need not be linked to an account.
  return db
    .selectFrom('care_circle_members as m')
    .innerJoin('users as o', 'o.id', 'm.owner_id')
    .select(['m.id', 'm.owner_id', 'o.nickname as owner_name', 'o.mobile as owner_mobile', 'm.created_at'])
    .where('m.mobile', '=', mobile)
    .where('m.status', '=', MemberStatus.invited)
    .orderBy('m.id')
    .execute();
}

/** The circles the user has joined (not the user's own). */
export function joinedCircles(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('care_circle_members as m')
    .innerJoin('users as o', 'o.id', 'm.owner_id')
    .select(['m.id', 'm.owner_id', 'o.nickname as owner_name', 'o.mobile as owner_mobile'])
    .where('m.user_id', '=', userId)
    .where('m.owner_id', '<>', userId)
    .where('m.status', '=', MemberStatus.accepted)
    .orderBy('m.id')
    .execute();
}

/** Owners of the circles the user has joined: their alarms are the user's to see and take. */
export function joinedOwnerIds(db: Kysely<DB>, userId: number) {
  // Hands back the query unexecuted, so a caller can execute it or nest it as a subquery.
  return db.selectFrom('care_circle_members').select('owner_id').where('user_id', '=', userId).where('status', '=', MemberStatus.accepted);
}

/**
 * Finds accounts of whatever status and returns the status, while userByMobile leaves out those
 * whose status is not 1.
 */
export function userById(db: Kysely<DB>, id: number) {
  return db.selectFrom('users').select(['id', 'mobile', 'nickname', 'group_id', 'status']).where('id', '=', id).executeTakeFirst();
}

export function userByMobile(db: Kysely<DB>, mobile: string) {
  return db.selectFrom('users').select(['id', 'mobile', 'nickname', 'group_id', 'status']).where('mobile', '=', mobile).where('status', '=', 1).executeTakeFirst();
}

/** The caregiver of the elder's newest unfinished order, when one is assigned. */
export function currentCaregiver(db: Kysely<DB>, elderId: number) {
  // The inner join drops orders without a caregiver before the limit applies, so an older order
  // under status 4 can supply the result when the newest has none.
  return db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.caregiver_id')
    .select(['u.id', 'u.mobile', 'u.nickname'])
    .where('o.elder_id', '=', elderId)
    .where('o.status', '<', 4)
    .where('u.status', '=', 1)
    .orderBy('o.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export function stepSeconds(db: Kysely<DB>) {
  return db.selectFrom('alarm_escalation_times').select(['kind', 'step_seconds', 'updated_at']).execute();
}

/**
 * One row per kind: the first save inserts, a later one overwrites the seconds and the time.
 */
export async function saveStepSeconds(db: Kysely<DB>, kind: string, seconds: number, at: string): Promise<void> {
  await db
    .insertInto('alarm_escalation_times')
    .values({ kind, step_seconds: seconds, updated_at: at })
    .onConflict((oc) => oc.column('kind').doUpdateSet({ step_seconds: seconds, updated_at: at }))
    .execute();
}

/**
 * Looks at abnormal_status alone, so an alarm somebody has taken but not handled still counts as
 * open.
 */
export function openAlarmOf(db: Kysely<DB>, deviceId: number, kind: string) {
  return db
    .selectFrom('alarms')
    .select(['id'])
    .where('device_id', '=', deviceId)
    .where('kind', '=', kind)
    .where('abnormal_status', '=', 0)
    .executeTakeFirst();
}

/**
 * The database adds the 1, so two events arriving together both count; reading and writing back in
 * code could lose one.
 */
export async function joinAlarm(db: Kysely<DB>, id: number, at: string): Promise<void> {
  await db
    .updateTable('alarms')
    .set((eb) => ({ repeats: eb('repeats', '+', 1), last_event_at: at }))
    .where('id', '=', id)
    .execute();
}

export function alarmWithDevice(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('alarms as a')
    .innerJoin('devices as d', 'd.id', 'a.device_id')
    .leftJoin('elders as e', 'e.id', 'a.elder_id')
    .select([
      'a.id',
      'a.user_id',
      'a.elder_id',
      'a.code',
      'a.kind',
      'a.event_time',
      'a.abnormal_status',
      'a.escalation_step',
      'a.next_step_at',
      'a.acknowledged_by',
      'a.acknowledged_at',
      'a.dispatched_at',
      'd.name as device_name',
      'e.name as elder_name',
    ])
    .where('a.id', '=', id)
    .executeTakeFirst();
}

/** Alarms whose next step is due: open, not taken, and its time come. */
export function dueAlarms(db: Kysely<DB>, at: string, limit: number) {
  // The longest overdue come first, so a small limit does not starve them. A null next_step_at
  // never satisfies <=, which leaves out alarms with no step planned. The escalation_step read
  // here is the value claimStep compares with its `step`.
  return db
    .selectFrom('alarms')
    .select(['id', 'escalation_step'])
    .where('escalation_step', '>=', 0)
    .where('abnormal_status', '=', 0)
    .where('acknowledged_at', 'is', null)
    .where('next_step_at', '<=', at)
    .orderBy('next_step_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Claims one step of an alarm's escalation: moves it from `step` to `next` in one conditional
 * update, so of several processes that try the same step exactly one succeeds.
 */
export async function claimStep(
  db: Kysely<DB>,
  id: number,
  step: number,
  change: { next: number; nextAt: string | null; dispatchedAt?: string },
  at: string,
): Promise<boolean> {
  // Say two processes both hold step 1 and want 2: the first update sets escalation_step to 2, the
  // second no longer finds 1, changes no row and returns false. The remaining conditions repeat
  // those of dueAlarms, as the alarm may have been taken or handled since it was read.
  // dispatched_at is written only when given, so an earlier value survives.
  const r = await db
    .updateTable('alarms')
    .set({ escalation_step: change.next, next_step_at: change.nextAt, ...(change.dispatchedAt ? { dispatched_at: change.dispatchedAt } : {}) })
    .where('id', '=', id)
    .where('escalation_step', '=', step)
    .where('abnormal_status', '=', 0)
    .where('acknowledged_at', 'is', null)
    .where('next_step_at', '<=', at)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * The null test on acknowledged_at lets the first taker win; later ones get false. Step -1 and a
 * null time take the alarm out of both dueAlarms and claimStep.
 */
export async function takeAlarm(db: Kysely<DB>, id: number, userId: number, at: string): Promise<boolean> {
  const r = await db
    .updateTable('alarms')
    .set({ acknowledged_by: userId, acknowledged_at: at, escalation_step: -1, next_step_at: null })
    .where('id', '=', id)
    .where('abnormal_status', '=', 0)
    .where('acknowledged_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Marks a handled alarm as taken by its handler when nobody had taken it before, and ends its escalation. */
export async function settleHandled(db: Kysely<DB>, id: number, userId: number, at: string): Promise<void> {
  // Has no condition besides the id: the escalation stops whoever took the alarm.
  await db.updateTable('alarms').set({ escalation_step: -1, next_step_at: null }).where('id', '=', id).execute();
  // Separate because its condition must not hold back the update above: an alarm taken earlier
  // keeps its first taker.
  await db.updateTable('alarms').set({ acknowledged_by: userId, acknowledged_at: at }).where('id', '=', id).where('acknowledged_at', 'is', null).execute();
}

/**
 * user_id may be null; mobile and name are stored in the row itself, so alertsOf needs no join to
 * tell who was alerted.
 */
export async function recordAlert(
  db: Kysely<DB>,
  v: { alarm_id: number; channel: string; user_id: number | null; mobile: string; name: string; sent_at: string },
): Promise<void> {
  await db.insertInto('alarm_alerts').values(v).execute();
}

export function alertsOf(db: Kysely<DB>, alarmIds: number[]) {
  // An `in` with an empty list is invalid SQL in many databases, so no ids means no query.
  if (alarmIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('alarm_alerts')
    .select(['alarm_id', 'channel', 'user_id', 'mobile', 'name', 'sent_at'])
    .where('alarm_id', 'in', alarmIds)
    .orderBy('sent_at')
    .orderBy('id')
    .execute();
}

export async function insertMessage(db: Kysely<DB>, userId: number, title: string, content: string, at: string): Promise<void> {
  await db.insertInto('messages').values({ user_id: userId, title, content, read_at: null, created_at: at }).execute();
}

/** The escalations that reached the operator's dispatch queue, open ones first. */
export function dispatchQueue(db: Kysely<DB>, limit: number) {
  // Status 0 sorts before 1, which puts open alarms on top, the latest dispatched first within
  // each group. Left joins keep alarms that have no elder or that nobody has taken; taken_by is
  // then null.
  return db
    .selectFrom('alarms as a')
    .innerJoin('devices as d', 'd.id', 'a.device_id')
    .innerJoin('users as f', 'f.id', 'a.user_id')
    .leftJoin('elders as e', 'e.id', 'a.elder_id')
    .leftJoin('users as t', 't.id', 'a.acknowledged_by')
    .select([
      'a.id',
      'a.code',
      'a.kind',
      'a.event_time',
      'a.dispatched_at',
      'a.abnormal_status',
      'a.acknowledged_at',
      'a.handled_at',
      'a.desc',
      'a.repeats',
      'd.name as device_name',
      'd.sn as device_sn',
      'e.name as elder_name',
      'e.address as elder_address',
      'e.mobile as elder_mobile',
      'f.mobile as family_mobile',
      't.nickname as taken_by',
    ])
    .where('a.dispatched_at', 'is not', null)
    .orderBy('a.abnormal_status')
    .orderBy('a.dispatched_at', 'desc')
    .limit(limit)
    .execute();
}

export function deviceBySn(db: Kysely<DB>, sn: string) {
  return db.selectFrom('devices').select('id').where('sn', '=', sn).executeTakeFirst();
}

/**
 * When no elder is marked default the lowest id is picked, and a user without elders gets
 * undefined. Soft-deleted ones are skipped.
 */
export function defaultElder(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('elders')
    .select('id')
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Columns not listed in `v` are left to the table's defaults. An insert that gives no row throws,
 * so a returned id always belongs to a stored device.
 */
export async function addDevice(db: Kysely<DB>, v: { user_id: number; elder_id: number | null; type: string; name: string; sn: string; created_at: string }): Promise<number> {
  const row = await db.insertInto('devices').values(v).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}
