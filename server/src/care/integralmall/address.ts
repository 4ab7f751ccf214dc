// Delivery addresses: each belongs to its user, and a user has at most one default.
import type { Kysely } from 'kysely';
import type { DeliveryAddress } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import * as repo from './repository.js';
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

/**
 * The fields as submitted, before trimming; only what checkAddress returns goes to the repository.
 */
export interface AddressFields {
  name: string;
  mobile: string;
  region: string;
  detail_address: string;
  is_default?: number | boolean | undefined;
}

/**
 * Stops at the first field that fails, in the order name, mobile, region, detail. Adding and
 * updating both call it before they open a transaction, so a refused form takes no lock.
 */
export function checkAddress(a: AddressFields): repo.AddressValues {
  const name = a.name.trim();
  const mobile = a.mobile.trim();
  const region = a.region.trim();
  const detail = a.detail_address.trim();
  // An empty name fails here too, since the pattern asks for at least one character.
  if (!CHINESE_NAME.test(name)) throw badRequest(AddressTexts.name);
  if (!MOBILE.test(mobile)) throw badRequest(AddressTexts.mobile);
  if (!region) throw badRequest(AddressTexts.region);
  // Spreading counts code points, not UTF-16 units, so a rare character stored as a surrogate pair
  // counts once. "张杨路1号" has exactly five and passes.
  if ([...detail].length < 5) throw badRequest(AddressTexts.detail);
  // Only true or a value that converts to 1 marks a default; a missing flag becomes NaN and is
  // stored as 0.
  return { name, mobile, region, detail_address: detail, is_default: a.is_default === true || Number(a.is_default) === 1 ? 1 : 0 };
}

function toWire(r: { id: number; name: string; mobile: string; region: string; detail_address: string; is_default: number }): DeliveryAddress {
  return { id: Number(r.id), name: r.name, mobile: r.mobile, region: r.region, detail_address: r.detail_address, is_default: Number(r.is_default) === 1 ? 1 : 0 };
}

export async function listAddresses(db: Kysely<DB>, userId: number): Promise<DeliveryAddress[]> {
  return (await repo.addressesOf(db, userId)).map(toWire);
}

/** The default address, or the newest one when none is marked; null without addresses. */
export async function defaultAddress(db: Kysely<DB>, userId: number): Promise<DeliveryAddress | null> {
  const row = await repo.firstAddress(db, userId);
  return row ? toWire(row) : null;
}

export async function addAddress(db: Kysely<DB>, userId: number, fields: AddressFields, now: Date): Promise<number> {
  const a = checkAddress(fields);
  return db.transaction().execute(async (trx) => {
    // Taken first here and in updateAddress, so that two saves of one user run in turn; otherwise
    // each could clear the old default and both end up marked.
    await repo.lockUser(trx, userId);
    // Must come before the insert: there is no id to spare yet, so clearing afterwards would
    // unmark the new address as well.
    if (a.is_default) await repo.clearDefault(trx, userId, null, now);
    return repo.insertAddress(trx, userId, a, now);
  });
}

export async function updateAddress(db: Kysely<DB>, userId: number, id: number, fields: AddressFields, now: Date): Promise<void> {
  const a = checkAddress(fields);
  await db.transaction().execute(async (trx) => {
    await repo.lockUser(trx, userId);
    // Throwing inside the transaction rolls it back, and as this comes before the clearing, an
    // unknown id leaves the current default marked.
    if (!(await repo.saveAddress(trx, userId, id, a, now))) throw notFound(AddressTexts.notFound);
    // The id is passed so that the address just saved keeps its mark while the user's others lose
    // theirs.
    if (a.is_default) await repo.clearDefault(trx, userId, id, now);
  });
}

/**
 * No other address is marked in place of a deleted default; defaultAddress then falls back to the
 * newest.
 */
export async function deleteAddress(db: Kysely<DB>, userId: number, id: number): Promise<void> {
  if (!(await repo.removeAddress(db, userId, id))) throw notFound(AddressTexts.notFound);
}

/** An address of the user, for an exchange; refused when it is someone else's or gone. */
export async function ownAddress(db: Kysely<DB>, userId: number, id: number): Promise<DeliveryAddress> {
  const row = await repo.addressOf(db, userId, id);
  if (!row) throw notFound(AddressTexts.notFound);
  return toWire(row);
}
