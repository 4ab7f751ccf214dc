// Queries of the duration rules: an elder's rules, the device a rule watches, the day's door
// openings and steps, and the conditional updates that arm, fire and clear a rule once.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';

export function rulesOfElder(db: Kysely<DB>, elderId: number) {
  return db.selectFrom('duration_rules').selectAll().where('elder_id', '=', elderId).orderBy('id').execute();
}

export function enabledRules(db: Kysely<DB>, limit: number) {
  return db.selectFrom('duration_rules').selectAll().where('enabled', '=', 1).orderBy('id').limit(limit).execute();
}

export function ruleById(db: Kysely<DB>, id: number) {
  return db.selectFrom('duration_rules').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function saveRule(db: Kysely<DB>, elderId: number, kind: string, enabled: number, params: string, at: string): Promise<void> {
  await db
    .insertInto('duration_rules')
    .values({ elder_id: elderId, kind, enabled, params, created_at: at, updated_at: at })
    .onConflict((oc) => oc.columns(['elder_id', 'kind']).doUpdateSet({ enabled, params, updated_at: at, armed_since: null }))
    .execute();
}

export function elderOwned(db: Kysely<DB>, elderId: number) {
  return db.selectFrom('elders').select(['id', 'user_id', 'name']).where('id', '=', elderId).where('deleted_at', 'is', null).executeTakeFirst();
}

export function eldersOf(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('elders')
    .select(['id', 'name'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .execute();
}

/** The elder's first device of one of these types. */
export function deviceOfElder(db: Kysely<DB>, elderId: number, types: readonly string[]) {
  return db
    .selectFrom('devices')
    .select(['id', 'user_id', 'elder_id', 'type', 'name'])
    .where('elder_id', '=', elderId)
    .where('type', 'in', [...types])
    .where('status', '=', 1)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

export async function openedOn(db: Kysely<DB>, deviceId: number, day: string): Promise<boolean> {
  const row = await db.selectFrom('device_logs').select('id').where('device_id', '=', deviceId).where('day', '=', day).where('code', '=', 'door_open').limit(1).executeTakeFirst();
  return row !== undefined;
}

/** The day's lowest and highest step counts of a bracelet (from `since`, the local day's start). */
export function stepRange(db: Kysely<DB>, deviceId: number, since: string) {
  return db
    .selectFrom('device_vitals')
    .select((eb) => [eb.fn.min('pedometer').as('low'), eb.fn.max('pedometer').as('high')])
    .where('device_id', '=', deviceId)
    .where('recorded_at', '>=', since)
    .where('pedometer', 'is not', null)
    .executeTakeFirst();
}

/** Arms the rule from `at` unless it is armed already. */
export async function arm(db: Kysely<DB>, id: number, at: string): Promise<void> {
  await db.updateTable('duration_rules').set({ armed_since: at }).where('id', '=', id).where('armed_since', 'is', null).execute();
}

export async function disarm(db: Kysely<DB>, id: number): Promise<void> {
  await db.updateTable('duration_rules').set({ armed_since: null }).where('id', '=', id).where('armed_since', 'is not', null).execute();
}

/** Claims the firing for one window: of several processes, one moves `fired_key` to it. */
export async function claimFiring(db: Kysely<DB>, id: number, key: string): Promise<boolean> {
  const r = await db
    .updateTable('duration_rules')
    .set({ fired_key: key })
    .where('id', '=', id)
    .where('enabled', '=', 1)
    .where((eb) => eb.or([eb('fired_key', 'is', null), eb('fired_key', '<>', key)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function setAlarm(db: Kysely<DB>, id: number, alarmId: number | null): Promise<void> {
  await db.updateTable('duration_rules').set({ alarm_id: alarmId }).where('id', '=', id).execute();
}

/** Takes the rule's open alarm off it to close it: of several processes, one gets it. */
export async function claimClearing(db: Kysely<DB>, id: number, alarmId: number): Promise<boolean> {
  const r = await db.updateTable('duration_rules').set({ alarm_id: null }).where('id', '=', id).where('alarm_id', '=', alarmId).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Closes a pending alarm without a person: false when it was handled already. */
export async function closeAutomatically(db: Kysely<DB>, id: number, desc: string, at: string): Promise<boolean> {
  const r = await db
    .updateTable('alarms')
    .set({ abnormal_status: 1, desc, handled_at: at, handled_by: null, escalation_step: -1, next_step_at: null })
    .where('id', '=', id)
    .where('abnormal_status', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
