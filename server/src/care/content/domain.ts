// The discover feed: content categories, paged article and video lists, articles and their
// reading counts, and the article's own web page that shared links open.
import type { Kysely } from 'kysely';
import sanitizeHtml from 'sanitize-html';
import { Codes, type ArticleDetail, type ArticleRow, type ContentCategory, type PagedList, type VideoRow } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { refuse } from '../../plugins/envelope.js';
import { absoluteUrl } from '../../lib/url.js';
import { formatLocal } from '../../lib/time.js';

export const ContentTexts = { notFound: '文章不存在或已下架' } as const;

export const DEFAULT_LIMIT = 10;
export const MAX_LIMIT = 50;

export interface Paging {
  page: number;
  limit: number;
}

export function paging(page: number | string | undefined, limit: number | string | undefined): Paging {
  const p = Math.max(1, Math.floor(Number(page ?? 1)) || 1);
  const l = Math.min(MAX_LIMIT, Math.max(1, Math.floor(Number(limit ?? DEFAULT_LIMIT)) || DEFAULT_LIMIT));
  return { page: p, limit: l };
}

/** last_page of `total` rows in pages of `limit` (0 when there are none). */
export function lastPage(total: number, limit: number): number {
  return Math.ceil(total / limit);
}

export async function listCategories(db: Kysely<DB>): Promise<ContentCategory[]> {
  const rows = await db.selectFrom('content_categories').select(['id', 'name', 'type']).where('status', '=', 1).orderBy('sort').orderBy('id').execute();
  return rows.map((c) => ({ category_id: Number(c.id), type: Number(c.type), name: c.name }));
}

const day = (at: string, tz: string) => formatLocal(at, tz).slice(0, 10);

export async function listArticles(db: Kysely<DB>, categoryId: number, p: Paging, now: Date, ctx: { base: string; timezone: string }): Promise<PagedList<ArticleRow>> {
  const shown = db
    .selectFrom('articles')
    .where('category_id', '=', categoryId)
    .where('status', '=', 1)
    .where('published_at', '<=', now.toISOString());
  const [count, rows] = await Promise.all([
    shown.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    shown
      .select(['id', 'title', 'cover', 'summary', 'read_count', 'published_at'])
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p.limit)
      .offset((p.page - 1) * p.limit)
      .execute(),
  ]);
  const total = Number(count?.n ?? 0);
  return {
    data: rows.map((a) => ({
      id: Number(a.id),
      title: a.title,
      cover: absoluteUrl(ctx.base, a.cover),
      summary: a.summary ?? '',
      createtime: day(a.published_at, ctx.timezone),
      read_count: Number(a.read_count),
    })),
    total,
    last_page: lastPage(total, p.limit),
  };
}

export async function listVideos(db: Kysely<DB>, categoryId: number, p: Paging, now: Date, ctx: { base: string; timezone: string }): Promise<PagedList<VideoRow>> {
  const shown = db
    .selectFrom('videos')
    .where('category_id', '=', categoryId)
    .where('status', '=', 1)
    .where('published_at', '<=', now.toISOString());
  const [count, rows] = await Promise.all([
    shown.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    shown
      .select(['id', 'title', 'cover', 'url', 'duration_seconds', 'published_at'])
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p.limit)
      .offset((p.page - 1) * p.limit)
      .execute(),
  ]);
  const total = Number(count?.n ?? 0);
  return {
    data: rows.map((v) => ({
      id: Number(v.id),
      title: v.title,
      cover: absoluteUrl(ctx.base, v.cover),
      url: absoluteUrl(ctx.base, v.url),
      duration_seconds: Number(v.duration_seconds),
      createtime: day(v.published_at, ctx.timezone),
    })),
    total,
    last_page: lastPage(total, p.limit),
  };
}

async function shownArticle(db: Kysely<DB>, id: number, now: Date) {
  const row = await db
    .selectFrom('articles')
    .select(['id', 'title', 'content', 'author', 'read_count', 'published_at'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .where('published_at', '<=', now.toISOString())
    .executeTakeFirst();
  if (!row) throw refuse(Codes.notFound, ContentTexts.notFound);
  return row;
}

export async function articleDetail(db: Kysely<DB>, id: number, now: Date, timezone: string): Promise<ArticleDetail> {
  const a = await shownArticle(db, id, now);
  return {
    id: Number(a.id),
    title: a.title,
    content: a.content ?? '',
    author: a.author ?? '',
    createtime: day(a.published_at, timezone),
    read_count: Number(a.read_count),
  };
}

export async function countReading(db: Kysely<DB>, id: number, now: Date): Promise<void> {
  await shownArticle(db, id, now);
  await db.updateTable('articles').set((eb) => ({ read_count: eb('read_count', '+', 1) })).where('id', '=', id).execute();
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** Article HTML as this server shows it: the usual text markup and pictures, no scripts, styles or handlers. */
export function safeArticleHtml(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'figure', 'figcaption'],
    allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'width', 'height'] },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowProtocolRelative: false,
  });
}

/** The web page a shared article link opens in any browser. */
export async function articlePage(db: Kysely<DB>, idText: string, now: Date, timezone: string): Promise<string | null> {
  if (!/^[0-9]{1,12}$/.test(idText)) return null;
  let a: ArticleDetail;
  try {
    a = await articleDetail(db, Number(idText), now, timezone);
  } catch {
    return null;
  }
  const title = escapeHtml(a.title);
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} - Halvio照护</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#fff;line-height:1.75}
main{max-width:720px;margin:0 auto;padding:20px 18px 40px}
h1{font-size:22px;line-height:1.4;margin:0 0 8px}
.meta{color:#888;font-size:13px;margin-bottom:18px}
.content{font-size:16px;word-break:break-word}
.content img{max-width:100%;height:auto;border-radius:6px}
</style></head>
<body><main><h1>${title}</h1><div class="meta">${escapeHtml(a.author)} · ${escapeHtml(a.createtime)}</div>
<article class="content">${safeArticleHtml(a.content)}</article></main></body></html>`;
}
