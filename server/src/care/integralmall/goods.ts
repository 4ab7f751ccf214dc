// Reward goods and their exchange: the points and one piece of stock are taken in one
// transaction by conditional updates (refused when either is short), and the goods order keeps
// the cash part (extra money and shipping) to be paid by the mini-program payment.
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { GoodsOrderStatus, PayStatus, type GoodsDetail, type GoodsRow } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { badRequest, notFound } from '../../lib/refusals.js';
import { absoluteUrl } from '../../lib/url.js';
import { withFreshNumber, type RandomBelow } from '../../lib/unique.js';
import { yuan } from '../../lib/money.js';
import { addPoints } from '../pedometer/points.js';
import { ownAddress } from './address.js';
import * as repo from './repository.js';

export const GoodsTexts = {
  notFound: '商品不存在或已下架',
  soldOut: '库存不足',
  exchanged: '兑换成功',
  placed: '下单成功，请支付',
} as const;

export async function goodsList(db: Kysely<DB>, base: string): Promise<GoodsRow[]> {
  const rows = await repo.shownGoods(db);
  return rows.map((g) => ({ id: Number(g.id), thumb: absoluteUrl(base, g.thumb), title: g.title, credit: Number(g.credit), exchange_num: Number(g.exchange_num) }));
}

export async function goodsDetail(db: Kysely<DB>, id: number, base: string): Promise<GoodsDetail> {
  const g = await repo.shownGoodsById(db, id);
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

const systemRandom: RandomBelow = (below) => randomInt(0, below);

/** "GX" + the second + 6 random digits; unique by index (a number already taken is drawn again). */
export function goodsOrderNo(now: Date, random: RandomBelow = systemRandom): string {
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14);
  return `GX${stamp}${String(random(1_000_000)).padStart(6, '0')}`;
}

export interface Exchange {
  goodsId: number;
  addressId: number;
  remark: string;
  now: Date;
  /** the client's key of this confirmation: a repeat answers the exchange it made */
  requestKey?: string | null;
  random?: RandomBelow;
}

type Exchanged = { order_id: number; amountCents: number };

async function exchangedByKey(db: Kysely<DB>, userId: number, key: string): Promise<Exchanged | null> {
  const row = await repo.goodsOrderByKey(db, userId, key);
  return row ? { order_id: Number(row.id), amountCents: Number(row.amount_cents) } : null;
}

/**
 * Exchanges one piece; answers the goods order and whether cash is still due on it. The same
 * confirmation sent again (same request key) takes nothing more and answers the first exchange.
 */
export async function exchangeGoods(db: Kysely<DB>, userId: number, e: Exchange): Promise<Exchanged> {
  const key = e.requestKey || null;
  if (key) {
    const earlier = await exchangedByKey(db, userId, key);
    if (earlier) return earlier;
  }
  try {
    return await exchangeOnce(db, userId, e, key);
  } catch (err) {
    // the same confirmation exchanged meanwhile by a request running alongside this one (it took
    // the key, or the last piece or points this one wanted): answer what that one made
    if (key) {
      const earlier = await exchangedByKey(db, userId, key);
      if (earlier) return earlier;
    }
    throw err;
  }
}

async function exchangeOnce(db: Kysely<DB>, userId: number, e: Exchange, key: string | null): Promise<Exchanged> {
  const address = await ownAddress(db, userId, e.addressId);
  const num = 1;
  return db.transaction().execute(async (trx) => {
    const goods = await repo.takeStock(trx, e.goodsId, num);
    if (!goods) {
      const exists = await repo.shownGoodsById(trx, e.goodsId);
      throw exists ? badRequest(GoodsTexts.soldOut) : notFound(GoodsTexts.notFound);
    }
    const amountCents = (Number(goods.money_cents) + Number(goods.dispatch_cents)) * num;
    const credit = Number(goods.credit) * num;
    const orderId = await withFreshNumber(trx, 'order_no', () => goodsOrderNo(e.now, e.random), (orderNo) =>
      repo.insertGoodsOrder(trx, {
        order_no: orderNo,
        request_key: key,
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
      }),
    );
    // refused when the balance is short: the whole transaction, the stock with it, is undone
    await addPoints(trx, userId, -credit, 'goods_exchange', orderId, e.now);
    return { order_id: orderId, amountCents };
  });
}
