// The caregiver's work: service tasks of assigned orders and the alarms of the elders served.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { AbnormalStatus, OrderStatus, ProjectStatus } from '@halvio/contract';

/**
 * Open service tasks (not yet done) of the caregiver's orders in the given order statuses:
 * tasks given to the caregiver, and unassigned tasks of orders assigned to the caregiver. Each
 * half is read through its own index (tasks by caregiver, orders by caregiver), so the cost
 * follows the caregiver's own work, not the number of orders.
 */
export function openTasksQuery(db: Kysely<DB>, caregiverId: number, orderStatuses: number[]) {
  const columns = [
    'o.id as order_id',
    'o.status as order_status',
    'o.title as order_title',
    'o.elder_name',
    'o.address as order_address',
    'o.start_time as order_start',
    'o.end_time as order_end',
    'p.id as project_id',
    'p.status as project_status',
    'p.start_time as start_time',
    'p.end_time as end_time',
    't.name as template_name',
    'e.name as elder_profile_name',
    'e.address as elder_address',
  ] as const;
  const given = db
    .selectFrom('order_projects as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .leftJoin('templates as t', 't.id', 'o.template_id')
    .leftJoin('elders as e', 'e.id', 'o.elder_id')
    .select(columns)
    .where('p.caregiver_id', '=', caregiverId)
    .where('o.status', 'in', orderStatuses)
    .where('p.status', '<>', ProjectStatus.done);
  // from the caregiver's orders to their unassigned tasks (a cross join keeps SQLite from
  // starting at every unassigned task of every order instead)
  const unassigned = db
    .selectFrom('orders as o')
    .crossJoin('order_projects as p')
    .leftJoin('templates as t', 't.id', 'o.template_id')
    .leftJoin('elders as e', 'e.id', 'o.elder_id')
    .select(columns)
    .whereRef('p.order_id', '=', 'o.id')
    .where('o.caregiver_id', '=', caregiverId)
    .where('o.status', 'in', orderStatuses)
    .where('p.caregiver_id', 'is', null)
    .where('p.status', '<>', ProjectStatus.done);
  return given.unionAll(unassigned).orderBy('start_time').orderBy('project_id');
}

export function openTasks(db: Kysely<DB>, caregiverId: number, orderStatuses: number[]) {
  return openTasksQuery(db, caregiverId, orderStatuses).execute();
}

/**
 * Alarms waiting to be handled, of the elders whose unfinished orders the caregiver serves (as
 * the order's caregiver or through one of its tasks). The elders come from the caregiver's own
 * orders and tasks, and their alarms from the alarms-by-elder index.
 */
export function pendingAlarmsQuery(db: Kysely<DB>, caregiverId: number, limit: number) {
  const servedElders = db
    .selectFrom('orders as o')
    .select('o.elder_id')
    .where('o.caregiver_id', '=', caregiverId)
    .where('o.status', '<', OrderStatus.done)
    .where('o.elder_id', 'is not', null)
    .union(
      db
        .selectFrom('order_projects as p')
        .innerJoin('orders as o', 'o.id', 'p.order_id')
        .select('o.elder_id')
        .where('p.caregiver_id', '=', caregiverId)
        .where('o.status', '<', OrderStatus.done)
        .where('o.elder_id', 'is not', null),
    );
  return db
    .selectFrom('alarms as a')
    .leftJoin('elders as e', 'e.id', 'a.elder_id')
    .leftJoin('devices as d', 'd.id', 'a.device_id')
    .select([
      'a.id',
      'a.code',
      'a.event_time',
      'a.abnormal_status',
      'a.desc',
      'a.elder_id',
      'a.device_id',
      'e.name as elder_name',
      'd.name as device_name',
      'd.type as device_type',
    ])
    .where('a.abnormal_status', '=', AbnormalStatus.pending)
    .where('a.elder_id', 'in', servedElders)
    .orderBy('a.event_time', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit);
}

export function pendingAlarmsOfServedElders(db: Kysely<DB>, caregiverId: number, limit: number) {
  return pendingAlarmsQuery(db, caregiverId, limit).execute();
}
