// The operator's review of applications: approving a merchant lists its store in the
// directory; approving a caregiver makes the applicant's account a caregiver account;
// refusing keeps the reason the applicant is told.
import type { Kysely } from 'kysely';
import { ApplicationStatus, OrganizationStatus } from '@halvio/contract';
import type { DB } from '../db/schema.js';
import { badRequest, notFound } from '../lib/refusals.js';
import { storeOf } from './repository.js';
import { inTransaction } from '../db/transaction.js';

type Db = Kysely<DB>;
export type ApplicationKind = 'merchant' | 'caregiver';

const tableOf = { merchant: 'merchant_applications', caregiver: 'caregiver_applications' } as const;

/**
 * Returns the longest-waiting applications first. The test is against undefined, not truthiness,
 * so a status of 0 still filters.
 */
export async function listApplications(db: Db, kind: ApplicationKind, status?: number) {
  let q = db.selectFrom(tableOf[kind]).selectAll().orderBy('created_at').orderBy('id');
  if (status !== undefined) q = q.where('status', '=', status);
  return q.execute();
}

/**
 * Gate for all three decisions: an application can be decided only while it is waiting. Callers
 * run it before their first write, so an unknown or already decided id throws with nothing
 * changed.
 */
async function waiting(db: Db, kind: ApplicationKind, id: number) {
  const row = await db.selectFrom(tableOf[kind]).select(['id', 'status', 'user_id']).where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('申请不存在');
  if (row.status !== ApplicationStatus.waiting) throw badRequest('该申请已审核');
  return row;
}

export async function approveMerchant(db: Db, id: number, now: Date): Promise<{ id: number; store_id: number }> {
  return inTransaction(db, async (trx) => {
    await waiting(trx, 'merchant', id);
    // The gate selects only id, status and user_id, while the new store also needs the name, phone
    // and type.
    const app = await trx.selectFrom('merchant_applications').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    if (app.user_id === null) throw badRequest('申请人账号不存在');
    // Any existing store blocks approval, an unlisted one included. Stores are addressed by their
    // keeper's account id, so a second one for the same account would be ambiguous.
    if (await storeOf(trx, app.user_id)) throw badRequest('申请人已有店铺');
    // One timestamp serves the store's created_at and updated_at and the application's
    // reviewed_at, so the three agree exactly.
    const at = now.toISOString();
    const store = await trx
      .insertInto('organizations')
      .values({
        user_id: app.user_id,
        type_name: app.type_name,
        name: app.name.trim(),
        phone: app.phone,
        status: OrganizationStatus.listed,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Runs after the insert because the application records the new store's generated id.
    await trx
      .updateTable('merchant_applications')
      .set({ status: ApplicationStatus.approved, reviewed_at: at, organization_id: store.id })
      .where('id', '=', id)
      .execute();
    // the store is named on the wire by its keeper's id
    return { id, store_id: app.user_id };
  });
}

export async function approveCaregiver(db: Db, id: number, now: Date): Promise<{ id: number; user_id: number | null }> {
  return inTransaction(db, async (trx) => {
    const row = await waiting(trx, 'caregiver', id);
    const at = now.toISOString();
    // An application without an account is still approved; only the account update is skipped, and
    // the reply then carries a null user_id.
    if (row.user_id !== null) await trx.updateTable('users').set({ group_id: 2, updated_at: at }).where('id', '=', row.user_id).execute();
    await trx.updateTable('caregiver_applications').set({ status: ApplicationStatus.approved, reviewed_at: at }).where('id', '=', id).execute();
    return { id, user_id: row.user_id };
  });
}

export async function refuseApplication(db: Db, kind: ApplicationKind, id: number, reason: string, now: Date): Promise<{ id: number }> {
  // Trimming comes before the check, so a reason made only of blanks is refused before a
  // transaction opens, and the stored reason has no outer blanks.
  const text = reason.trim();
  if (!text) throw badRequest('请填写拒绝原因');
  return inTransaction(db, async (trx) => {
    await waiting(trx, kind, id);
    await trx
      .updateTable(tableOf[kind])
      .set({ status: ApplicationStatus.refused, reviewed_at: now.toISOString(), refuse_reason: text })
      .where('id', '=', id)
      .execute();
    return { id };
  });
}
