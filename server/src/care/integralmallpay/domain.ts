// Paying the cash part of an exchange (extra money and shipping) with the WeChat mini-program
// payment: the amount comes from the goods order, the payer's open id must be one the user
// proved through the mini-program login, and the provider's notification settles the goods
// order once (see the pay domain's settlement).
import type { Kysely } from 'kysely';
import { GoodsOrderStatus, PayStatus } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import type { PaymentGateway } from '../../adapters/payment.js';
import { badRequest, notFound } from '../../lib/refusals.js';
import { newTradeNo, Texts as PayTexts } from '../pay/domain.js';
import * as repo from './repository.js';
import { expireUnpaidExchanges, ExpiryTexts } from '../integralmall/expiry.js';

export const Texts = {
  orderMissing: '兑换订单不存在',
  alreadyPaid: '订单已支付，请勿重复支付',
  nothingToPay: '该订单无需支付',
} as const;

export async function startGoodsPayment(
  db: Kysely<DB>,
  gateway: PaymentGateway,
  p: { userId: number; orderId: number; openid: string; now: Date; unpaidMs: number },
): Promise<{ pay_info: unknown }> {
  // an exchange left unpaid too long is closed (points and stock back) before it is looked at
  await expireUnpaidExchanges(db, gateway, p.now, p.unpaidMs, { userId: p.userId });
  const order = await repo.goodsOrderOf(db, p.userId, p.orderId);
  if (!order) throw notFound(Texts.orderMissing);
  const amount = Number(order.amount_cents);
  if (amount <= 0) throw badRequest(Texts.nothingToPay);
  if (Number(order.pay_status) === PayStatus.paid) throw badRequest(Texts.alreadyPaid);
  if (Number(order.status) === GoodsOrderStatus.closed) throw badRequest(ExpiryTexts.closed);
  if (!p.openid || !(await repo.provedOpenid(db, p.userId, p.openid))) throw badRequest(PayTexts.badOpenid);

  const outTradeNo = newTradeNo(p.now);
  // an earlier trade of this order that was never paid is closed: only the newest can be paid
  const stale = await repo.waitingGoodsTrades(db, p.orderId);
  await repo.insertGoodsTrade(db, { userId: p.userId, orderId: p.orderId, outTradeNo, amountCents: amount }, p.now);
  for (const s of stale) {
    await repo.closeWaitingTrade(db, Number(s.id), p.now);
    await gateway.closePayment('wxmini', s.out_trade_no);
  }
  try {
    return { pay_info: await gateway.createPayment({ provider: 'wxmini', outTradeNo, amountCents: amount, subject: `积分兑换 ${order.title}`, openid: p.openid }) };
  } catch (err) {
    await repo.closeTrade(db, outTradeNo, p.now);
    throw Object.assign(badRequest(PayTexts.unavailable), { cause: err });
  }
}
