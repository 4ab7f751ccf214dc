// The invitation prize wheel and one draw already made.
import { PRIZES } from '../content.js';
import { idOf, type World } from '../world.js';
import type { Coupons } from './coupons.js';
import type { People } from './people.js';

/**
 * Stores the prize list for the share activity, records one past draw by the family account and
 * derives its remaining chances from the rows in the database. The returned drawId becomes the
 * reference of the prize entry in the points ledger of seedRewards.
 */
export async function seedPrizes(w: World, { familyId }: People, { shareActivityId, cPlain, cThreshold }: Coupons): Promise<{ drawId: number }> {
  const { trx, clock, pics } = w;
  const prizeIds: number[] = [];
  // Awaiting each insert keeps prizeIds in PRIZES order, which the lookup below relies on.
  for (const [i, p] of PRIZES.entries()) {
    prizeIds.push(
      await idOf(
        trx
          .insertInto('prizes')
          .values({
            activity_id: shareActivityId,
            title: p.title,
            image: pics.prizeImages[p.image] ?? '',
            kind: p.kind,
            coupon_id: p.coupon === 'plain' ? cPlain : p.coupon === 'threshold' ? cThreshold : null,
            points: p.points ?? 0,
            stock: p.stock ?? null,
            weight: p.weight,
            sort: i,
          })
          .returning('id'),
      ),
    );
  }
  // Without a match findIndex gives -1, so the id is undefined and the check below throws. The
  // ledger in seedRewards credits the same 100 points.
  const pointsPrize = prizeIds[PRIZES.findIndex((p) => p.points === 100)];
  if (pointsPrize === undefined) throw new Error('seed prize list lacks the 100-point prize');
  const drawId = await idOf(
    trx.insertInto('prize_draws').values({ user_id: familyId, activity_id: shareActivityId, prize_id: pointsPrize, created_at: clock.at(-2, 20) }).returning('id'),
  );
  // one draw per invited user who signed up, less the draws already made
  const invited = await trx.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).where('inviter_id', '=', familyId).executeTakeFirstOrThrow();
  const drawn = await trx.selectFrom('prize_draws').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', familyId).executeTakeFirstOrThrow();
  // Number() is there because some drivers return counts as strings. Two invited users less one
  // draw leaves 1.
  await trx.updateTable('users').set({ prize_chances: Math.max(0, Number(invited.n) - Number(drawn.n)) }).where('id', '=', familyId).execute();
  return { drawId };
}
