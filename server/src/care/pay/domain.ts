// Paying an order: the booking amount (after its coupon) or the next open instalments, in
// order and for exactly their sum. The amount always comes from our rows. A payment is one
// row with our trade number; the provider's notification settles it once: verified by the
// gateway, recorded (a repeat is noticed by its id), checked against the amount, and applied
// with conditional updates, so concurrent or repeated notifications change the order once.
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { withFreshNumber, type RandomBelow } from '../../lib/unique.js';
import { OrderStatus, PayStatus } from '@halvio/contract';
import type { DB, PaymentProvider } from '../../db/schema.js';
import * as repo from './repository.js';
import { PaymentState } from './repository.js';
import { isRefundNotice, ProviderOff, type GatewayProvider, type PaymentGateway, type RefundNotice, type Settlement } from '../../adapters/payment.js';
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
  providerOff: '该支付方式暂未开通，请选择其他支付方式',
  finished: '订单已完成，无需支付',
  closedOrder: '订单已超时关闭，请重新下单',
} as const;

export { PaymentState } from './repository.js';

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
  if (!(await repo.ownsOrder(db, p.userId, p.orderId))) throw notFound(OrderTexts.orderMissing);
  if (p.provider === 'wxmini' && !(await repo.provedOpenid(db, p.userId, p.openid ?? ''))) throw badRequest(Texts.badOpenid);
  // Payments of one order start one after the other: the order row is locked (an update of
  // nothing, which every database serialises) while the amount is read, the order's other
  // waiting trades are closed and the new one is written. So only the newest trade can be paid.
  const { outTradeNo, amount, purpose, title, stale } = await inTransaction(db, async (trx) => {
    if (!(await repo.lockOrder(trx, p.userId, p.orderId))) throw notFound(OrderTexts.orderMissing);
    const order = await repo.orderToPay(trx, p.orderId);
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
      const open = await repo.openInstalments(trx, p.orderId);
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
    const stale = await repo.closeWaitingTrades(trx, p.orderId, at);
    const outTradeNo = await withFreshNumber(
      trx,
      'out_trade_no',
      () => newTradeNo(p.now, p.random),
      async (no) => {
        await repo.insertPayment(trx, {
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
        });
        return no;
      },
    );
    return { outTradeNo, amount, purpose, title: order.title, stale };
  });
  // an earlier trade the provider will not close was paid there (its notification not here yet):
  // it settles now, and the order is not offered for payment a second time
  let paidMeanwhile = false;
  for (const s of stale) if ((await closeOrSettle(db, gateway, s.provider as GatewayProvider, s.out_trade_no, p.now)) === 'paid') paidMeanwhile = true;
  if (paidMeanwhile) {
    await repo.closeTrade(db, outTradeNo, at);
    throw conflict(Texts.alreadyPaid);
  }
  const subject = `${title || '护理服务'} ${purpose === 'deposit' ? '定金' : '套餐分期'}`;
  let payInfo: unknown;
  try {
    payInfo = await gateway.createPayment({ provider: p.provider, outTradeNo, amountCents: amount, subject, ...(p.openid ? { openid: p.openid } : {}) });
  } catch (err) {
    await repo.closeTrade(db, outTradeNo, at);
    if (err instanceof ProviderOff) throw badRequest(Texts.providerOff);
    // the provider may have placed the order before its answer was lost: it is closed there too
    await gateway.closePayment(p.provider, outTradeNo).catch(() => undefined);
    throw Object.assign(badRequest(Texts.unavailable), { cause: err });
  }
  return { pay_info: payInfo };
}

/**
 * Closes a trade at its provider. When the provider refuses because the payer has paid it (the
 * notification is still on its way, or lost), the provider is asked and the payment settles now,
 * exactly once, as its notification would; answers what that settlement did, or null.
 */
export async function closeOrSettle(db: Kysely<DB>, gateway: PaymentGateway, provider: GatewayProvider, outTradeNo: string, now: Date): Promise<SettleResult | null> {
  try {
    await gateway.closePayment(provider, outTradeNo);
    return null;
  } catch (err) {
    if (err instanceof ProviderOff) return null;
  }
  try {
    const q = await gateway.queryPayment(provider, outTradeNo);
    if (q.state !== 'paid' || q.amountCents === null || !q.providerTradeNo) return null;
    const s: Settlement = { kind: 'payment', notifyId: `query:${q.providerTradeNo}`, outTradeNo, providerTradeNo: q.providerTradeNo, amountCents: q.amountCents, paid: true };
    return await settle(db, provider, s, JSON.stringify({ queried: q }), now);
  } catch {
    // the provider does not answer: its notification, or the reconciliation, settles it later
    return null;
  }
}

