// The storefront's catalogue as the client reads it: absolute picture addresses, yuan amounts.
import type { Kysely } from 'kysely';
import type { CategoryReply, TemplateField, TemplateFieldType, WireReplyOf } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { yuan } from '../../lib/money.js';
import { absoluteList, absoluteUrl, linkAddress } from '../../lib/url.js';
import * as repo from './repository.js';

/** The badge only counts unread messages; more than this many shows as "99+" anyway. */
export const UNREAD_LIMIT = 100;

export async function categoryPage(db: Kysely<DB>, userId: number | null, base: string): Promise<CategoryReply> {
  const [categories, banners, unread] = await Promise.all([
    repo.listCategories(db),
    repo.listBanners(db),
    userId === null ? Promise.resolve([]) : repo.unreadMessages(db, userId, UNREAD_LIMIT),
  ]);
  return {
    category: categories.map((c) => ({ category_id: Number(c.id), category_name: c.name })),
    banner: banners.map((b) => ({ pic: absoluteUrl(base, b.pic), href: linkAddress(base, b.href) })),
    msg_not_read: unread.map((m) => ({ id: Number(m.id), title: m.title })),
  };
}

function textList(json: string | null | undefined): string[] {
  if (!json) return [];
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export async function templatesOfCategory(db: Kysely<DB>, categoryId: number, base: string): Promise<WireReplyOf<'/mobile/workorder/list'>> {
  // category 0 is every shown category, in their order (the staff order form lists them all)
  if (categoryId === 0) {
    const categories = await repo.listCategories(db);
    const lists = await Promise.all(categories.map((c) => templatesOfCategory(db, Number(c.id), base)));
    return lists.flat();
  }
  const templates = await repo.listTemplates(db, categoryId);
  if (templates.length === 0) return [];
  return toTemplates(templates, await repo.listFieldsOfCategory(db, categoryId), base);
}

/** The service search answers at most this many items. */
export const SEARCH_LIMIT = 50;

/** Items whose name or description holds the keyword; an empty keyword matches every shown item. */
export async function searchTemplates(db: Kysely<DB>, keyword: string, base: string): Promise<WireReplyOf<'/mobile/workorder/list'>> {
  const templates = await repo.searchTemplates(db, keyword.trim(), SEARCH_LIMIT);
  if (templates.length === 0) return [];
  return toTemplates(templates, await repo.listFieldsOfTemplates(db, templates.map((t) => Number(t.id))), base);
}

/** A stored form field as the client reads it; a date field's range only where it has one. */
export function templateField(f: {
  title: string;
  field_type: string;
  field_value: string | null;
  required_flag: number | string | null;
  date_from_days: number | string | null;
  date_to_days: number | string | null;
}): TemplateField {
  const field: TemplateField = {
    title: f.title,
    field_type: f.field_type as TemplateFieldType,
    field_value: textList(f.field_value),
    required_flag: Number(f.required_flag) === 1 ? 1 : 0,
  };
  if (f.field_type === 'datetime' && f.date_from_days !== null && f.date_to_days !== null) {
    field.date_range = { from_days: Number(f.date_from_days), to_days: Number(f.date_to_days) };
  }
  return field;
}

type TemplateRow = Awaited<ReturnType<typeof repo.listTemplates>>[number];
type FieldRow = Awaited<ReturnType<typeof repo.listFieldsOfCategory>>[number];

function toTemplates(templates: TemplateRow[], fields: FieldRow[], base: string): WireReplyOf<'/mobile/workorder/list'> {
  const byTemplate = new Map<number, TemplateField[]>();
  for (const f of fields) {
    const id = Number(f.template_id);
    let list = byTemplate.get(id);
    if (!list) byTemplate.set(id, (list = []));
    list.push(templateField(f));
  }
  return templates.map((t) => ({
    template_id: Number(t.id),
    name: t.name,
    describe: t.describe ?? '',
    icon: absoluteUrl(base, t.icon),
    cover: absoluteList(base, t.cover),
    deposit: yuan(t.deposit_cents),
    price: yuan(t.price_cents),
    unit: t.unit ?? '',
    detail: t.detail ?? '',
    field: byTemplate.get(Number(t.id)) ?? [],
  }));
}
