// Paying an order: the booking amount (after its coupon) or the next open instalments, in
// order and for exactly their sum. The amount always comes from our rows. A payment is one
// row with our trade number; the provider's notification settles it once: verified by the
// gateway, recorded (a repeat is noticed by its id), checked against the amount, and applied
// with conditional updates, so concurrent or repeated notifications change the order once.
import { randomInt } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { withFreshNumber, type RandomBelow } from '../../lib/unique.js';
import { GoodsOrderStatus, OrderStatus, PayStatus } from '@halvio/contract';
import type { DB, PaymentProvider } from '../../db/schema.js';
import type { GatewayProvider, PaymentGateway, Settlement } from '../../adapters/payment.js';
import { badRequest, notFound } from '../../lib/refusals.js';
import { conflict, depositDue, Texts as OrderTexts } from '../workorder/orders.js';
import { inTransaction, Messages } from '../workorder/lifecycle.js';

export const Texts = {
  alreadyPaid: '订单已支付，请勿重复支付',
  nothingToPay: '该订单无需支付，请直接提交',
  notFree: '订单需支付金额不为0',
  depositFirst: '请先支付定金',
  notAssessed: '订单暂无待付分期',
  outOfOrder: '分期必须按顺序选择',
  noSelection: '请选择分期',
  badOpenid: '微信身份校验失败，请重新进入',
  unavailable: '支付暂不可用，请稍后重试',
  finished: '订单已完成，无需支付',
  closedOrder: '订单已超时关闭，请重新下单',
} as const;

/** Payment row states. */
export const PaymentState = { waiting: 0, paid: 1, closed: 2, refund: 3 } as const;

const systemRandom: RandomBelow = (below) => randomInt(0, below);

/** "PT" + the second + 9 random digits; unique by index (a number already taken is drawn again). */
export function newTradeNo(now: Date, random: RandomBelow = systemRandom): string {
  const stamp = now.toISOString().replace(/[-:T.Z]/g, '').slice(0, 14);
  return `PT${stamp}${String(random(1_000_000_000)).padStart(9, '0')}`;
}

export interface StartPayment {
  userId: number;
  orderId: number;
  provider: GatewayProvider;
  /** the instalments chosen; absent or empty pays the booking amount */
  instalments?: string[];
  openid?: string;
  now: Date;
  random?: RandomBelow;
}

/** Prepares a payment with the gateway and answers its `pay_info`. */
export async function startPayment(db: Kysely<DB>, gateway: PaymentGateway, p: StartPayment): Promise<{ pay_info: unknown }> {
  const at = p.now.toISOString();
  const mine = await db.selectFrom('orders').select('id').where('id', '=', p.orderId).where('user_id', '=', p.userId).executeTakeFirst();
  if (!mine) throw notFound(OrderTexts.orderMissing);
  if (p.provider === 'wxmini') {
    const proved = await db
      .selectFrom('mini_program_logins')
      .select('id')
      .where('user_id', '=', p.userId)
      .where('openid', '=', p.openid ?? '')
      .executeTakeFirst();
    if (!proved) throw badRequest(Texts.badOpenid);
  }
  // Payments of one order start one after the other: the order row is locked (an update of
  // nothing, which every database serialises) while the amount is read, the order's other
  // waiting trades are closed and the new one is written. So only the newest trade can be paid.
  const { outTradeNo, amount, purpose, title, stale } = await inTransaction(db, async (trx) => {
    const locked = await trx
      .updateTable('orders')
      .set({ updated_at: sql<string>`updated_at` })
      .where('id', '=', p.orderId)
      .where('user_id', '=', p.userId)
      .executeTakeFirst();
    if (Number(locked.numUpdatedRows) !== 1) throw notFound(OrderTexts.orderMissing);
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'order_no', 'title', 'status', 'pay_status', 'deposit_cents', 'coupon_cents'])
      .where('id', '=', p.orderId)
      .executeTakeFirstOrThrow();
    if (Number(order.status) === OrderStatus.closed) throw conflict(Texts.closedOrder);
    let amount: number;
    let purpose: 'deposit' | 'instalment';
    let covered: string[] = [];
    if (!p.instalments || p.instalments.length === 0) {
      if (p.provider === 'wxmini') throw badRequest(Texts.noSelection);
      if (Number(order.pay_status) === PayStatus.paid) throw conflict(Texts.alreadyPaid);
      amount = depositDue(order);
      if (amount === 0) throw conflict(Texts.nothingToPay);
      purpose = 'deposit';
    } else {
      if (Number(order.pay_status) !== PayStatus.paid) throw conflict(Texts.depositFirst);
      if (Number(order.status) === OrderStatus.done) throw conflict(Texts.finished);
      const open = await trx
        .selectFrom('order_instalments')
        .select(['instalment_order_num', 'fee_cents'])
        .where('order_id', '=', p.orderId)
        .where('pay_status', '=', PayStatus.unpaid)
        .orderBy('seq')
        .execute();
      if (open.length === 0) throw conflict(Texts.notAssessed);
      const chosen = new Set(p.instalments);
      const next = open.slice(0, chosen.size);
      // exactly the next open instalments, in any order of listing, each once
      if (chosen.size !== p.instalments.length || next.length !== chosen.size || !next.every((i) => chosen.has(i.instalment_order_num))) {
        throw badRequest(Texts.outOfOrder);
      }
      amount = next.reduce((sum, i) => sum + Number(i.fee_cents), 0);
      covered = next.map((i) => i.instalment_order_num);
      purpose = 'instalment';
    }
    // an earlier trade of this order that was never paid is closed: only the newest can be paid
    const stale = await trx
      .updateTable('payments')
      .set({ status: PaymentState.closed, updated_at: at })
      .where('order_id', '=', p.orderId)
      .where('status', '=', PaymentState.waiting)
      .returning(['provider', 'out_trade_no'])
      .execute();
    const outTradeNo = await withFreshNumber(
      trx,
      'out_trade_no',
      () => newTradeNo(p.now, p.random),
      async (no) => {
        await trx
          .insertInto('payments')
          .values({
            user_id: p.userId,
            order_id: p.orderId,
            purpose,
            provider: p.provider as PaymentProvider,
            out_trade_no: no,
            amount_cents: amount,
            instalments: JSON.stringify(covered),
            status: PaymentState.waiting,
            created_at: at,
            updated_at: at,
          })
          .execute();
        return no;
      },
    );
    return { outTradeNo, amount, purpose, title: order.title, stale };
  });
  for (const s of stale) await gateway.closePayment(s.provider as GatewayProvider, s.out_trade_no).catch(() => undefined);
  const subject = `${title || '护理服务'} ${purpose === 'deposit' ? '定金' : '套餐分期'}`;
  let payInfo: unknown;
  try {
    payInfo = await gateway.createPayment({ provider: p.provider, outTradeNo, amountCents: amount, subject, ...(p.openid ? { openid: p.openid } : {}) });
  } catch (err) {
    await db.updateTable('payments').set({ status: PaymentState.closed, updated_at: at }).where('out_trade_no', '=', outTradeNo).execute();
    throw Object.assign(badRequest(Texts.unavailable), { cause: err });
  }
  return { pay_info: payInfo };
}

