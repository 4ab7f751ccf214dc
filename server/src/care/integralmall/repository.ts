// Delivery addresses over Kysely; a user's changes run under a lock of that user's row.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { dialectOf } from '../../db/dialect.js';

type Db = Kysely<DB> | Transaction<DB>;

export interface AddressValues {
  name: string;
  mobile: string;
  region: string;
  detail_address: string;
  is_default: 0 | 1;
}

const COLUMNS = ['id', 'name', 'mobile', 'region', 'detail_address', 'is_default'] as const;

export function addressesOf(db: Db, userId: number) {
  return db.selectFrom('addresses').select(COLUMNS).where('user_id', '=', userId).orderBy('id').execute();
}

/** The default address, or the newest one when none is marked. */
export function firstAddress(db: Db, userId: number) {
  return db.selectFrom('addresses').select(COLUMNS).where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export function addressOf(db: Db, userId: number, id: number) {
  return db.selectFrom('addresses').select(COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** Serialises a user's address changes, so that two at once cannot leave two defaults. */
export async function lockUser(trx: Transaction<DB>, userId: number): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select id from users where id = ${userId} for update`.execute(trx);
}

export async function clearDefault(trx: Transaction<DB>, userId: number, except: number | null, now: Date): Promise<void> {
  let q = trx.updateTable('addresses').set({ is_default: 0, updated_at: now.toISOString() }).where('user_id', '=', userId).where('is_default', '=', 1);
  if (except !== null) q = q.where('id', '!=', except);
  await q.execute();
}

export async function insertAddress(trx: Transaction<DB>, userId: number, a: AddressValues, now: Date): Promise<number> {
  const row = await trx
    .insertInto('addresses')
    .values({ user_id: userId, ...a, created_at: now.toISOString(), updated_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Saves the user's address; false when the user has none of that id. */
export async function saveAddress(trx: Transaction<DB>, userId: number, id: number, a: AddressValues, now: Date): Promise<boolean> {
  const changed = await trx.updateTable('addresses').set({ ...a, updated_at: now.toISOString() }).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0;
}

/** Deletes the user's address; false when the user has none of that id. */
export async function removeAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const gone = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(gone.numDeletedRows) > 0;
}
