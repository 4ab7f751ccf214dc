// Referral commission of the family: records, a withdrawal, and the balances on the user.
import { DAY_MS, type World } from '../world.js';
import type { Orders } from './orders.js';
import type { People } from './people.js';

/**
 * Gives the family account its commission history and one withdrawal, then writes the resulting
 * totals to its user row. The points come from seedRewards and the order amounts from seedOrders,
 * so both must have run before. The final update also replaces the prize_chances that seedPrizes
 * stored.
 */
export async function seedReferral(w: World, { familyId, zhangId, zhaoId }: People, { zhangOrder, zhaoOrder }: Orders, { points }: { points: number }): Promise<void> {
  const { trx, clock } = w;
  // Rounding keeps amounts in whole cents: 1001 paid gives 300.3, stored as 300. Status 1 rows get
  // a settle_at 7 days after creation, so day -20 settles on day -13; status 0 rows keep null.
  const commissions = [
    { from: zhangId, order: null, cents: 50, reason: 'register', status: 1, at: clock.at(-20, 14) },
    { from: zhaoId, order: null, cents: 50, reason: 'register', status: 1, at: clock.at(-12, 19, 30) },
    // 30% of what the referred family actually paid; frozen for 7 days, then settled
    { from: zhangId, order: zhangOrder.id, cents: Math.round(zhangOrder.paid * 0.3), reason: 'order', status: 1, at: clock.at(-18, 9) },
    { from: zhaoId, order: zhaoOrder.id, cents: Math.round(zhaoOrder.paid * 0.3), reason: 'order', status: 0, at: clock.at(-11, 9) },
  ];
  await trx
    .insertInto('commission_records')
    .values(
      commissions.map((c) => ({
        user_id: familyId,
        from_user_id: c.from,
        order_id: c.order,
        amount_cents: c.cents,
        reason: c.reason,
        status: c.status,
        settle_at: c.status === 1 ? new Date(new Date(c.at).getTime() + 7 * DAY_MS).toISOString() : null,
        created_at: c.at,
      })),
    )
    .execute();
  const withdrawn = 2000;
  await trx
    .insertInto('withdrawals')
    .values({ user_id: familyId, amount_cents: withdrawn, channel: 'wechat', status: 1, created_at: clock.at(-6, 10), processed_at: clock.at(-5, 15) })
    .execute();
  // Only status 1 records count towards the balance, so the frozen one is left out.
  const settled = commissions.filter((c) => c.status === 1).reduce((s, c) => s + c.cents, 0);

  // two invitations earned two draws; one was used
  await trx
    .updateTable('users')
    .set({ points, commission_balance_cents: settled - withdrawn, prize_chances: 1, updated_at: clock.now.toISOString() })
    .where('id', '=', familyId)
    .execute();
}
