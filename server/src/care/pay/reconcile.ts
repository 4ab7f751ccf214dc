// Reconciliation of one day: every trade started that day through a live provider is asked of the
// provider (its query API through the gateway) and compared with our row; every difference is
// listed: paid there but not here (a notification lost), paid here but not there, another amount
// or transaction, refunded there but not here, a refund of that day in another state there, and
// trades or refunds the provider could not be asked about.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { GatewayProvider, PaymentGateway, TradeQuery } from '../../adapters/payment.js';
import { offsetMs } from '../../lib/time.js';
import { badRequest } from '../../lib/refusals.js';
import * as repo from './repository.js';
import { PaymentState } from './repository.js';

export interface Difference {
  out_trade_no: string;
  provider: string;
  ours: string;
  theirs: string;
  problem: string;
}

export interface Reconciliation {
  day: string;
  checked: number;
  differences: Difference[];
}

const OURS: Record<number, string> = { [PaymentState.waiting]: 'waiting', [PaymentState.paid]: 'paid', [PaymentState.closed]: 'closed', [PaymentState.refund]: 'paid (to refund)' };

/** The instants [from, to) of a calendar day in the time zone. */
export function dayBounds(day: string, timeZone: string): { from: string; to: string } {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(Date.parse(`${day}T00:00:00Z`))) throw badRequest(`not a day (yyyy-mm-dd): ${day}`);
  const midnight = (d: string) => {
    const utc = Date.parse(`${d}T00:00:00Z`);
    return new Date(utc - offsetMs(timeZone, utc - offsetMs(timeZone, utc))).toISOString();
  };
  const next = new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
  return { from: midnight(day), to: midnight(next) };
}

function compare(p: Awaited<ReturnType<typeof repo.paymentsBetween>>[number], q: TradeQuery): string[] {
  const status = Number(p.status);
  const paidHere = status === PaymentState.paid || status === PaymentState.refund;
  const amount = Number(p.amount_cents);
  const refunded = Number(p.refunded_cents ?? 0);
  const problems: string[] = [];
  const paidThere = q.state === 'paid' || q.state === 'refunded';
  if (paidThere && !paidHere) problems.push('paid at the provider, not settled here');
  if (paidHere && !paidThere) problems.push('paid here, not at the provider');
  if (paidThere && q.amountCents !== null && q.amountCents !== amount) problems.push(`amount differs: ${amount} here, ${q.amountCents} there (cents)`);
  if (paidThere && paidHere && q.providerTradeNo && p.provider_trade_no && q.providerTradeNo !== p.provider_trade_no) problems.push('transaction id differs');
  if (q.state === 'refunded' && refunded === 0) problems.push('refunded at the provider, no refund here');
  if (q.state === 'paid' && refunded > 0 && refunded >= amount) problems.push('refunded here, still paid at the provider');
  if (status === PaymentState.refund && paidThere && refunded < amount) problems.push('money arrived for something already paid: refund it');
  return problems;
}

export async function reconcile(db: Kysely<DB>, gateway: PaymentGateway, day: string, timeZone: string): Promise<Reconciliation> {
  const { from, to } = dayBounds(day, timeZone);
  const rows = await repo.paymentsBetween(db, from, to);
  const differences: Difference[] = [];
  for (const p of rows) {
    const ours = OURS[Number(p.status)] ?? String(p.status);
    let q: TradeQuery;
    try {
      q = await gateway.queryPayment(p.provider as GatewayProvider, p.out_trade_no);
    } catch (err) {
      differences.push({ out_trade_no: p.out_trade_no, provider: p.provider, ours, theirs: 'no answer', problem: `could not ask the provider: ${(err as Error).message}` });
      continue;
    }
    const theirs = `${q.state}${q.amountCents === null ? '' : ` ${q.amountCents}`}`;
    for (const problem of compare(p, q)) differences.push({ out_trade_no: p.out_trade_no, provider: p.provider, ours, theirs, problem });
  }
  for (const r of await repo.refundsBetween(db, from, to)) {
    const ours = `refund ${r.out_refund_no} ${r.status}`;
    try {
      const a = await gateway.queryRefund(r.provider as GatewayProvider, r.out_trade_no, r.out_refund_no);
      if (a.state !== r.status) differences.push({ out_trade_no: r.out_trade_no, provider: r.provider, ours, theirs: `refund ${a.state}`, problem: 'refund state differs' });
    } catch (err) {
      differences.push({ out_trade_no: r.out_trade_no, provider: r.provider, ours, theirs: 'no answer', problem: `could not ask the provider: ${(err as Error).message}` });
    }
  }
  return { day, checked: rows.length, differences };
}
