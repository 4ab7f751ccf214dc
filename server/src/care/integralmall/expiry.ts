// An exchange whose cash part is never paid must not keep the user's points and the piece of
// stock for ever. Once HALVIO_EXCHANGE_UNPAID_MINUTES have passed, the goods order is closed and
// both go back, exactly once: the close is a conditional update of the order, and the points and
// the stock are returned in the same transaction only when that update took the row. Its waiting
// payments are closed first (the same row order as the settlement: payment, then goods order),
// so a notification racing the expiry either pays the order before it closes, or finds it closed
// and is recorded as money to refund (see the pay domain's settlement).
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import * as repo from './repository.js';
import type { GatewayProvider, PaymentGateway } from '../../adapters/payment.js';
import { addPoints } from '../pedometer/points.js';

/** Ledger reason of the points given back by a closed exchange. */
export const EXPIRED_EXCHANGE = 'goods_exchange_expired';

export const ExpiryTexts = {
  closed: '订单已超时关闭，积分和库存已退回，请重新兑换',
} as const;

/** Raised inside the transaction to undo it when the order was paid (or closed) meanwhile. */
class NotExpired extends Error {}

/**
 * Closes one unpaid exchange that is due, giving back its points and stock. Answers whether
 * this call closed it (false when it was paid or closed by someone else first).
 */
export async function expireExchange(db: Kysely<DB>, gateway: PaymentGateway, orderId: number, now: Date, cutoff: Date): Promise<boolean> {
  const at = now.toISOString();
  let closedTrades: { provider: string; out_trade_no: string }[] = [];
  try {
    await db.transaction().execute(async (trx) => {
      closedTrades = await repo.closeWaitingGoodsTrades(trx, orderId, at);
      const order = await repo.closeUnpaidGoodsOrder(trx, orderId, cutoff, at);
      if (!order) throw new NotExpired();
      await repo.returnStock(trx, Number(order.goods_id), Number(order.goods_num));
      if (Number(order.credit) > 0) await addPoints(trx, Number(order.user_id), Number(order.credit), EXPIRED_EXCHANGE, orderId, now);
    });
  } catch (err) {
    if (err instanceof NotExpired) return false;
    throw err;
  }
  // the provider is told after the commit; a trade it cannot close any more settles as a refund
  for (const t of closedTrades) await gateway.closePayment(t.provider as GatewayProvider, t.out_trade_no).catch(() => undefined);
  return true;
}

export interface ExpiryScope {
  /** only this user's exchanges (when the user looks at them); all users when absent */
  userId?: number;
  /** at most this many orders per run */
  limit?: number;
}

/** Closes every unpaid exchange older than `unpaidMs`; answers how many this run closed. */
export async function expireUnpaidExchanges(db: Kysely<DB>, gateway: PaymentGateway, now: Date, unpaidMs: number, scope: ExpiryScope = {}): Promise<number> {
  const cutoff = new Date(now.getTime() - unpaidMs);
  const due = await repo.unpaidGoodsOrders(db, cutoff, { ...(scope.userId === undefined ? {} : { userId: scope.userId }), limit: scope.limit ?? 500 });
  let closed = 0;
  for (const { id } of due) if (await expireExchange(db, gateway, Number(id), now, cutoff)) closed += 1;
  return closed;
}

/** The setting in milliseconds. */
export function unpaidMs(config: { exchangeUnpaidMinutes: number }): number {
  return config.exchangeUnpaidMinutes * 60 * 1000;
}
