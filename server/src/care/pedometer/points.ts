// The user's points: every change is a conditional update of the balance and a ledger row in
// the caller's transaction, so the balance never goes below zero, however many requests race.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { badRequest, notFound } from '../../lib/refusals.js';
import { findUserByMobile } from '../user/repository.js';
import { checkMobile } from '../user/domain.js';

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

/** The operator credits (or takes back) points of the user with that number; the new balance. */
export async function creditPoints(db: Kysely<DB>, mobile: string, points: number, now: Date): Promise<number> {
  const user = await findUserByMobile(db, checkMobile(mobile));
  if (!user) throw notFound('用户不存在');
  return db.transaction().execute((trx) => addPoints(trx, Number(user.id), points, 'operator', null, now));
}