/** Completes an order whose booking amount is fully covered by its coupon. */
export async function payNothing(db: Kysely<DB>, userId: number, orderId: number, now: Date, random?: RandomBelow): Promise<void> {
  const at = now.toISOString();
  await inTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'status', 'pay_status', 'deposit_cents', 'coupon_cents'])
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!order) throw notFound(OrderTexts.orderMissing);
    if (Number(order.pay_status) === PayStatus.paid) throw conflict(Texts.alreadyPaid);
    if (Number(order.status) === OrderStatus.closed) throw conflict(Texts.closedOrder);
    if (depositDue(order) !== 0) throw conflict(Texts.notFree);
    const changed = await trx
      .updateTable('orders')
      .set({ pay_status: PayStatus.paid, paid_at: at, status_msg: Messages.depositPaid, updated_at: at })
      .where('id', '=', orderId)
      .where('pay_status', '=', PayStatus.unpaid)
      .where('status', '!=', OrderStatus.closed)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw conflict(Texts.alreadyPaid);
    await trx
      .insertInto('payments')
      .values({
        user_id: userId,
        order_id: orderId,
        purpose: 'deposit',
        provider: 'zero',
        out_trade_no: newTradeNo(now, random),
        amount_cents: 0,
        status: PaymentState.paid,
        created_at: at,
        paid_at: at,
        updated_at: at,
      })
      .execute();
  });
}

export type SettleResult = 'paid' | 'duplicate' | 'refund' | 'rejected' | 'unknown' | 'failed';

/** Outcomes after which a repeat of the notification changes nothing. */
const SETTLED: readonly string[] = ['paid', 'duplicate', 'refund'];

/** Outcomes the operator must look at: money we could not take as sent, or must give back. */
export const NEEDS_OPERATOR: readonly SettleResult[] = ['rejected', 'unknown', 'refund'];

/**
 * Applies a verified notification. 'paid' and 'duplicate' are answered to the provider as
 * taken; 'refund' too (the money arrived for something already paid and goes back by hand);
 * 'rejected' and 'unknown' are refused and kept for the operator. A refused notification is not
 * a settled one: when the provider sends it again it is checked anew, and only a repeat of one
 * that was taken is answered as a duplicate.
 */
