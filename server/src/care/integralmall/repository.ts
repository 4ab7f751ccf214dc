// The points mall over Kysely: delivery addresses (a user's changes run under a lock of that
// user's row), reward goods and their orders.
import { sql, type Insertable, type Kysely, type Transaction } from 'kysely';
import { GoodsOrderStatus, PayStatus, ShownStatus } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { dialectOf } from '../../db/dialect.js';
import { PaymentState } from '../pay/repository.js';

type Db = Kysely<DB> | Transaction<DB>;

export interface AddressValues {
  name: string;
  mobile: string;
  region: string;
  detail_address: string;
  is_default: 0 | 1;
}

const COLUMNS = ['id', 'name', 'mobile', 'region', 'detail_address', 'is_default'] as const;

export function addressesOf(db: Db, userId: number) {
  return db.selectFrom('addresses').select(COLUMNS).where('user_id', '=', userId).orderBy('id').execute();
}

/** The default address, or the newest one when none is marked. */
export function firstAddress(db: Db, userId: number) {
  return db.selectFrom('addresses').select(COLUMNS).where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export function addressOf(db: Db, userId: number, id: number) {
  return db.selectFrom('addresses').select(COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** Serialises a user's address changes, so that two at once cannot leave two defaults. */
export async function lockUser(trx: Transaction<DB>, userId: number): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select id from users where id = ${userId} for update`.execute(trx);
}

export async function clearDefault(trx: Transaction<DB>, userId: number, except: number | null, now: Date): Promise<void> {
  let q = trx.updateTable('addresses').set({ is_default: 0, updated_at: now.toISOString() }).where('user_id', '=', userId).where('is_default', '=', 1);
  if (except !== null) q = q.where('id', '!=', except);
  await q.execute();
}

export async function insertAddress(trx: Transaction<DB>, userId: number, a: AddressValues, now: Date): Promise<number> {
  const row = await trx
    .insertInto('addresses')
    .values({ user_id: userId, ...a, created_at: now.toISOString(), updated_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Saves the user's address; false when the user has none of that id. */
export async function saveAddress(trx: Transaction<DB>, userId: number, id: number, a: AddressValues, now: Date): Promise<boolean> {
  const changed = await trx.updateTable('addresses').set({ ...a, updated_at: now.toISOString() }).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0;
}

/** Deletes the user's address; false when the user has none of that id. */
export async function removeAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const gone = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(gone.numDeletedRows) > 0;
}

// Reward goods and their orders.

export function shownGoods(db: Db) {
  return db.selectFrom('goods').select(['id', 'thumb', 'title', 'credit', 'exchange_num']).where('status', '=', ShownStatus.shown).orderBy('sort').orderBy('id').execute();
}

export function shownGoodsById(db: Db, id: number) {
  return db.selectFrom('goods').selectAll().where('id', '=', id).where('status', '=', ShownStatus.shown).executeTakeFirst();
}

export function goodsOrderByKey(db: Db, userId: number, key: string) {
  return db.selectFrom('goods_orders').select(['id', 'amount_cents']).where('user_id', '=', userId).where('request_key', '=', key).executeTakeFirst();
}

/** Takes `num` pieces of shown goods; the goods' price, or undefined when too few are left (or none is shown). */
export function takeStock(trx: Db, goodsId: number, num: number) {
  return trx
    .updateTable('goods')
    .set({ total: sql<number>`total - ${num}`, exchange_num: sql<number>`exchange_num + 1` })
    .where('id', '=', goodsId)
    .where('status', '=', ShownStatus.shown)
    .where('total', '>=', num)
    .returning(['id', 'credit', 'money_cents', 'dispatch_cents'])
    .executeTakeFirst();
}

export async function returnStock(trx: Db, goodsId: number, num: number): Promise<void> {
  await trx
    .updateTable('goods')
    .set({ total: sql<number>`total + ${num}`, exchange_num: sql<number>`case when exchange_num >= 1 then exchange_num - 1 else 0 end` })
    .where('id', '=', goodsId)
    .execute();
}

export type NewGoodsOrder = Insertable<DB['goods_orders']>;

export async function insertGoodsOrder(trx: Db, order: NewGoodsOrder): Promise<number> {
  const row = await trx.insertInto('goods_orders').values(order).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Closes the goods order's waiting trades; the trades closed. */
export function closeWaitingGoodsTrades(trx: Db, goodsOrderId: number, at: string) {
  return trx
    .updateTable('payments')
    .set({ status: PaymentState.closed, updated_at: at })
    .where('goods_order_id', '=', goodsOrderId)
    .where('purpose', '=', 'goods')
    .where('status', '=', PaymentState.waiting)
    .returning(['provider', 'out_trade_no'])
    .execute();
}

/** Closes an unpaid goods order placed before the cutoff; what it held, or undefined when it was paid or closed. */
export function closeUnpaidGoodsOrder(trx: Db, orderId: number, cutoff: Date, at: string) {
  return trx
    .updateTable('goods_orders')
    .set({ status: GoodsOrderStatus.closed, updated_at: at })
    .where('id', '=', orderId)
    .where('status', '=', GoodsOrderStatus.awaitingPayment)
    .where('pay_status', '=', PayStatus.unpaid)
    .where('created_at', '<=', cutoff.toISOString())
    .returning(['user_id', 'goods_id', 'goods_num', 'credit'])
    .executeTakeFirst();
}

/** Unpaid goods orders placed before the cutoff, oldest first. */
export function unpaidGoodsOrders(db: Db, cutoff: Date, scope: { userId?: number; limit: number }) {
  let query = db
    .selectFrom('goods_orders')
    .select('id')
    .where('status', '=', GoodsOrderStatus.awaitingPayment)
    .where('pay_status', '=', PayStatus.unpaid)
    .where('created_at', '<=', cutoff.toISOString())
    .orderBy('id')
    .limit(scope.limit);
  if (scope.userId !== undefined) query = query.where('user_id', '=', scope.userId);
  return query.execute();
}
