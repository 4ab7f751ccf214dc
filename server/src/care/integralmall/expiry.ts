// An exchange whose cash part is never paid must not keep the user's points and the piece of
// stock for ever. Once HALVIO_EXCHANGE_UNPAID_MINUTES have passed, the goods order is closed and
// both go back, exactly once: the close is a conditional update of the order, and the points and
// the stock are returned in the same transaction only when that update took the row. Its waiting
// payments are closed first (the same row order as the settlement: payment, then goods order),
// so a notification racing the expiry either pays the order before it closes, or finds it closed
// and is recorded as money to refund (see the pay domain's settlement).
import { sql, type Kysely } from 'kysely';
import { GoodsOrderStatus, PayStatus } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import type { GatewayProvider, PaymentGateway } from '../../adapters/payment.js';
import { addPoints } from '../pedometer/points.js';
import { PaymentState } from '../pay/domain.js';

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
      closedTrades = await trx
        .updateTable('payments')
        .set({ status: PaymentState.closed, updated_at: at })
        .where('goods_order_id', '=', orderId)
        .where('purpose', '=', 'goods')
        .where('status', '=', PaymentState.waiting)
        .returning(['provider', 'out_trade_no'])
        .execute();
      const order = await trx
        .updateTable('goods_orders')
        .set({ status: GoodsOrderStatus.closed, updated_at: at })
        .where('id', '=', orderId)
        .where('status', '=', GoodsOrderStatus.awaitingPayment)
        .where('pay_status', '=', PayStatus.unpaid)
        .where('created_at', '<=', cutoff.toISOString())
        .returning(['user_id', 'goods_id', 'goods_num', 'credit'])
        .executeTakeFirst();
      if (!order) throw new NotExpired();
      const num = Number(order.goods_num);
      await trx
        .updateTable('goods')
        .set({ total: sql<number>`total + ${num}`, exchange_num: sql<number>`case when exchange_num >= 1 then exchange_num - 1 else 0 end` })
        .where('id', '=', Number(order.goods_id))
        .execute();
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
  let query = db
    .selectFrom('goods_orders')
    .select('id')
    .where('status', '=', GoodsOrderStatus.awaitingPayment)
    .where('pay_status', '=', PayStatus.unpaid)
    .where('created_at', '<=', cutoff.toISOString())
    .orderBy('id')
    .limit(scope.limit ?? 500);
  if (scope.userId !== undefined) query = query.where('user_id', '=', scope.userId);
  const due = await query.execute();
  let closed = 0;
  for (const { id } of due) if (await expireExchange(db, gateway, Number(id), now, cutoff)) closed += 1;
  return closed;
}

/** The setting in milliseconds. */
export function unpaidMs(config: { exchangeUnpaidMinutes: number }): number {
  return config.exchangeUnpaidMinutes * 60 * 1000;
}
