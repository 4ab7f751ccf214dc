// The user's points: every change is a conditional update of the balance and a ledger row in
// the caller's transaction, so the balance never goes below zero, however many requests race.
import { sql, type Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { badRequest } from '../../lib/refusals.js';

export const NOT_ENOUGH_POINTS = '积分不足';

/** Adds `delta` points (a negative delta spends them; refused when the balance is short). Answers the new balance. */
export async function addPoints(trx: Transaction<DB>, userId: number, delta: number, reason: string, refId: number | null, now: Date): Promise<number> {
  const row = await trx
    .updateTable('users')
    .set({ points: sql<number>`points + ${delta}` })
    .where('id', '=', userId)
    .where(sql<boolean>`points + ${delta} >= 0`)
    .returning('points')
    .executeTakeFirst();
  if (!row) throw badRequest(NOT_ENOUGH_POINTS);
  const balance = Number(row.points);
  await trx
    .insertInto('points_ledger')
    .values({ user_id: userId, delta, balance_after: balance, reason, ref_id: refId, created_at: now.toISOString() })
    .execute();
  return balance;
}
