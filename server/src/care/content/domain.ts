// The discover feed: content categories, paged article and video lists, articles and their
// reading counts, and the article's own web page that shared links open.
import type { Kysely } from 'kysely';
import sanitizeHtml from 'sanitize-html';
import type { ArticleDetail, ArticleRow, ContentCategory, PagedList, VideoRow } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { notFound } from '../../lib/refusals.js';
import { lastPage, type Page } from '../../lib/paging.js';
import * as repo from './repository.js';
import { absoluteUrl } from '../../lib/url.js';
import { formatLocal } from '../../lib/time.js';

/**
 * shownArticle refuses with this text in the JSON calls. The shared page's 404 HTML in the routes
 * carries the same wording as its own literal, so a change of wording has to be made in both
 * places.
 */
export const ContentTexts = { notFound: '文章不存在或已下架' } as const;

export const DEFAULT_LIMIT = 10;
export const MAX_LIMIT = 50;

/** The feed's page sizes. */
export const FEED_PAGE = { limit: DEFAULT_LIMIT, max: MAX_LIMIT } as const;

/**
 * The rows go through Number so the contract's numeric fields are numbers whichever form the
 * database driver returns. The order is the one the query set.
 */
export async function listCategories(db: Kysely<DB>): Promise<ContentCategory[]> {
  const rows = await repo.shownCategories(db);
  return rows.map((c) => ({ category_id: Number(c.id), type: Number(c.type), name: c.name }));
}

/**
 * The instant is turned into local time first and cut to ten characters, the length of yyyy-mm-dd,
 * afterwards. Cutting the stored time instead would give the wrong day near midnight: 20:00 UTC on
 * 1 June is already 2 June at UTC+8.
 */
const day = (at: string, tz: string) => formatLocal(at, tz).slice(0, 10);

/**
 * `total` counts the whole category and not just this page, which is what lastPage needs beside
 * the limit. A null summary becomes an empty string.
 */
export async function listArticles(db: Kysely<DB>, categoryId: number, p: Page, now: Date, ctx: { base: string; timezone: string }): Promise<PagedList<ArticleRow>> {
  const { rows, total } = await repo.articlePageRows(db, categoryId, p, now);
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
    last_page: lastPage(total, p.limit, 0),
  };
}

export async function listVideos(db: Kysely<DB>, categoryId: number, p: Page, now: Date, ctx: { base: string; timezone: string }): Promise<PagedList<VideoRow>> {
  const { rows, total } = await repo.videoPageRows(db, categoryId, p, now);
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
    last_page: lastPage(total, p.limit, 0),
  };
}

/**
 * The one gate for reading and counting: a missing id, a hidden article and one dated in the
 * future all end in the same refusal, so callers below it can use the row without a null check.
 */
async function shownArticle(db: Kysely<DB>, id: number, now: Date) {
  const row = await repo.shownArticle(db, id, now);
  if (!row) throw notFound(ContentTexts.notFound);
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

/**
 * The check has to come first, because addReading filters by id alone and would also raise the
 * count of a hidden article. Nothing here remembers the reader, so each call that passes adds one.
 */
export async function countReading(db: Kysely<DB>, id: number, now: Date): Promise<void> {
  await shownArticle(db, id, now);
  await repo.addReading(db, id);
}

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: `a<b & c` becomes
 * `a&lt;b &amp; c`. The fallback to `c` satisfies the type of the lookup, as the pattern matches
 * only characters in the table.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** Article HTML as this server shows it: the usual text markup and pictures, no scripts, styles or handlers. */
export function safeArticleHtml(html: string): string {
  // These options replace the library's defaults instead of adding to them, hence the spread of
  // the default tags. Attributes not named here, such as `class` and `style`, are dropped, and so
  // are mailto links and addresses that begin with `//`.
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
  // Twelve digits stay far below the largest exact integer, so Number loses nothing. An empty id,
  // `-1` or `12a` returns null without a query.
  if (!/^[0-9]{1,12}$/.test(idText)) return null;
  let a: ArticleDetail;
  // A refusal from articleDetail becomes null here, since this page answers in HTML and not with
  // the JSON refusal. The route turns null into its 404 page.
  try {
    a = await articleDetail(db, Number(idText), now, timezone);
  } catch {
    return null;
  }
  const title = escapeHtml(a.title);
  // Title, author and date are plain text and are escaped. The content is meant to be markup, so
  // it goes through safeArticleHtml instead; escaping it would show readers the tags.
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
