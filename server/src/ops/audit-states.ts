// The states the audit log keeps before and after an operator's change, read in the change's
// own transaction: an order's status and money, an application's decision, a user's points.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { ApplicationKind } from '../apply/review.js';

type Db = Kysely<DB>;

export const orderState = (orderId: number) => async (trx: Db) =>
  (await trx.selectFrom('orders').select(['status', 'pay_status', 'caregiver_id', 'fee_cents']).where('id', '=', orderId).executeTakeFirst()) ?? null;

export const applicationDecision = (kind: ApplicationKind, id: number) => async (trx: Db) =>
  (await trx
    .selectFrom(kind === 'merchant' ? 'merchant_applications' : 'caregiver_applications')
    .select(['status', 'refuse_reason', 'reviewed_at'])
    .where('id', '=', id)
    .executeTakeFirst()) ?? null;

export const pointsBalance = (mobile: string) => async (trx: Db) => {
  const row = await trx.selectFrom('users').select('points').where('mobile', '=', mobile).executeTakeFirst();
  return row ? { points: Number(row.points) } : null;
};

/** A new account's role (null before it exists). */
export const accountRole = (name: string) => async (trx: Db) =>
  (await trx.selectFrom('operators').select('role').where('name', '=', name.trim().toLowerCase()).executeTakeFirst()) ?? null;
