// Queries of the console's reads: the dashboard's counts, the order list and one order, the
// caregivers with their load, the alarms and a user looked up by number.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { likePattern } from '../../care/workorder/repository.js';
import { AbnormalStatus, ApplicationStatus, OrderStatus, PayStatus } from '@halvio/contract/codes';

type Db = Kysely<DB>;
/**
 * Every order filter here names its columns through the alias o, so queries passed to inStage must
 * start from this builder. It has no select yet: callers add either a count or the columns to the
 * same filtered base.
 */
const ordersAs = (db: Db) => db.selectFrom('orders as o');
type Orders = ReturnType<typeof ordersAs>;


export type Stage = 'assess' | 'assign';

/** Paid bookings not assessed yet, or assessed ones whose first instalment is paid and that wait for a caregiver. */
function inStage(q: Orders, stage: Stage): Orders {
  // Shared by both stages: the order is still pending and its booking is paid. A stage filter
  // combined with another status therefore matches nothing.
  const open = q.where('o.status', '=', OrderStatus.pending).where('o.pay_status', '=', PayStatus.paid);
  // A fee of 0 is what marks an order as not assessed; as soon as it holds another amount, the
  // order leaves this stage.
  if (stage === 'assess') return open.where('o.fee_cents', '=', 0);
  // The paid first instalment is tested with exists instead of a join, so an order appears once at
  // most and the count stays a count of orders. Paying instalment 2 alone does not bring an order
  // in, since seq must be 1.
  return open
    .where('o.update_finish', '=', 0)
    .where('o.caregiver_id', 'is', null)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('order_instalments as i')
          .select('i.id')
          .whereRef('i.order_id', '=', 'o.id')
          .where('i.seq', '=', 1)
          .where('i.pay_status', '=', PayStatus.paid),
      ),
    );
}

export async function countStage(db: Db, stage: Stage): Promise<number> {
  // A count without grouping returns one row even when nothing matches, so an empty stage gives 0
  // and does not throw.
  const row = await inStage(ordersAs(db), stage)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function countWaitingApplications(db: Db, table: 'merchant_applications' | 'caregiver_applications'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', ApplicationStatus.waiting)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function pendingAlarms(db: Db): Promise<{ n: number; oldest: string | null }> {
  const row = await db
    .selectFrom('alarms')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.min('event_time').as('oldest')])
    .where('abnormal_status', '=', AbnormalStatus.pending)
    .executeTakeFirstOrThrow();
  // With no pending alarm the count is 0 and min yields null, which is passed on as the absence of
  // an oldest alarm.
  return { n: Number(row.n), oldest: (row.oldest as string | null) ?? null };
}

export function ordersSinceByStatus(db: Db, since: string) {
  // The bound is inclusive, so an order created exactly at `since` counts. Grouping gives no row
  // for a status without orders; a caller must read a missing status as 0.
  return db
    .selectFrom('orders')
    .select((eb) => ['status', eb.fn.countAll().as('n')])
    .where('created_at', '>=', since)
    .groupBy('status')
    .orderBy('status')
    .execute();
}

export interface OrderFilter {
  status?: number;
  stage?: Stage;
  keyword?: string;
}

/**
 * Conditions that are present are joined by AND; an empty filter returns all orders. Builders are
 * immutable in Kysely, so each step has to assign its result back to q or the condition is lost.
 */
function filtered(db: Db, f: OrderFilter): Orders {
  let q: Orders = ordersAs(db);
  // Compared with undefined because 0 must remain usable as a status value; a truthiness test
  // would silently drop that filter.
  if (f.status !== undefined) q = q.where('o.status', '=', f.status);
  if (f.stage) q = inStage(q, f.stage);
  if (f.keyword) {
    // the keyword matches itself only: its % and _ are escaped, on both databases
    const like = sql<string>`${likePattern(f.keyword)} escape '\\'`;
    // The family's mobile is searched through its own subquery, not through the join aliased f,
    // because the counting query in orderPage has no such join.
    q = q.where((eb) =>
      eb.or([
        eb('o.order_no', 'like', like),
        eb('o.title', 'like', like),
        eb('o.elder_name', 'like', like),
        eb.exists(eb.selectFrom('users as k').select('k.id').whereRef('k.id', '=', 'o.user_id').where('k.mobile', 'like', like)),
      ]),
    );
  }
  return q;
}

/**
 * The last two columns need the aliases f (the order's user) and c (its caregiver), so a query
 * selecting this list must make both joins. The const assertion keeps the literal names from which
 * Kysely infers the row type.
 */
const orderColumns = [
  'o.id',
  'o.order_no',
  'o.title',
  'o.status',
  'o.pay_status',
  'o.update_finish',
  'o.elder_name',
  'o.address',
  'o.deposit_cents',
  'o.fee_cents',
  'o.created_at',
  'f.mobile as family_mobile',
  'c.nickname as caregiver_name',
] as const;

