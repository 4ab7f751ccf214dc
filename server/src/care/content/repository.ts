// The discover feed's rows over Kysely: shown categories, published articles and videos.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { Page } from '../../lib/paging.js';

/**
 * The status value each read in this file filters by; rows with another status stay out of the
 * lists and cannot be opened by id.
 */
const SHOWN = 1;

/**
 * The id settles the order of categories that share a sort value.
 */
export function shownCategories(db: Kysely<DB>) {
  return db.selectFrom('content_categories').select(['id', 'name', 'type']).where('status', '=', SHOWN).orderBy('sort').orderBy('id').execute();
}

/** One page of a category's published articles, newest first, and how many there are. */
export async function articlePageRows(db: Kysely<DB>, categoryId: number, p: Page, now: Date) {
  // Kysely builders are immutable, so the count and the page can both grow from this one without
  // affecting each other, and they share the same filters. An article dated ahead appears once
  // `now` reaches its time.
  const shown = db
    .selectFrom('articles')
    .where('category_id', '=', categoryId)
    .where('status', '=', SHOWN)
    .where('published_at', '<=', now.toISOString());
  // The id breaks ties between equal publishing times; without it such rows could repeat or go
  // missing between pages.
  const [count, rows] = await Promise.all([
    shown.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    shown
      .select(['id', 'title', 'cover', 'summary', 'read_count', 'published_at'])
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p.limit)
      .offset(p.offset)
      .execute(),
  ]);
  // Drivers may return a count as a string or bigint, hence Number.
  return { rows, total: Number(count?.n ?? 0) };
}

/** One page of a category's published videos, newest first, and how many there are. */
export async function videoPageRows(db: Kysely<DB>, categoryId: number, p: Page, now: Date) {
  // The same scheme as articlePageRows, over videos; keep the filters on this shared builder so
  // total and rows agree.
  const shown = db
    .selectFrom('videos')
    .where('category_id', '=', categoryId)
    .where('status', '=', SHOWN)
    .where('published_at', '<=', now.toISOString());
  const [count, rows] = await Promise.all([
    shown.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    shown
      .select(['id', 'title', 'cover', 'url', 'duration_seconds', 'published_at'])
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p.limit)
      .offset(p.offset)
      .execute(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

/** A published article, or undefined. */
export function shownArticle(db: Kysely<DB>, id: number, now: Date) {
  // Status and time are tested as in the list, so an article opens by id under the same conditions
  // that list it.
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'content', 'author', 'read_count', 'published_at'])
    .where('id', '=', id)
    .where('status', '=', SHOWN)
    .where('published_at', '<=', now.toISOString())
    .executeTakeFirst();
}

export async function addReading(db: Kysely<DB>, id: number): Promise<void> {
  // The database does the addition, so readings that arrive together are not lost as they could be
  // with a read followed by a write. An unknown id changes nothing.
  await db.updateTable('articles').set((eb) => ({ read_count: eb('read_count', '+', 1) })).where('id', '=', id).execute();
}
