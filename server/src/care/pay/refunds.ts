// Refunds the operator issues, and the provider's answer to a notification that never came.
// A refund is one row with our refund number, written before the provider is asked: the same
// operator request (its key) finds that row again, and asking the provider again with the same
// number refunds once, so a time-out or a double click never gives money back twice. The sum of
// a payment's refunds never exceeds what was paid (the payment row is locked while it is added up).
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { GatewayProvider, PaymentGateway, Settlement } from '../../adapters/payment.js';
import { ProviderOff } from '../../adapters/payment.js';
import { badRequest, conflict, notFound, refuse } from '../../lib/refusals.js';
import { inTransaction } from '../workorder/lifecycle.js';
import * as repo from './repository.js';
import { PaymentState, RefundStatus } from './repository.js';
import { settle, type SettleResult } from './domain.js';

export const RefundTexts = {
  tradeMissing: '支付单不存在',
  notPaid: '该支付单未付款，无法退款',
  tooMuch: '退款金额超过可退金额',
  notLive: '该支付单不是通过支付渠道付款的，无需退款',
  refundMissing: '退款单不存在',
} as const;

export interface RefundView {
  out_refund_no: string;
  out_trade_no: string;
  provider: string;
  amount: number;
  reason: string;
  status: string;
  provider_refund_no: string | null;
  created_at: string;
  finished_at: string | null;
  /** why the provider has not taken it yet (the same request again asks once more) */
  note?: string;
}

type RefundRow = NonNullable<Awaited<ReturnType<typeof repo.refundByNo>>>;

function view(r: RefundRow, note?: string): RefundView {
  return {
    out_refund_no: r.out_refund_no,
    out_trade_no: r.out_trade_no,
    provider: r.provider,
    amount: Number(r.amount_cents) / 100,
    reason: r.reason,
    status: r.status,
    provider_refund_no: r.provider_refund_no,
    created_at: r.created_at,
    finished_at: r.finished_at,
    ...(note ? { note } : {}),
  };
}

const LIVE: readonly string[] = ['wxpay', 'wxmini', 'alipay'];

function newRefundNo(now: Date): string {
  const stamp = now.toISOString().replace(/[-:T.Z]/g, '').slice(0, 14);
  return `RF${stamp}${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

export interface RefundOrder {
  outTradeNo: string;
  /** absent: what is left of the payment */
  amountCents?: number;
  reason: string;
  requestKey: string;
  now: Date;
}

/** Issues (or, for a request seen before, continues) one refund; answers its state. */
export async function requestRefund(db: Kysely<DB>, gateway: PaymentGateway, r: RefundOrder): Promise<RefundView> {
  const at = r.now.toISOString();
  const { row, total } = await inTransaction(db, async (trx) => {
    const payment = await repo.lockPayment(trx, r.outTradeNo);
    if (!payment) throw notFound(RefundTexts.tradeMissing);
    if (!LIVE.includes(payment.provider)) throw conflict(RefundTexts.notLive);
    const total = Number(payment.amount_cents);
    const seen = await repo.refundByKey(trx, Number(payment.id), r.requestKey);
    if (seen) return { row: seen, total };
    if (![PaymentState.paid, PaymentState.refund].includes(Number(payment.status) as 1 | 3)) throw conflict(RefundTexts.notPaid);
    const refunded = await repo.refundedCents(trx, Number(payment.id));
    const amount = r.amountCents ?? total - refunded;
    if (amount <= 0 || refunded + amount > total) throw conflict(RefundTexts.tooMuch);
    const outRefundNo = newRefundNo(r.now);
    await repo.insertRefund(trx, {
      payment_id: Number(payment.id),
      provider: payment.provider,
      out_trade_no: r.outTradeNo,
      out_refund_no: outRefundNo,
      request_key: r.requestKey,
      amount_cents: amount,
      reason: r.reason,
      created_at: at,
    });
    return { row: (await repo.refundByNo(trx, outRefundNo))!, total };
  });
  if (row.status !== RefundStatus.requested) return view(row);
  // asked outside the transaction: the row is there whatever the provider answers
  try {
    const answer = await gateway.refund(row.provider as GatewayProvider, {
      outTradeNo: row.out_trade_no,
      outRefundNo: row.out_refund_no,
      amountCents: Number(row.amount_cents),
      totalCents: total,
      reason: row.reason,
    });
    await repo.finishRefund(db, row.out_refund_no, answer.state, answer.providerRefundNo, r.now.toISOString());
  } catch (err) {
    if (err instanceof ProviderOff) throw badRequest(`${row.provider} is not configured on this server`);
    return view(row, `the provider has not taken it yet: ${(err as Error).message}`);
  }
  return view((await repo.refundByNo(db, row.out_refund_no))!);
}

/** A refund's state; one not final yet is asked of the provider first. */
export async function refundState(db: Kysely<DB>, gateway: PaymentGateway, outRefundNo: string, now: Date): Promise<RefundView> {
  const row = await repo.refundByNo(db, outRefundNo);
  if (!row) throw notFound(RefundTexts.refundMissing);
  if (row.status === RefundStatus.requested) return view(row, 'not taken by the provider yet: send the same refund request again');
  if (row.status !== RefundStatus.processing) return view(row);
  try {
    const answer = await gateway.queryRefund(row.provider as GatewayProvider, row.out_trade_no, row.out_refund_no);
    if (answer.state !== RefundStatus.processing) await repo.finishRefund(db, outRefundNo, answer.state, answer.providerRefundNo, now.toISOString());
  } catch (err) {
    return view(row, `the provider did not answer: ${(err as Error).message}`);
  }
  return view((await repo.refundByNo(db, outRefundNo))!);
}

/**
 * Asks the provider about a trade whose notification never came and, when it was paid there,
 * settles it exactly as its notification would have (once: a notification arriving later is a
 * repeat of the same payment and changes nothing).
 */
export async function syncPayment(db: Kysely<DB>, gateway: PaymentGateway, outTradeNo: string, now: Date): Promise<{ state: string; result: SettleResult | null }> {
  const payment = await repo.paymentByTradeNo(db, outTradeNo);
  if (!payment) throw notFound(RefundTexts.tradeMissing);
  if (!LIVE.includes(payment.provider)) throw conflict(RefundTexts.notLive);
  const provider = payment.provider as GatewayProvider;
  let q: Awaited<ReturnType<PaymentGateway['queryPayment']>>;
  try {
    q = await gateway.queryPayment(provider, outTradeNo);
  } catch (err) {
    if (err instanceof ProviderOff) throw badRequest(`${provider} is not configured on this server`);
    throw refuse(502, `the provider did not answer: ${(err as Error).message}`);
  }
  if (q.state !== 'paid' || q.amountCents === null || !q.providerTradeNo) return { state: q.state, result: null };
  const s: Settlement = { kind: 'payment', notifyId: `query:${q.providerTradeNo}`, outTradeNo, providerTradeNo: q.providerTradeNo, amountCents: q.amountCents, paid: true };
  return { state: q.state, result: await settle(db, provider, s, JSON.stringify({ queried: q }), now) };
}