export async function settle(db: Kysely<DB>, provider: GatewayProvider, s: Settlement, rawBody: string, now: Date): Promise<SettleResult> {
  const at = now.toISOString();
  const payload = rawBody.slice(0, 8000);
  return inTransaction(db, async (trx) => {
    const recorded = await trx
      .insertInto('payment_notifications')
      .values({ provider, notify_id: s.notifyId, out_trade_no: s.outTradeNo, payload, verified: 1, received_at: at })
      .onConflict((oc) => oc.columns(['provider', 'notify_id']).doNothing())
      .executeTakeFirst();
    if (Number(recorded.numInsertedOrUpdatedRows ?? 0) === 0) {
      // seen before: taken again only when it was not settled then; the conditional update is
      // the lock, so of retries arriving together one is checked and the others wait for it
      const retried = await trx
        .updateTable('payment_notifications')
        .set({ out_trade_no: s.outTradeNo, payload, received_at: at })
        .where('provider', '=', provider)
        .where('notify_id', '=', s.notifyId)
        .where('result', 'not in', SETTLED)
        .executeTakeFirst();
      if (Number(retried.numUpdatedRows) === 0) return 'duplicate';
    }
    const result = await apply(trx, provider, s, at);
    await trx
      .updateTable('payment_notifications')
      .set({ result, processed_at: at })
      .where('provider', '=', provider)
      .where('notify_id', '=', s.notifyId)
      .execute();
    return result;
  });
}

/** The notifications the operator must look at (refused, unknown trade, money to refund), newest first. */
export async function notificationsNeedingOperator(db: Kysely<DB>, limit = 100) {
  const rows = await db
    .selectFrom('payment_notifications')
    .select(['id', 'provider', 'notify_id', 'out_trade_no', 'result', 'received_at', 'processed_at'])
    .where('result', 'in', NEEDS_OPERATOR)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}

async function apply(trx: Kysely<DB>, provider: GatewayProvider, s: Settlement, at: string): Promise<SettleResult> {
  const payment = await trx.selectFrom('payments').selectAll().where('out_trade_no', '=', s.outTradeNo).executeTakeFirst();
  if (!payment || payment.provider !== provider) return 'unknown';
  if (!s.paid) return 'failed';
  if (Number(payment.amount_cents) !== s.amountCents) return 'rejected';
  if (Number(payment.status) === PaymentState.paid || Number(payment.status) === PaymentState.refund) return 'duplicate';
  // taken once: of concurrent notifications only one moves the payment on
  const taken = await trx
    .updateTable('payments')
    .set({ status: PaymentState.paid, provider_trade_no: s.providerTradeNo, paid_at: at, updated_at: at })
    .where('id', '=', payment.id)
    .where('status', 'in', [PaymentState.waiting, PaymentState.closed])
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return 'duplicate';
  const orderId = Number(payment.order_id);
  const markRefund = async () => {
    await trx.updateTable('payments').set({ status: PaymentState.refund, updated_at: at }).where('id', '=', payment.id).execute();
    return 'refund' as const;
  };
  if (payment.purpose === 'goods') {
    // the cash part of a reward exchange: the goods order is paid and waits to be shipped; one
    // closed for want of payment (its points and stock went back) takes no money any more
    const changed = await trx
      .updateTable('goods_orders')
      .set({ pay_status: PayStatus.paid, status: GoodsOrderStatus.toShip, paid_at: at, updated_at: at })
      .where('id', '=', Number(payment.goods_order_id))
      .where('pay_status', '=', PayStatus.unpaid)
      .where('status', '=', GoodsOrderStatus.awaitingPayment)
      .executeTakeFirst();
    return Number(changed.numUpdatedRows) === 1 ? 'paid' : markRefund();
  }
  if (payment.purpose === 'deposit') {
    const changed = await trx
      .updateTable('orders')
      .set((eb) => ({
        pay_status: PayStatus.paid,
        paid_at: at,
        real_pay_cents: eb('real_pay_cents', '+', s.amountCents),
        status_msg: Messages.depositPaid,
        updated_at: at,
      }))
      .where('id', '=', orderId)
      .where('pay_status', '=', PayStatus.unpaid)
      // an order closed for want of payment (its coupon went back) takes no money any more
      .where('status', '!=', OrderStatus.closed)
      .executeTakeFirst();
    return Number(changed.numUpdatedRows) === 1 ? 'paid' : markRefund();
  }
  const nums = JSON.parse(payment.instalments) as string[];
  const open = await trx
    .selectFrom('order_instalments')
    .select(['id', 'instalment_order_num', 'pay_status'])
    .where('order_id', '=', orderId)
    .where('pay_status', '=', PayStatus.unpaid)
    .orderBy('seq')
    .execute();
  const next = open.slice(0, nums.length);
  if (next.length !== nums.length || !next.every((i) => nums.includes(i.instalment_order_num))) return markRefund();
  const changed = await trx
    .updateTable('order_instalments')
    .set({ pay_status: PayStatus.paid, payment_id: Number(payment.id), paid_at: at })
    .where('order_id', '=', orderId)
    .where('instalment_order_num', 'in', nums)
    .where('pay_status', '=', PayStatus.unpaid)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== nums.length) throw new Error('instalments changed during settlement');
  await trx
    .updateTable('orders')
    .set((eb) => ({
      real_pay_cents: eb('real_pay_cents', '+', s.amountCents),
      update_finish: 0,
      updated_at: at,
    }))
    .where('id', '=', orderId)
    .execute();
  // waiting for a caregiver now; an order already in service keeps its own message
  await trx
    .updateTable('orders')
    .set({ status_msg: Messages.packagePaid })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.pending)
    .where('caregiver_id', 'is', null)
    .execute();
  return 'paid';
}
