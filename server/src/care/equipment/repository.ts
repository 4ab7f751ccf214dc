// Devices, their history and alarms, as the family that owns them or a caregiver serving the
// elder may see them.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { joinedOwnerIds } from './escalation-repository.js';

/**
 * In the queries below, `group_id` 2 marks a caregiver and brings in the elders served. Any other
 * value adds nothing to what the caller sees.
 */
export interface Caller {
  id: number;
  group_id: number;
}

/** Elders whose unfinished orders the caregiver serves (the order, or one of its tasks, is theirs). */
export function servedElderIds(db: Kysely<DB>, caregiverId: number) {
  // Returned unexecuted, so that callers can embed it as a subquery after `in`. An order counts
  // while its status is below 4: status 3 still gives access, 4 ends it. The task check uses
  // `exists` rather than a join, so an order with several matching tasks is not repeated. Orders
  // without an elder are dropped, which keeps NULL out of the `in` list.
  return db
    .selectFrom('orders as o')
    .select('o.elder_id')
    .where('o.status', '<', 4)
    .where('o.elder_id', 'is not', null)
    .where((w) =>
      w.or([
        w('o.caregiver_id', '=', caregiverId),
        w.exists(
          w.selectFrom('order_projects as p').select('p.id').whereRef('p.order_id', '=', 'o.id').where('p.caregiver_id', '=', caregiverId),
        ),
      ]),
    );
}

/** The devices the caller may see: their own, and for a caregiver those of the elders served. */
function visibleDevices(db: Kysely<DB>, caller: Caller) {
  // Has no column list yet; each caller adds its own select and filters. Devices whose status is
  // not 1 are hidden even from their owner.
  return db
    .selectFrom('devices as d')
    .where('d.status', '=', 1)
    .where((eb) =>
      caller.group_id === 2 ? eb.or([eb('d.user_id', '=', caller.id), eb('d.elder_id', 'in', servedElderIds(db, caller.id))]) : eb('d.user_id', '=', caller.id),
    );
}

export function listDevices(db: Kysely<DB>, caller: Caller) {
  return visibleDevices(db, caller).select(['d.id', 'd.sn', 'd.type', 'd.name', 'd.online']).orderBy('d.id').execute();
}

/**
 * Gives undefined both for an unknown serial number and for a device the caller may not see, so
 * the two cases look the same to the code that asks.
 */
export function findVisibleDevice(db: Kysely<DB>, caller: Caller, sn: string) {
  return visibleDevices(db, caller).selectAll('d').where('d.sn', '=', sn).executeTakeFirst();
}

/**
 * `since` is inclusive, and an empty string counts as no bound. The limit is applied newest first,
 * so a long history loses its oldest rows.
 */