export async function orderPage(db: Db, f: OrderFilter, limit: number, offset: number) {
  // Page and total are built from the same filter, otherwise the page count would not fit the
  // rows. Left joins keep orders that have no caregiver, and sorting by id makes the offset
  // stable: limit 20 with offset 20 gives the 21st to 40th newest ids.
  const [rows, total] = await Promise.all([
    filtered(db, f)
      .leftJoin('users as f', 'f.id', 'o.user_id')
      .leftJoin('users as c', 'c.id', 'o.caregiver_id')
      .select([...orderColumns])
      .orderBy('o.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    filtered(db, f).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/**
 * Resolves to undefined for an unknown id, which orderDetail turns into its refusal. It applies
 * none of the list's filters.
 */
export function orderById(db: Db, id: number) {
  return db
    .selectFrom('orders as o')
    .leftJoin('users as f', 'f.id', 'o.user_id')
    .leftJoin('users as c', 'c.id', 'o.caregiver_id')
    .select([
      ...orderColumns,
      'o.elder_mobile',
      'o.describe',
      'o.remark',
      'o.status_msg',
      'o.real_pay_cents',
      'o.start_time',
      'o.end_time',
      'o.answers',
      'c.mobile as caregiver_mobile',
    ])
    .where('o.id', '=', id)
    .executeTakeFirst();
}

export function instalmentsOf(db: Db, orderId: number) {
  return db
    .selectFrom('order_instalments')
    .select(['seq', 'fee_cents', 'start_time', 'pay_status'])
    .where('order_id', '=', orderId)
    .orderBy('seq')
    .execute();
}

export function servicesOf(db: Db, orderId: number) {
  return db.selectFrom('order_projects').select('name').where('order_id', '=', orderId).orderBy('id').execute();
}

/** Active caregivers with the count of their orders not finished yet, least loaded first. */
export function caregiversWithLoad(db: Db) {
  // The load is a subquery per caregiver, so someone without orders stays in the list with 0. Only
  // waiting-for-service and in-service orders count. Loads of 2, 0 and 2 for ids 3, 7 and 5 come
  // out as 7, 3, 5, the id settling the tie.
  return db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      'u.mobile',
      'u.nickname',
      eb
        .selectFrom('orders as o')
        .select(eb.fn.countAll().as('n'))
        .whereRef('o.caregiver_id', '=', 'u.id')
        .where('o.status', 'in', [OrderStatus.waitingForService, OrderStatus.inService])
        .as('open_orders'),
    ])
    .where('u.group_id', '=', 2)
    .where('u.status', '=', 1)
    .orderBy('open_orders')
    .orderBy('u.id')
    .execute();
}

export async function alarmPage(db: Db, status: number, limit: number, offset: number) {
  // Used twice below: being immutable, the base gains the joins, order and limit only in the first
  // query, and the total still counts all alarms of this status.
  const base = db.selectFrom('alarms as a').where('a.abnormal_status', '=', status);
  const [rows, total] = await Promise.all([
    base
      .leftJoin('users as f', 'f.id', 'a.user_id')
      .leftJoin('elders as e', 'e.id', 'a.elder_id')
      .leftJoin('devices as d', 'd.id', 'a.device_id')
      .select([
        'a.id',
        'a.code',
        'a.event_time',
        'a.abnormal_status',
        'a.desc',
        'a.handled_at',
        'f.mobile as family_mobile',
        'e.name as elder_name',
        'd.name as device_name',
        'd.sn as device_sn',
      ])
      // the oldest waiting alarm first; the newest handled one first
      .orderBy(status === AbnormalStatus.pending ? 'a.event_time' : 'a.handled_at', status === AbnormalStatus.pending ? 'asc' : 'desc')
      .orderBy('a.id', status === AbnormalStatus.pending ? 'asc' : 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** Closes a waiting alarm with the operator's description; false when it was handled already. */
export async function closeAlarm(db: Db, id: number, desc: string, at: string): Promise<boolean> {
  // The condition on the pending status sits in the update itself, so checking and closing are one
  // step and a second call cannot overwrite the first handling.
  const result = await db
    .updateTable('alarms')
    .set({ abnormal_status: AbnormalStatus.handled, desc, handled_by: null, handled_at: at })
    .where('id', '=', id)
    .where('abnormal_status', '=', AbnormalStatus.pending)
    .executeTakeFirst();
  // Kysely reports the updated rows as a bigint, which would never be strictly equal to the number
  // 1 without the conversion.
  return Number(result.numUpdatedRows) === 1;
}

export function alarmExists(db: Db, id: number) {
  // Resolves to the row or undefined, to be tested for truth, and says nothing about whether the
  // alarm is still pending.
  return db.selectFrom('alarms').select('id').where('id', '=', id).executeTakeFirst();
}

export function userByMobile(db: Db, mobile: string, now: string) {
  // Both counts are subqueries on the user; joining sessions and coupons together would multiply
  // them, so 2 sessions and 3 coupons would each count 6. A coupon whose end time equals `now` is
  // already left out, and a user with status 2 is treated as not found.
  return db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      'u.mobile',
      'u.nickname',
      'u.group_id',
      'u.points',
      'u.prize_chances',
      'u.created_at',
      eb
        .selectFrom('sessions as s')
        .select(eb.fn.countAll().as('n'))
        .whereRef('s.user_id', '=', 'u.id')
        .where('s.revoked_at', 'is', null)
        .as('sessions'),
      eb
        .selectFrom('user_coupons as c')
        .select(eb.fn.countAll().as('n'))
        .whereRef('c.user_id', '=', 'u.id')
        .where('c.status', '=', 0)
        .where('c.end_time', '>', now)
        .as('coupons'),
    ])
    .where('u.mobile', '=', mobile)
    .where('u.status', '!=', 2)
    .executeTakeFirst();
}

/** An alarm's handling, as the audit log keeps it before and after. */
export const alarmState = (id: number) => async (trx: Db) =>
  (await trx.selectFrom('alarms').select(['abnormal_status', 'desc', 'handled_at']).where('id', '=', id).executeTakeFirst()) ?? null;
