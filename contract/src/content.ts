// /mobile/content/...: the discover feed (categories, paged article and video lists) and articles.
import { Type, type Static } from 'typebox';
import { EmptyBody, type NoFields } from './common';
import { IdField, Int, Paged, type PagedList } from './envelope';

/**
 * Static types below are derived from these schema values, so a field changed here changes both
 * the runtime check and the compile-time type.
 */
export const ContentCategorySchema = Type.Object({
  category_id: Type.Integer(),
  /** ContentKind: 1 an article list; any other value a video list */
  type: Type.Integer(),
  /** the tab title */
  name: Type.String(),
});
export type ContentCategory = Static<typeof ContentCategorySchema>;

/**
 * Rows travel inside Paged, so a reply nests them as envelope.data.data beside total and
 * last_page. The body is left out; artdetail returns it for the row's id.
 */
export const ArticleRowSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  cover: Type.String(),
  summary: Type.String(),
  /** "yyyy-mm-dd" */
  createtime: Type.String(),
  read_count: Type.Integer(),
});
export type ArticleRow = Static<typeof ArticleRowSchema>;

/**
 * The row carries its own url because this map has no detail endpoint for videos.
 */
export const VideoRowSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  cover: Type.String(),
  url: Type.String(),
  duration_seconds: Type.Integer(),
  createtime: Type.String(),
});
export type VideoRow = Static<typeof VideoRowSchema>;

export const ArticleDetailSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** HTML; the client sanitises it before drawing it */
  content: Type.String(),
  author: Type.String(),
  createtime: Type.String(),
  read_count: Type.Integer(),
});
export type ArticleDetail = Static<typeof ArticleDetailSchema>;

/**
 * Both paging fields may be absent. Their text forms must start with 1-9, so "0" and "01" are
 * refused, whereas category_id accepts leading zeros ("007").
 */
export const ContentListBody = Type.Object({
  category_id: IdField,
  /** from 1 */
  page: Type.Optional(Type.Union([Int({ minimum: 1, maximum: 10000 }), Type.String({ pattern: '^[1-9][0-9]{0,3}$' })])),
  limit: Type.Optional(Type.Union([Int({ minimum: 1, maximum: 50 }), Type.String({ pattern: '^[1-9][0-9]?$' })])),
});
/**
 * IdField takes 15 or "15" alike; "2147483648" is refused because it exceeds a 32-bit column.
 */
export const ArticleIdBody = Type.Object({ id: IdField });
/** The query of the shared article web page "/index.php/index/article?id=". */
export const ArticlePageQuery = Type.Object({ id: Type.String({ maxLength: 16 }) });
export type ContentListRequest = Static<typeof ContentListBody>;
export type ArticleIdRequest = Static<typeof ArticleIdBody>;

/**
 * RequestsAgree in index.ts requires a request type with fields to match its body schema in both
 * directions, while a reply schema need only be assignable to res.
 */
export interface ContentEndpoints {
  '/mobile/content/category': { req: NoFields; res: ContentCategory[] };
  '/mobile/content/artlist': { req: ContentListRequest; res: PagedList<ArticleRow> };
  '/mobile/content/videolist': { req: ContentListRequest; res: PagedList<VideoRow> };
  '/mobile/content/artdetail': { req: ArticleIdRequest; res: ArticleDetail };
  '/mobile/content/artread': { req: ArticleIdRequest; res: null };
}

/**
 * Keys must equal those of ContentEndpoints: index.ts spreads this map into endpointSchemas, and
 * PathsAgree stops compiling if a path is on one side only.
 */
export const contentSchemas = {
  '/mobile/content/category': { body: EmptyBody, data: Type.Array(ContentCategorySchema) },
  '/mobile/content/artlist': { body: ContentListBody, data: Paged(ArticleRowSchema) },
  '/mobile/content/videolist': { body: ContentListBody, data: Paged(VideoRowSchema) },
  '/mobile/content/artdetail': { body: ArticleIdBody, data: ArticleDetailSchema },
  '/mobile/content/artread': { body: ArticleIdBody, data: Type.Null() },
} as const;
