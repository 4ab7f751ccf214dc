// A service order whose booking amount is never paid must not keep its coupon for ever. Once
// HALVIO_ORDER_UNPAID_MINUTES have passed, the order is closed and its coupon is given back,
// exactly once: the close is a conditional update of the order, and the coupon is returned in
// the same transaction only when that update took the row. The order's waiting trades are closed
// first (the same row order as the settlement: payment, then order), so a notification racing the
// close either pays the order before it closes, or finds it closed and is recorded as money to
// refund. Staff quick orders are paid by instalments and never closed here.
import type { Kysely } from 'kysely';
import { CouponStatus, OrderStatus, PayStatus } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { perDatabase, prepare } from '../../lib/prepared.js';
import type { GatewayProvider, PaymentGateway } from '../../adapters/payment.js';
import { closeOrSettle, PaymentState } from '../pay/domain.js';

export const UnpaidTexts = {
  closed: '订单超时未支付，已关闭，优惠券已退回',
} as const;

class NotDue extends Error {}

/** Closes one unpaid order that is due and gives its coupon back; answers whether this call closed it. */
export async function closeUnpaidOrder(db: Kysely<DB>, gateway: PaymentGateway, orderId: number, now: Date, cutoff: Date): Promise<boolean> {
  const at = now.toISOString();
  let closedTrades: { provider: string; out_trade_no: string }[] = [];
  try {
    await db.transaction().execute(async (trx) => {
      closedTrades = await trx
        .updateTable('payments')
        .set({ status: PaymentState.closed, updated_at: at })
        .where('order_id', '=', orderId)
        .where('purpose', '=', 'deposit')
        .where('status', '=', PaymentState.waiting)
        .returning(['provider', 'out_trade_no'])
        .execute();
      const order = await trx
        .updateTable('orders')
        // the key goes too: the same confirmation sent again places a new order
        .set({ status: OrderStatus.closed, request_key: null, status_msg: UnpaidTexts.closed, updated_at: at })
        .where('id', '=', orderId)
        .where('status', '=', OrderStatus.pending)
        .where('pay_status', '=', PayStatus.unpaid)
        .where('staff_member_id', 'is', null)
        .where('created_at', '<=', cutoff.toISOString())
        .returning(['user_coupon_id'])
        .executeTakeFirst();
      if (!order) throw new NotDue();
      if (order.user_coupon_id !== null) {
        await trx
          .updateTable('user_coupons')
          .set({ status: CouponStatus.unused, used_at: null, order_id: null })
          .where('id', '=', Number(order.user_coupon_id))
          .where('order_id', '=', orderId)
          .where('status', '=', CouponStatus.used)
          .execute();
      }
    });
  } catch (err) {
    if (err instanceof NotDue) return false;
    throw err;
  }
  // the provider is told after the commit; a trade it cannot close any more settles as a refund
  // (a trade paid meanwhile is asked of the provider and settles at once, as money to refund)
  for (const t of closedTrades) await closeOrSettle(db, gateway, t.provider as GatewayProvider, t.out_trade_no, now);
  return true;
}

function dueOrders(db: Kysely<DB>, p: { cutoff: unknown; limit: unknown }) {
  return db
    .selectFrom('orders')
    .select('id')
    .where('pay_status', '=', PayStatus.unpaid)
    .where('status', '=', OrderStatus.pending)
    .where('staff_member_id', 'is', null)
    .where('created_at', '<=', p.cutoff as string)
    .orderBy('id')
    .limit(p.limit as number);
}

// One family's due orders are looked for before every visit of its order list and its coupons,
// so that query is built and compiled once.
const familyDue = perDatabase((db: Kysely<DB>) =>
  prepare(db, ['userId', 'cutoff', 'limit'], (p) => dueOrders(db, p).where('user_id', '=', p.userId as number)),
);

/** Closes every unpaid order older than `unpaidMs` (one user's, when given); answers how many this run closed. */
export async function closeUnpaidOrders(db: Kysely<DB>, gateway: PaymentGateway, now: Date, unpaidMs: number, scope: { userId?: number; limit?: number } = {}): Promise<number> {
  const cutoff = new Date(now.getTime() - unpaidMs);
  const values = { cutoff: cutoff.toISOString(), limit: scope.limit ?? 500 };
  const due = scope.userId === undefined
    ? await dueOrders(db, values).execute()
    : await familyDue(db)({ ...values, userId: scope.userId });
  let closed = 0;
  for (const { id } of due) if (await closeUnpaidOrder(db, gateway, Number(id), now, cutoff)) closed += 1;
  return closed;
}

/** The setting in milliseconds. */
export function orderUnpaidMs(config: { orderUnpaidMinutes: number }): number {
  return config.orderUnpaidMinutes * 60 * 1000;
}
