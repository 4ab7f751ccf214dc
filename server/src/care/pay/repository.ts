// Payments, their notifications and the rows a settlement moves, over Kysely. Every change
// that must happen once is a conditional update whose count the caller reads.
import { sql, type Kysely, type Transaction } from 'kysely';
import { GoodsOrderStatus, OrderStatus, PayStatus } from '@halvio/contract';
import type { DB, PaymentProvider } from '../../db/schema.js';

type Db = Kysely<DB> | Transaction<DB>;

/** Payment row states. */
export const PaymentState = { waiting: 0, paid: 1, closed: 2, refund: 3 } as const;

export async function ownsOrder(db: Db, userId: number, orderId: number): Promise<boolean> {
  return (await db.selectFrom('orders').select('id').where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()) !== undefined;
}

export async function provedOpenid(db: Db, userId: number, openid: string): Promise<boolean> {
  return (await db.selectFrom('mini_program_logins').select('id').where('user_id', '=', userId).where('openid', '=', openid).executeTakeFirst()) !== undefined;
}

/** Locks the caller's order row (an update of nothing, which every database serialises); false when it is not the caller's. */
export async function lockOrder(trx: Db, userId: number, orderId: number): Promise<boolean> {
  const locked = await trx.updateTable('orders').set({ updated_at: sql<string>`updated_at` }).where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
  return Number(locked.numUpdatedRows) === 1;
}

