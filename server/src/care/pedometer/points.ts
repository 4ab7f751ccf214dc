// The user's points: every change is a conditional update of the balance and a ledger row in
// the caller's transaction, so the balance never goes below zero, however many requests race.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { badRequest, notFound } from '../../lib/refusals.js';
import { findUserByMobile } from '../user/repository.js';
import { checkMobile } from '../user/domain.js';
import * as repo from './repository.js';
import { inTransaction } from '../../db/transaction.js';

export const NOT_ENOUGH_POINTS = '积分不足';

/** Adds `delta` points (a negative delta spends them; refused when the balance is short). Answers the new balance. */
export async function addPoints(trx: Transaction<DB>, userId: number, delta: number, reason: string, refId: number | null, now: Date): Promise<number> {
  const balance = await repo.moveBalance(trx, userId, delta);
  if (balance === null) throw badRequest(NOT_ENOUGH_POINTS);
  await repo.insertLedger(trx, { userId, delta, balance, reason, refId }, now);
  return balance;
}

/** The operator credits (or takes back) points of the user with that number; the new balance. */
export async function creditPoints(db: Kysely<DB>, mobile: string, points: number, now: Date): Promise<number> {
  const user = await findUserByMobile(db, checkMobile(mobile));
  if (!user) throw notFound('用户不存在');
  // the caller's transaction when there is one (the audit entry of the operator's step goes with it)
  return inTransaction(db, (trx) => addPoints(trx as Transaction<DB>, Number(user.id), points, 'operator', null, now));
}