export function deviceLogs(db: Kysely<DB>, deviceId: number, limit: number, since?: string) {
  let q = db.selectFrom('device_logs').selectAll().where('device_id', '=', deviceId);
  if (since) q = q.where('event_time', '>=', since);
  return q.orderBy('event_time', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/**
 * The newest reading is the one with the latest `recorded_at`, not the one stored last, so a
 * reading delivered late does not replace a newer one. The id decides between equal times.
 */
export function lastVitals(db: Kysely<DB>, deviceId: number) {
  return db.selectFrom('device_vitals').selectAll().where('device_id', '=', deviceId).orderBy('recorded_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export function lastPosition(db: Kysely<DB>, deviceId: number) {
  return db
    .selectFrom('bracelet_positions')
    .selectAll()
    .where('device_id', '=', deviceId)
    .orderBy('recorded_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * The range is half open: a point exactly at `to` is left out, so adjoining ranges do not share a
 * point. Rows run oldest first, so when the limit is reached it is the end of the track that is
 * cut off.
 */
export function track(db: Kysely<DB>, deviceId: number, from: string, to: string, limit: number) {
  return db
    .selectFrom('bracelet_positions')
    .select(['lat', 'lon', 'recorded_at'])
    .where('device_id', '=', deviceId)
    .where('recorded_at', '>=', from)
    .where('recorded_at', '<', to)
    .orderBy('recorded_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Picks rows by their stored `night` value, not by a range of `minute_at`, so which night a minute
 * belongs to is settled when the row is written.
 */
export function sleepMinutes(db: Kysely<DB>, deviceId: number, night: string) {
  return db
    .selectFrom('sleep_readings')
    .select(['minute_at', 'in_bed', 'heart_rate', 'breath_rate', 'movement'])
    .where('device_id', '=', deviceId)
    .where('night', '=', night)
    .orderBy('minute_at')
    .execute();
}

/**
 * Both ends are inclusive, unlike in `track`. A night that has only out-of-bed readings is not
 * listed.
 */
export function nightsWithReadings(db: Kysely<DB>, deviceId: number, from: string, to: string) {
  return db
    .selectFrom('sleep_readings')
    .select('night')
    .distinct()
    .where('device_id', '=', deviceId)
    .where('night', '>=', from)
    .where('night', '<=', to)
    .where('in_bed', '=', 1)
    .orderBy('night')
    .execute();
}

/** Alarms the caller may see, of one status, newest first (handled ones by when they were handled). */
export function alarmPage(db: Kysely<DB>, caller: Caller, status: number, limit: number, offset: number) {
  // Kysely builders are immutable, so the page and the count can both grow from this one without
  // affecting each other. Sharing it keeps the visibility rule and the status the same for both.
  const base = alarmsVisible(db, caller).where('a.abnormal_status', '=', status);
  const rows = base
    .leftJoin('elders as e', 'e.id', 'a.elder_id')
    .leftJoin('devices as d', 'd.id', 'a.device_id')
    .select([
      'a.id',
      'a.code',
      'a.event_time',
      'a.handled_at',
      'a.abnormal_status',
      'a.desc',
      'a.elder_id',
      'a.device_id',
      'a.user_id',
      'a.acknowledged_by',
      'a.acknowledged_at',
      'a.dispatched_at',
      'a.repeats',
      'e.name as elder_name',
      'd.name as device_name',
      'd.type as device_type',
    ])
    .orderBy(status === 1 ? 'a.handled_at' : 'a.event_time', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  // Counts without the limit and offset, so it covers all pages. The left joins above look up by
  // id and only add names, so the count can do without them.
  const total = base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Promise.all([rows, total]);
}

/** The caller's own alarms, those of the families whose care circle the caller joined, and for a caregiver those of the elders served. */
function alarmsVisible(db: Kysely<DB>, caller: Caller) {
  // Any one branch is enough to see an alarm. The caregiver branch is spread in only for group 2;
  // for others the list simply has two conditions.
  return db.selectFrom('alarms as a').where((eb) =>
    eb.or([
      eb('a.user_id', '=', caller.id),
      eb('a.user_id', 'in', joinedOwnerIds(db, caller.id)),
      ...(caller.group_id === 2 ? [eb('a.elder_id', 'in', servedElderIds(db, caller.id))] : []),
    ]),
  );
}

export function findVisibleAlarm(db: Kysely<DB>, caller: Caller, id: number) {
  return alarmsVisible(db, caller).select(['a.id', 'a.abnormal_status']).where('a.id', '=', id).executeTakeFirst();
}

/** Closes a pending alarm; false when it was handled already (by anyone, also at the same moment). */
export async function closeAlarm(db: Kysely<DB>, id: number, desc: string, handledBy: number, at: string): Promise<boolean> {
  // The pending check is part of the update, not a read before it. Of two people closing alarm 7
  // together, the first moves it from 0 to 1 and the second matches no row, so the first text and
  // handler stay.
  const result = await db
    .updateTable('alarms')
    .set({ abnormal_status: 1, desc, handled_by: handledBy, handled_at: at })
    .where('id', '=', id)
    .where('abnormal_status', '=', 0)
    .executeTakeFirst();
  // Kysely reports the number of updated rows as a bigint, and `1n === 1` is false, hence the
  // conversion.
  return Number(result.numUpdatedRows) === 1;
}

/**
 * For a caregiver the served elders replace the caller's own, whereas `visibleDevices` adds the
 * two together. Deleted elders are left out in both cases, and the default elder comes first.
 */
export function servedElders(db: Kysely<DB>, caller: Caller) {
  return db
    .selectFrom('elders as e')
    .select(['e.id', 'e.name', 'e.avatar', 'e.birthday', 'e.age', 'e.gender', 'e.address', 'e.mobile', 'e.service_status', 'e.service_type_text'])
    .where('e.deleted_at', 'is', null)
    .where((eb) => (caller.group_id === 2 ? eb('e.id', 'in', servedElderIds(db, caller.id)) : eb('e.user_id', '=', caller.id)))
    .orderBy('e.is_default', 'desc')
    .orderBy('e.id')
    .execute();
}

/**
 * Overwrites the whole settings string, so a caller changing one value must pass the others along.
 * An unknown id updates nothing and raises no error.
 */
export async function saveDeviceSettings(db: Kysely<DB>, deviceId: number, settings: string): Promise<void> {
  await db.updateTable('devices').set({ settings }).where('id', '=', deviceId).execute();
}