export function orderToPay(trx: Db, orderId: number) {
  return trx
    .selectFrom('orders')
    .select(['id', 'order_no', 'title', 'status', 'pay_status', 'deposit_cents', 'coupon_cents'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
}

export function ownOrderToPay(trx: Db, userId: number, orderId: number) {
  return trx
    .selectFrom('orders')
    .select(['id', 'status', 'pay_status', 'deposit_cents', 'coupon_cents'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** The order's open instalments, in their order. */
export function openInstalments(trx: Db, orderId: number) {
  return trx
    .selectFrom('order_instalments')
    .select(['id', 'instalment_order_num', 'fee_cents', 'pay_status'])
    .where('order_id', '=', orderId)
    .where('pay_status', '=', PayStatus.unpaid)
    .orderBy('seq')
    .execute();
}

/** Closes the order's waiting trades; the trades closed. */
export function closeWaitingTrades(trx: Db, orderId: number, at: string) {
  return trx
    .updateTable('payments')
    .set({ status: PaymentState.closed, updated_at: at })
    .where('order_id', '=', orderId)
    .where('status', '=', PaymentState.waiting)
    .returning(['provider', 'out_trade_no'])
    .execute();
}

export interface NewPayment {
  user_id: number;
  order_id: number;
  purpose: 'deposit' | 'instalment';
  provider: PaymentProvider;
  out_trade_no: string;
  amount_cents: number;
  instalments?: string;
  status: number;
  created_at: string;
  updated_at: string;
  paid_at?: string;
}

export async function insertPayment(trx: Db, p: NewPayment): Promise<void> {
  await trx.insertInto('payments').values(p).execute();
}

export async function closeTrade(db: Db, outTradeNo: string, at: string): Promise<void> {
  await db.updateTable('payments').set({ status: PaymentState.closed, updated_at: at }).where('out_trade_no', '=', outTradeNo).execute();
}

/** Marks the booking amount paid unless it is paid or the order closed; false when nothing changed. */
export async function markDepositPaid(trx: Db, orderId: number, at: string, statusMsg: string, paidCents = 0): Promise<boolean> {
  const changed = await trx
    .updateTable('orders')
    .set((eb) => ({ pay_status: PayStatus.paid, paid_at: at, real_pay_cents: eb('real_pay_cents', '+', paidCents), status_msg: statusMsg, updated_at: at }))
    .where('id', '=', orderId)
    .where('pay_status', '=', PayStatus.unpaid)
    // an order closed for want of payment (its coupon went back) takes no money any more
    .where('status', '!=', OrderStatus.closed)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1;
}

/** Records a notification once; false when one of that id was there already. */
export async function recordNotification(trx: Db, n: { provider: PaymentProvider; notifyId: string; outTradeNo: string; payload: string }, at: string): Promise<boolean> {
  const recorded = await trx
    .insertInto('payment_notifications')
    .values({ provider: n.provider, notify_id: n.notifyId, out_trade_no: n.outTradeNo, payload: n.payload, verified: 1, received_at: at })
    .onConflict((oc) => oc.columns(['provider', 'notify_id']).doNothing())
    .executeTakeFirst();
  return Number(recorded.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Takes a seen notification again unless its result is one of `settled`; false when it was settled. */
export async function retakeNotification(
  trx: Db,
  n: { provider: PaymentProvider; notifyId: string; outTradeNo: string; payload: string },
  settled: readonly string[],
  at: string,
): Promise<boolean> {
  const retried = await trx
    .updateTable('payment_notifications')
    .set({ out_trade_no: n.outTradeNo, payload: n.payload, received_at: at })
    .where('provider', '=', n.provider)
    .where('notify_id', '=', n.notifyId)
    .where('result', 'not in', settled)
    .executeTakeFirst();
  return Number(retried.numUpdatedRows) > 0;
}

export async function noteResult(trx: Db, provider: PaymentProvider, notifyId: string, result: string, at: string): Promise<void> {
  await trx.updateTable('payment_notifications').set({ result, processed_at: at }).where('provider', '=', provider).where('notify_id', '=', notifyId).execute();
}

/** Notifications with one of these results, newest first. */
export function notificationsWith(db: Db, results: readonly string[], limit: number) {
  return db
    .selectFrom('payment_notifications')
    .select(['id', 'provider', 'notify_id', 'out_trade_no', 'result', 'received_at', 'processed_at'])
    .where('result', 'in', results)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export function paymentByTradeNo(trx: Db, outTradeNo: string) {
  return trx.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/** Moves a waiting or closed payment to paid; false when another notification did first. */
export async function takePayment(trx: Db, paymentId: number, providerTradeNo: string, at: string): Promise<boolean> {
  const taken = await trx
    .updateTable('payments')
    .set({ status: PaymentState.paid, provider_trade_no: providerTradeNo, paid_at: at, updated_at: at })
    .where('id', '=', paymentId)
    .where('status', 'in', [PaymentState.waiting, PaymentState.closed])
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

export async function markRefund(trx: Db, paymentId: number, at: string): Promise<void> {
  await trx.updateTable('payments').set({ status: PaymentState.refund, updated_at: at }).where('id', '=', paymentId).execute();
}

/** The goods order waiting for its cash part is paid; false when it is not waiting any more. */
export async function markGoodsPaid(trx: Db, goodsOrderId: number, at: string): Promise<boolean> {
  const changed = await trx
    .updateTable('goods_orders')
    .set({ pay_status: PayStatus.paid, status: GoodsOrderStatus.toShip, paid_at: at, updated_at: at })
    .where('id', '=', goodsOrderId)
    .where('pay_status', '=', PayStatus.unpaid)
    .where('status', '=', GoodsOrderStatus.awaitingPayment)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1;
}

/** Marks these open instalments paid by the payment; how many changed. */
export async function markInstalmentsPaid(trx: Db, orderId: number, nums: readonly string[], paymentId: number, at: string): Promise<number> {
  const changed = await trx
    .updateTable('order_instalments')
    .set({ pay_status: PayStatus.paid, payment_id: paymentId, paid_at: at })
    .where('order_id', '=', orderId)
    .where('instalment_order_num', 'in', nums)
    .where('pay_status', '=', PayStatus.unpaid)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows);
}

/** Adds a paid instalment's amount to the order; the message changes only for an order still waiting for a caregiver. */
export async function addInstalmentPaid(trx: Db, orderId: number, cents: number, statusMsg: string, at: string): Promise<void> {
  await trx
    .updateTable('orders')
    .set((eb) => ({ real_pay_cents: eb('real_pay_cents', '+', cents), update_finish: 0, updated_at: at }))
    .where('id', '=', orderId)
    .execute();
  await trx
    .updateTable('orders')
    .set({ status_msg: statusMsg })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.pending)
    .where('caregiver_id', 'is', null)
    .execute();
}

// ---------------------------------------------------------------------------------------------
// Refunds

export const RefundStatus = { requested: 'requested', processing: 'processing', success: 'success', closed: 'closed', abnormal: 'abnormal' } as const;
/** States a refund may still leave */
const OPEN_REFUND: string[] = [RefundStatus.requested, RefundStatus.processing];
/** States whose money is (or may still be) on its way back */
const COUNTED_REFUND: string[] = [RefundStatus.requested, RefundStatus.processing, RefundStatus.success];

export function refundByNo(db: Db, outRefundNo: string) {
  return db.selectFrom('payment_refunds').selectAll().where('out_refund_no', '=', outRefundNo).executeTakeFirst();
}

export function refundByKey(db: Db, paymentId: number, requestKey: string) {
  return db.selectFrom('payment_refunds').selectAll().where('payment_id', '=', paymentId).where('request_key', '=', requestKey).executeTakeFirst();
}

/** Locks a payment row for the refunds of it (an update of nothing); the row, or undefined. */
export async function lockPayment(trx: Db, outTradeNo: string) {
  const locked = await trx.updateTable('payments').set({ updated_at: sql<string>`updated_at` }).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
  if (Number(locked.numUpdatedRows) !== 1) return undefined;
  return paymentByTradeNo(trx, outTradeNo);
}

/** The cents of a payment refunded or on their way back. */
export async function refundedCents(trx: Db, paymentId: number): Promise<number> {
  const row = await trx
    .selectFrom('payment_refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
    .where('payment_id', '=', paymentId)
    .where('status', 'in', COUNTED_REFUND)
    .executeTakeFirstOrThrow();
  return Number(row.cents);
}

export async function insertRefund(
  trx: Db,
  r: { payment_id: number; provider: PaymentProvider; out_trade_no: string; out_refund_no: string; request_key: string; amount_cents: number; reason: string; created_at: string },
): Promise<void> {
  await trx.insertInto('payment_refunds').values({ ...r, status: RefundStatus.requested, updated_at: r.created_at }).execute();
}

/** Moves an open refund to the provider's state; false when it had left the open states already. */
export async function finishRefund(trx: Db, outRefundNo: string, state: string, providerRefundNo: string | null, at: string): Promise<boolean> {
  const final = !OPEN_REFUND.includes(state);
  const changed = await trx
    .updateTable('payment_refunds')
    .set({ status: state, provider_refund_no: providerRefundNo, updated_at: at, ...(final ? { finished_at: at } : {}) })
    .where('out_refund_no', '=', outRefundNo)
    .where('status', 'in', OPEN_REFUND)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1;
}

/** The payments of live providers started in [from, to), with what was refunded of each. */
export function paymentsBetween(db: Db, from: string, to: string) {
  return db
    .selectFrom('payments as p')
    .select(['p.id', 'p.provider', 'p.out_trade_no', 'p.amount_cents', 'p.status', 'p.provider_trade_no', 'p.created_at'])
    .select((eb) =>
      eb
        .selectFrom('payment_refunds as r')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('r.amount_cents'), e.lit(0)).as('c'))
        .whereRef('r.payment_id', '=', 'p.id')
        .where('r.status', '=', RefundStatus.success)
        .as('refunded_cents'),
    )
    .where('p.provider', 'in', ['wxpay', 'wxmini', 'alipay'])
    .where('p.created_at', '>=', from)
    .where('p.created_at', '<', to)
    .orderBy('p.id')
    .execute();
}

/** The refunds asked for in [from, to). */
export function refundsBetween(db: Db, from: string, to: string) {
  return db
    .selectFrom('payment_refunds')
    .select(['provider', 'out_trade_no', 'out_refund_no', 'status'])
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('id')
    .execute();
}
