// The catalogue: categories, banners, bookable items with their form fields.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB, FieldType } from '../../db/schema.js';
import { perDatabase, prepare } from '../../lib/prepared.js';
import { ShownStatus } from '@halvio/contract';
import { inTransaction } from '../../db/transaction.js';

export function listCategories(db: Kysely<DB>) {
  return db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('status', '=', ShownStatus.shown)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function listBanners(db: Kysely<DB>) {
  return db.selectFrom('banners').select(['pic', 'href']).where('status', '=', ShownStatus.shown).orderBy('sort').orderBy('id').execute();
}

/** The unread messages of a user, newest first; the client only counts them. */
export function unreadMessages(db: Kysely<DB>, userId: number, limit: number) {
  return db
    .selectFrom('messages')
    .select(['id', 'title', 'created_at'])
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

// The storefront asks for a category's items on every tab change: both queries are prepared
// once per database, and the form fields of all items of the category come in one query.
const catalogueQueries = perDatabase((db: Kysely<DB>) => ({
  templates: prepare(db, ['categoryId'], (p) =>
    db
      .selectFrom('templates')
      .innerJoin('categories', 'categories.id', 'templates.category_id')
      .select([
        'templates.id',
        'templates.name',
        'templates.describe',
        'templates.icon',
        'templates.cover',
        'templates.deposit_cents',
        'templates.price_cents',
        'templates.unit',
        'templates.detail',
      ])
      .where('templates.category_id', '=', p.categoryId)
      .where('templates.status', '=', ShownStatus.shown)
      .where('categories.status', '=', ShownStatus.shown)
      .orderBy('templates.sort')
      .orderBy('templates.id'),
  ),
  fields: prepare(db, ['categoryId'], (p) =>
    db
      .selectFrom('template_fields as f')
      .innerJoin('templates as t', 't.id', 'f.template_id')
      .select(['f.template_id', 'f.title', 'f.field_type', 'f.field_value', 'f.required_flag', 'f.date_from_days', 'f.date_to_days'])
      .where('t.category_id', '=', p.categoryId)
      .where('t.status', '=', ShownStatus.shown)
      .orderBy('f.template_id')
      .orderBy('f.sort')
      .orderBy('f.id'),
  ),
}));

/** Bookable items of a shown category, in their sort order. */
export function listTemplates(db: Kysely<DB>, categoryId: number) {
  return catalogueQueries(db).templates({ categoryId });
}

/** The form fields of the bookable items of a category, by item and in their sort order. */
export function listFieldsOfCategory(db: Kysely<DB>, categoryId: number) {
  return catalogueQueries(db).fields({ categoryId });
}

/** Escapes the LIKE wildcards of a user's text, so that it matches only itself (escape character "\"). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Shown bookable items whose name or description holds the keyword, in catalogue order. */
export function searchTemplates(db: Kysely<DB>, keyword: string, limit: number) {
  const pattern = likePattern(keyword);
  return db
    .selectFrom('templates')
    .innerJoin('categories', 'categories.id', 'templates.category_id')
    .select([
      'templates.id',
      'templates.name',
      'templates.describe',
      'templates.icon',
      'templates.cover',
      'templates.deposit_cents',
      'templates.price_cents',
      'templates.unit',
      'templates.detail',
    ])
    .where('templates.status', '=', 1)
    .where('categories.status', '=', 1)
    .where((eb) =>
      eb.or([
        eb(sql`lower(${sql.ref('templates.name')})`, 'like', sql`lower(${pattern}) escape '\\'`),
        eb(sql`lower(${sql.ref('templates.describe')})`, 'like', sql`lower(${pattern}) escape '\\'`),
      ]),
    )
    .orderBy('categories.sort')
    .orderBy('templates.sort')
    .orderBy('templates.id')
    .limit(limit)
    .execute();
}

export function listFieldsOfTemplates(db: Kysely<DB>, templateIds: number[]) {
  if (templateIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('template_fields')
    .select(['template_id', 'title', 'field_type', 'field_value', 'required_flag', 'date_from_days', 'date_to_days'])
    .where('template_id', 'in', templateIds)
    .orderBy('template_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** A service item's name, or undefined when there is none of that id. */
export function findTemplate(db: Kysely<DB> | Transaction<DB>, templateId: number) {
  return db.selectFrom('templates').select(['id', 'name']).where('id', '=', templateId).executeTakeFirst();
}

/** The booking form of one service item, in its order. */
export function formFieldsOf(db: Kysely<DB>, templateId: number) {
  return db
    .selectFrom('template_fields')
    .select(['title', 'field_type', 'field_value', 'required_flag', 'date_from_days', 'date_to_days'])
    .where('template_id', '=', templateId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export interface FormFieldRow {
  title: string;
  field_type: FieldType;
  /** JSON list of the options */
  field_value: string;
  required_flag: number;
  date_from_days: number | null;
  date_to_days: number | null;
}

/** Replaces the form of an item, in this order; false when the item does not exist. */
export async function replaceFormFields(db: Kysely<DB>, templateId: number, fields: readonly FormFieldRow[]): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await findTemplate(trx, templateId))) return false;
    await trx.deleteFrom('template_fields').where('template_id', '=', templateId).execute();
    if (fields.length > 0) await trx.insertInto('template_fields').values(fields.map((f, sort) => ({ template_id: templateId, sort, ...f }))).execute();
    return true;
  });
}

/** Is the number on the operator's list of staff who may create orders? */
export async function isStaffNumber(db: Kysely<DB>, mobile: string): Promise<boolean> {
  const row = await db.selectFrom('staff_authorizations').select('id').where('mobile', '=', mobile).where('status', '=', 1).executeTakeFirst();
  return row !== undefined;
}

/** The date fields of an item's form that limit the days they offer. */
export function dateRangedFields(db: Kysely<DB> | Transaction<DB>, templateId: number) {
  return db
    .selectFrom('template_fields')
    .select(['title', 'date_from_days', 'date_to_days'])
    .where('template_id', '=', templateId)
    .where('field_type', '=', 'datetime')
    .where('date_from_days', 'is not', null)
    .where('date_to_days', 'is not', null)
    .execute();
}
