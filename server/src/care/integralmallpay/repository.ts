// The rows an exchange's cash payment reads and writes: the goods order and its trades.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { PaymentState } from '../pay/repository.js';

type Db = Kysely<DB> | Transaction<DB>;

/** The caller's goods order with the goods' title, or undefined. */
export function goodsOrderOf(db: Db, userId: number, orderId: number) {
  return db
    .selectFrom('goods_orders as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .select(['o.id', 'o.status', 'o.pay_status', 'o.amount_cents', 'g.title'])
    .where('o.id', '=', orderId)
    .where('o.user_id', '=', userId)
    .executeTakeFirst();
}

/** Did this user prove the open id through the mini-program login? */
export async function provedOpenid(db: Db, userId: number, openid: string): Promise<boolean> {
  const row = await db.selectFrom('mini_program_logins').select('id').where('user_id', '=', userId).where('openid', '=', openid).executeTakeFirst();
  return row !== undefined;
}

/** The goods order's trades still waiting for the payer. */
export function waitingGoodsTrades(db: Db, orderId: number) {
  return db
    .selectFrom('payments')
    .select(['id', 'out_trade_no'])
    .where('goods_order_id', '=', orderId)
    .where('purpose', '=', 'goods')
    .where('status', '=', PaymentState.waiting)
    .execute();
}

export async function insertGoodsTrade(db: Db, t: { userId: number; orderId: number; outTradeNo: string; amountCents: number }, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('payments')
    .values({
      user_id: t.userId,
      goods_order_id: t.orderId,
      purpose: 'goods',
      provider: 'wxmini',
      out_trade_no: t.outTradeNo,
      amount_cents: t.amountCents,
      status: PaymentState.waiting,
      created_at: at,
      updated_at: at,
    })
    .execute();
}

/** Closes a trade that is still waiting. */
export async function closeWaitingTrade(db: Db, id: number, now: Date): Promise<void> {
  await db.updateTable('payments').set({ status: PaymentState.closed, updated_at: now.toISOString() }).where('id', '=', id).where('status', '=', PaymentState.waiting).execute();
}

export async function closeTrade(db: Db, outTradeNo: string, now: Date): Promise<void> {
  await db.updateTable('payments').set({ status: PaymentState.closed, updated_at: now.toISOString() }).where('out_trade_no', '=', outTradeNo).execute();
}
