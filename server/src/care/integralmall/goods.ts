// Reward goods and their exchange: the points and one piece of stock are taken in one
// transaction by conditional updates (refused when either is short), and the goods order keeps
// the cash part (extra money and shipping) to be paid by the mini-program payment.
import { randomInt } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { GoodsOrderStatus, PayStatus, ShownStatus, type GoodsDetail, type GoodsRow } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { badRequest, notFound } from '../../lib/refusals.js';
import { absoluteUrl } from '../../lib/url.js';
import { yuan } from '../../lib/money.js';
import { addPoints } from '../pedometer/points.js';
import { ownAddress } from './address.js';

export const GoodsTexts = {
  notFound: '商品不存在或已下架',
  soldOut: '库存不足',
  exchanged: '兑换成功',
  placed: '下单成功，请支付',
} as const;

export async function goodsList(db: Kysely<DB>, base: string): Promise<GoodsRow[]> {
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'thumb', 'title', 'credit', 'exchange_num'])
    .where('status', '=', ShownStatus.shown)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((g) => ({ id: Number(g.id), thumb: absoluteUrl(base, g.thumb), title: g.title, credit: Number(g.credit), exchange_num: Number(g.exchange_num) }));
}

export async function goodsDetail(db: Kysely<DB>, id: number, base: string): Promise<GoodsDetail> {
  const g = await db.selectFrom('goods').selectAll().where('id', '=', id).where('status', '=', ShownStatus.shown).executeTakeFirst();
  if (!g) throw notFound(GoodsTexts.notFound);
  return {
    id: Number(g.id),
    title: g.title,
    thumb: absoluteUrl(base, g.thumb),
    credit: Number(g.credit),
    money: yuan(g.money_cents),
    dispatch: yuan(g.dispatch_cents),
    total: Number(g.total),
    exchange_num: Number(g.exchange_num),
    noticedetail: g.noticedetail ?? '',
    goodsdetail: g.goodsdetail ?? '',
  };
}

function orderNo(now: Date): string {
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14);
  return `GX${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

export interface Exchange {
  goodsId: number;
  addressId: number;
  remark: string;
  now: Date;
}

/** Exchanges one piece; answers the goods order and whether cash is still due on it. */
export async function exchangeGoods(db: Kysely<DB>, userId: number, e: Exchange): Promise<{ order_id: number; amountCents: number }> {
  const address = await ownAddress(db, userId, e.addressId);
  const num = 1;
  return db.transaction().execute(async (trx) => {
    const goods = await trx
      .updateTable('goods')
      .set({ total: sql<number>`total - ${num}`, exchange_num: sql<number>`exchange_num + 1` })
      .where('id', '=', e.goodsId)
      .where('status', '=', ShownStatus.shown)
      .where('total', '>=', num)
      .returning(['id', 'credit', 'money_cents', 'dispatch_cents'])
      .executeTakeFirst();
    if (!goods) {
      const exists = await trx.selectFrom('goods').select('id').where('id', '=', e.goodsId).where('status', '=', ShownStatus.shown).executeTakeFirst();
      throw exists ? badRequest(GoodsTexts.soldOut) : notFound(GoodsTexts.notFound);
    }
    const amountCents = (Number(goods.money_cents) + Number(goods.dispatch_cents)) * num;
    const credit = Number(goods.credit) * num;
    const order = await trx
      .insertInto('goods_orders')
      .values({
        order_no: orderNo(e.now),
        user_id: userId,
        goods_id: Number(goods.id),
        goods_num: num,
        credit,
        money_cents: Number(goods.money_cents),
        dispatch_cents: Number(goods.dispatch_cents),
        amount_cents: amountCents,
        address_id: address.id,
        receiver_name: address.name,
        receiver_mobile: address.mobile,
        region: address.region,
        detail_address: address.detail_address,
        remark: e.remark.trim(),
        status: amountCents > 0 ? GoodsOrderStatus.awaitingPayment : GoodsOrderStatus.toShip,
        pay_status: amountCents > 0 ? PayStatus.unpaid : PayStatus.paid,
        paid_at: amountCents > 0 ? null : e.now.toISOString(),
        created_at: e.now.toISOString(),
        updated_at: e.now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // refused when the balance is short: the whole transaction, the stock with it, is undone
    await addPoints(trx, userId, -credit, 'goods_exchange', Number(order.id), e.now);
    return { order_id: Number(order.id), amountCents };
  });
}
