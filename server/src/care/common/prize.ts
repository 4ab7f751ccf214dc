// The invitation prize wheel. Every user who signs up with the caller's invitation code earns the
// caller one draw (users.prize_chances); the server picks the prize by weight among the prizes
// still in stock. Taking the chance, lowering the stock and handing out the prize happen in one
// transaction with conditional updates, so concurrent draws can neither give away more prizes
// than the stock nor more draws than the chances.
import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { Codes, type Prize, type PrizeDrawReply } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { refuse } from '../../plugins/envelope.js';
import { absoluteUrl } from '../../lib/url.js';
import { addMs } from '../../lib/time.js';

export const PrizeTexts = {
  noActivity: '活动不存在或已结束',
  noChance: '暂无抽奖机会，邀请好友注册可获得抽奖机会',
  soldOut: '奖品已抽完，请关注后续活动',
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The invitation campaign named by `id`, or else the current one. */
async function findActivity(db: Kysely<DB> | Transaction<DB>, id: number | null, now: Date) {
  const at = now.toISOString();
  const live = db
    .selectFrom('activities')
    .select(['id', 'title'])
    .where('kind', '=', 'share')
    .where('status', '=', 1)
    .where((eb) => eb.or([eb('start_time', 'is', null), eb('start_time', '<=', at)]))
    .where((eb) => eb.or([eb('end_time', 'is', null), eb('end_time', '>', at)]));
  if (id !== null) {
    const named = await live.where('id', '=', id).executeTakeFirst();
    if (named) return named;
  }
  return (await live.orderBy('id', 'desc').executeTakeFirst()) ?? null;
}

/** The wheel's prizes in wheel order. */
export async function listPrizes(db: Kysely<DB>, activityId: number | null, now: Date, base: string): Promise<Prize[]> {
  const activity = await findActivity(db, activityId, now);
  if (!activity) return [];
  const rows = await db
    .selectFrom('prizes')
    .select(['id', 'title', 'stock', 'image'])
    .where('activity_id', '=', activity.id)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((p) => ({ id: Number(p.id), title: p.title, stock: p.stock === null ? null : Number(p.stock), image: absoluteUrl(base, p.image) }));
}

export interface Candidate {
  id: number;
  weight: number;
}

/** Picks by weight: `roll` is a whole number in [0, total weight). */
export function pickByWeight<T extends Candidate>(candidates: readonly T[], roll: number): T | null {
  let rest = roll;
  for (const c of candidates) {
    if (c.weight <= 0) continue;
    if (rest < c.weight) return c;
    rest -= c.weight;
  }
  return null;
}

export type Roll = (totalWeight: number) => number;
const secureRoll: Roll = (total) => randomInt(0, total);

export async function drawPrize(
  db: Kysely<DB>,
  userId: number,
  activityId: number | null,
  now: Date,
  roll: Roll = secureRoll,
): Promise<PrizeDrawReply> {
  return db.transaction().execute(async (trx) => {
    const activity = await findActivity(trx, activityId, now);
    if (!activity) throw refuse(Codes.notFound, PrizeTexts.noActivity);
    const took = await trx
      .updateTable('users')
      .set((eb) => ({ prize_chances: eb('prize_chances', '-', 1) }))
      .where('id', '=', userId)
      .where('prize_chances', '>', 0)
      .executeTakeFirst();
    if (Number(took.numUpdatedRows) !== 1) throw refuse(Codes.forbidden, PrizeTexts.noChance);

    const rows = await trx
      .selectFrom('prizes')
      .select(['id', 'title', 'kind', 'coupon_id', 'points', 'stock', 'weight'])
      .where('activity_id', '=', activity.id)
      .where('status', '=', 1)
      .where('weight', '>', 0)
      .where((eb) => eb.or([eb('stock', 'is', null), eb('stock', '>', 0)]))
      .orderBy('sort')
      .orderBy('id')
      .execute();
    let candidates = rows.map((p) => ({ ...p, id: Number(p.id), weight: Number(p.weight) }));
    // a prize whose last piece a concurrent draw took is dropped and the draw rolls again
    for (;;) {
      const total = candidates.reduce((sum, c) => sum + c.weight, 0);
      const won = total > 0 ? pickByWeight(candidates, roll(total)) : null;
      if (!won) throw refuse(Codes.forbidden, PrizeTexts.soldOut);
      if (won.stock !== null) {
        const taken = await trx
          .updateTable('prizes')
          .set((eb) => ({ stock: eb('stock', '-', 1) }))
          .where('id', '=', won.id)
          .where('stock', '>', 0)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) {
          candidates = candidates.filter((c) => c.id !== won.id);
          continue;
        }
      }
      const drawId = await insertDraw(trx, userId, Number(activity.id), won.id, now);
      await handOut(trx, userId, won, drawId, now);
      const left = await trx.selectFrom('users').select('prize_chances').where('id', '=', userId).executeTakeFirstOrThrow();
      return { id: won.id, title: won.title, prize_num: Number(left.prize_chances) };
    }
  });
}

async function insertDraw(trx: Transaction<DB>, userId: number, activityId: number, prizeId: number, now: Date): Promise<number> {
  const row = await trx
    .insertInto('prize_draws')
    .values({ user_id: userId, activity_id: activityId, prize_id: prizeId, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** A coupon lands in the user's coupons and points in the user's balance; goods are fetched from customer service. */
async function handOut(
  trx: Transaction<DB>,
  userId: number,
  prize: { kind: string | null; coupon_id: number | null; points: number | null },
  drawId: number,
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  if (prize.kind === 'coupon' && prize.coupon_id !== null) {
    const coupon = await trx
      .selectFrom('coupons')
      .select(['id', 'threshold_cents', 'discount_cents', 'valid_days'])
      .where('id', '=', Number(prize.coupon_id))
      .executeTakeFirst();
    if (!coupon) return;
    const threshold = Number(coupon.threshold_cents);
    const discount = Number(coupon.discount_cents);
    await trx
      .insertInto('user_coupons')
      .values({
        user_id: userId,
        coupon_id: Number(coupon.id),
        // null: the one-coupon-per-activity rule is for coupon activities, a wheel may give several
        activity_id: null,
        value: threshold > 0 ? `${threshold / 100},${discount / 100}` : `${discount / 100}`,
        threshold_cents: threshold,
        discount_cents: discount,
        start_time: at,
        end_time: addMs(now, Number(coupon.valid_days ?? 30) * DAY_MS).toISOString(),
        created_at: at,
      })
      .execute();
    await trx.updateTable('coupons').set((eb) => ({ issued: eb('issued', '+', 1) })).where('id', '=', Number(coupon.id)).execute();
    return;
  }
  const points = Number(prize.points ?? 0);
  if (prize.kind === 'points' && points > 0) {
    const user = await trx
      .updateTable('users')
      .set((eb) => ({ points: eb('points', '+', points) }))
      .where('id', '=', userId)
      .returning('points')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('points_ledger')
      .values({ user_id: userId, delta: points, balance_after: Number(user.points), reason: 'prize', ref_id: drawId, created_at: at })
      .execute();
  }
}
