// Reading the directory: stores, their service items and the merchant types, shaped as the
// store pages read them. A store is named on the wire by the id of the account that keeps it.
import type { Kysely } from 'kysely';
import type { Page } from '../lib/paging.js';
import { OrganizationStatus, type OrganizationRecord, type OrganizationRow, type OrganizationType, type StoreProjectRecord } from '@halvio/contract';
import type { DB, Row } from '../db/schema.js';
import { absoluteList, absoluteUrl } from '../lib/url.js';
import { centsToYuan } from './rules.js';

type Db = Kysely<DB>;

/**
 * Stored list columns pass through here on the way to the wire. Text that isn't JSON, or isn't an
 * array, gives an empty list, and non-string elements are dropped: '["a",1]' becomes ['a']. A bad
 * value in one row therefore can't fail a whole listing.
 */
export function texts(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export function listTypes(db: Db): Promise<OrganizationType[]> {
  return db.selectFrom('organization_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

export function projectRecord(base: string, p: Row<'store_projects'>): StoreProjectRecord {
  return {
    id: p.id,
    name: p.name,
    slogan: p.slogan,
    intro: p.intro,
    tags: texts(p.tags),
    content: absoluteList(base, p.content),
    concessional_price: centsToYuan(p.concessional_price_cents),
    original_price: centsToYuan(p.original_price_cents),
    sum: p.sum,
  };
}

/**
 * Both callers select by a non-null user_id, so the 0 only satisfies the nullable column type.
 */
function row(base: string, o: Pick<Row<'organizations'>, 'user_id' | 'logo' | 'name' | 'city' | 'area' | 'tags'>): OrganizationRow {
  return { id: o.user_id ?? 0, logo: absoluteUrl(base, o.logo), name: o.name, city: o.city, area: o.area, tags: texts(o.tags) };
}

/**
 * The page query and the count query both start from this filter, so the total counts the same set
 * that is paged. A store without a user_id has no id on the wire and is left out.
 */
const listed = (db: Db) =>
  db.selectFrom('organizations').where('status', '=', OrganizationStatus.listed).where('user_id', 'is not', null);

/** Listed stores, newest first; `page` from 1. */
export async function listOrganizations(db: Db, base: string, paging?: Page): Promise<{ rows: OrganizationRow[]; total: number }> {
  // The id breaks ties between equal created_at values; without it a store could repeat or go
  // missing between pages.
  let q = listed(db).select(['user_id', 'logo', 'name', 'city', 'area', 'tags']).orderBy('created_at', 'desc').orderBy('id', 'desc');
  // the directory without paging answers at most this many stores
  q = paging ? q.limit(paging.limit).offset(paging.offset) : q.limit(500);
  const rows = (await q.execute()).map((o) => row(base, o));
  // Number() covers drivers that return a count as text. Without paging the total is just the rows
  // returned, so it stops at 500.
  const total = paging
    ? Number((await listed(db).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    : rows.length;
  return { rows, total };
}

/**
 * Finds the store whatever its status, so callers decide for themselves who may see it.
 */
export function storeOf(db: Db, ownerId: number): Promise<Row<'organizations'> | undefined> {
  return db.selectFrom('organizations').selectAll().where('user_id', '=', ownerId).executeTakeFirst();
}

/** One store: a listed store for anyone; the keeper also sees an unlisted one, with its status and type. */
export async function organizationDetail(db: Db, base: string, ownerId: number, callerId: number | null): Promise<OrganizationRecord | null> {
  const o = await storeOf(db, ownerId);
  const keeper = o !== undefined && callerId !== null && o.user_id === callerId;
  // An absent store and an unlisted one give the same null, so a caller can't tell them apart.
  if (!o || (o.status !== OrganizationStatus.listed && !keeper)) return null;
  const projects = await db
    .selectFrom('store_projects')
    .selectAll()
    .where('organization_id', '=', o.id)
    .where('status', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const record: OrganizationRecord = {
    ...row(base, o),
    phone: o.phone,
    slogon: o.slogon,
    intro: o.intro,
    banner: absoluteList(base, o.banner).map((image) => ({ image })),
    province: o.province,
    address: o.address,
    latitude: o.latitude,
    longitude: o.longitude,
    project: projects.map((p) => projectRecord(base, p)),
  };
  // For other callers these two fields stay absent from the record rather than being set to null.
  if (keeper) {
    record.status = o.status;
    record.type = o.type_name;
  }
  return record;
}