/** Completes an order whose booking amount is fully covered by its coupon. */
export async function payNothing(db: Kysely<DB>, userId: number, orderId: number, now: Date, random?: RandomBelow): Promise<void> {
  const at = now.toISOString();
  await inTransaction(db, async (trx) => {
    const order = await repo.ownOrderToPay(trx, userId, orderId);
    if (!order) throw notFound(OrderTexts.orderMissing);
    if (Number(order.pay_status) === PayStatus.paid) throw conflict(Texts.alreadyPaid);
    if (Number(order.status) === OrderStatus.closed) throw conflict(Texts.closedOrder);
    if (depositDue(order) !== 0) throw conflict(Texts.notFree);
    if (!(await repo.markDepositPaid(trx, orderId, at, Messages.depositPaid))) throw conflict(Texts.alreadyPaid);
    await repo.insertPayment(trx, {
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
    });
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
export async function settle(db: Kysely<DB>, provider: GatewayProvider, s: Settlement | RefundNotice, rawBody: string, now: Date): Promise<SettleResult> {
  const at = now.toISOString();
  const payload = rawBody.slice(0, 8000);
  return inTransaction(db, async (trx) => {
    const note = { provider, notifyId: s.notifyId, outTradeNo: s.outTradeNo, payload };
    if (!(await repo.recordNotification(trx, note, at))) {
      // seen before: taken again only when it was not settled then; the conditional update is
      // the lock, so of retries arriving together one is checked and the others wait for it
      if (!(await repo.retakeNotification(trx, note, SETTLED, at))) return 'duplicate';
    }
    const result = isRefundNotice(s) ? await applyRefund(trx, provider, s, at) : await apply(trx, provider, s, at);
    await repo.noteResult(trx, provider, s.notifyId, result, at);
    return result;
  });
}

/** The notifications the operator must look at (refused, unknown trade, money to refund), newest first. */
export async function notificationsNeedingOperator(db: Kysely<DB>, limit = 100) {
  const rows = await repo.notificationsWith(db, NEEDS_OPERATOR, limit);
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}

/** A refund's outcome: the refund row moves once to its final state; a repeat changes nothing. */
async function applyRefund(trx: Kysely<DB>, provider: GatewayProvider, n: RefundNotice, at: string): Promise<SettleResult> {
  const refund = await repo.refundByNo(trx, n.outRefundNo);
  // a refund of a trade paid through another provider (or of another trade) is not ours to move
  if (!refund || refund.provider !== provider || refund.out_trade_no !== n.outTradeNo) return 'unknown';
  if (Number(refund.amount_cents) !== n.amountCents) return 'rejected';
  if (n.state === 'processing') return 'duplicate';
  await repo.finishRefund(trx, n.outRefundNo, n.state, n.providerRefundNo, at);
  return 'paid';
}

async function apply(trx: Kysely<DB>, provider: GatewayProvider, s: Settlement, at: string): Promise<SettleResult> {
  const payment = await repo.paymentByTradeNo(trx, s.outTradeNo);
  // a trade is settled only through the provider it was placed with: the same number arriving
  // through another provider is not this payment
  if (!payment || payment.provider !== provider) return 'unknown';
  if (!s.paid) return 'failed';
  if (Number(payment.amount_cents) !== s.amountCents) return 'rejected';
  if (Number(payment.status) === PaymentState.paid || Number(payment.status) === PaymentState.refund) return 'duplicate';
  // taken once: of concurrent notifications only one moves the payment on
  if (!(await repo.takePayment(trx, Number(payment.id), s.providerTradeNo, at))) return 'duplicate';
  const orderId = Number(payment.order_id);
  const markRefund = async () => {
    await repo.markRefund(trx, Number(payment.id), at);
    return 'refund' as const;
  };
  if (payment.purpose === 'goods') {
    // the cash part of a reward exchange: the goods order is paid and waits to be shipped; one
    // closed for want of payment (its points and stock went back) takes no money any more
    return (await repo.markGoodsPaid(trx, Number(payment.goods_order_id), at)) ? 'paid' : markRefund();
  }
  if (payment.purpose === 'deposit') {
    return (await repo.markDepositPaid(trx, orderId, at, Messages.depositPaid, s.amountCents)) ? 'paid' : markRefund();
  }
  const nums = JSON.parse(payment.instalments) as string[];
  const open = await repo.openInstalments(trx, orderId);
  const next = open.slice(0, nums.length);
  if (next.length !== nums.length || !next.every((i) => nums.includes(i.instalment_order_num))) return markRefund();
  if ((await repo.markInstalmentsPaid(trx, orderId, nums, Number(payment.id), at)) !== nums.length) throw new Error('instalments changed during settlement');
  // waiting for a caregiver now; an order already in service keeps its own message
  await repo.addInstalmentPaid(trx, orderId, s.amountCents, Messages.packagePaid, at);
  return 'paid';
}
