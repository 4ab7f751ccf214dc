// Delivery addresses: each belongs to its user, and a user has at most one default.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DeliveryAddress } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { dialectOf } from '../../db/dialect.js';
import { badRequest, notFound } from '../../lib/refusals.js';
import { MOBILE } from '@halvio/contract/checks';

export const AddressTexts = {
  name: '姓名必须为中文',
  mobile: '手机号码不正确',
  region: '请选择地区',
  detail: '详细地址不能少于5个字',
  notFound: '地址不存在',
} as const;

// the same tests the edit page runs
const CHINESE_NAME = /^[\u3400-\u9fff·]{1,20}$/u;

export interface AddressFields {
  name: string;
  mobile: string;
  region: string;
  detail_address: string;
  is_default?: number | boolean | undefined;
}

interface CleanAddress {
  name: string;
  mobile: string;
  region: string;
  detail_address: string;
  is_default: 0 | 1;
}

export function checkAddress(a: AddressFields): CleanAddress {
  const name = a.name.trim();
  const mobile = a.mobile.trim();
  const region = a.region.trim();
  const detail = a.detail_address.trim();
  if (!CHINESE_NAME.test(name)) throw badRequest(AddressTexts.name);
  if (!MOBILE.test(mobile)) throw badRequest(AddressTexts.mobile);
  if (!region) throw badRequest(AddressTexts.region);
  if ([...detail].length < 5) throw badRequest(AddressTexts.detail);
  return { name, mobile, region, detail_address: detail, is_default: a.is_default === true || Number(a.is_default) === 1 ? 1 : 0 };
}

const COLUMNS = ['id', 'name', 'mobile', 'region', 'detail_address', 'is_default'] as const;

function toWire(r: { id: number; name: string; mobile: string; region: string; detail_address: string; is_default: number }): DeliveryAddress {
  return { id: Number(r.id), name: r.name, mobile: r.mobile, region: r.region, detail_address: r.detail_address, is_default: Number(r.is_default) === 1 ? 1 : 0 };
}

export async function listAddresses(db: Kysely<DB>, userId: number): Promise<DeliveryAddress[]> {
  const rows = await db.selectFrom('addresses').select(COLUMNS).where('user_id', '=', userId).orderBy('id').execute();
  return rows.map(toWire);
}

/** The default address, or the newest one when none is marked; null without addresses. */
export async function defaultAddress(db: Kysely<DB>, userId: number): Promise<DeliveryAddress | null> {
  const row = await db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? toWire(row) : null;
}

/** Serialises a user's address changes, so that two at once cannot leave two defaults. */
async function lockUser(trx: Transaction<DB>, userId: number): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select id from users where id = ${userId} for update`.execute(trx);
}

async function clearDefault(trx: Transaction<DB>, userId: number, except: number | null, now: Date): Promise<void> {
  let q = trx.updateTable('addresses').set({ is_default: 0, updated_at: now.toISOString() }).where('user_id', '=', userId).where('is_default', '=', 1);
  if (except !== null) q = q.where('id', '!=', except);
  await q.execute();
}

export async function addAddress(db: Kysely<DB>, userId: number, fields: AddressFields, now: Date): Promise<number> {
  const a = checkAddress(fields);
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    if (a.is_default) await clearDefault(trx, userId, null, now);
    const row = await trx
      .insertInto('addresses')
      .values({ user_id: userId, ...a, created_at: now.toISOString(), updated_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
}

export async function updateAddress(db: Kysely<DB>, userId: number, id: number, fields: AddressFields, now: Date): Promise<void> {
  const a = checkAddress(fields);
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    const changed = await trx
      .updateTable('addresses')
      .set({ ...a, updated_at: now.toISOString() })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) throw notFound(AddressTexts.notFound);
    if (a.is_default) await clearDefault(trx, userId, id, now);
  });
}

export async function deleteAddress(db: Kysely<DB>, userId: number, id: number): Promise<void> {
  const gone = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (Number(gone.numDeletedRows) === 0) throw notFound(AddressTexts.notFound);
}

/** An address of the user, for an exchange; refused when it is someone else's or gone. */
export async function ownAddress(db: Kysely<DB>, userId: number, id: number): Promise<DeliveryAddress> {
  const row = await db.selectFrom('addresses').select(COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!row) throw notFound(AddressTexts.notFound);
  return toWire(row);
}
