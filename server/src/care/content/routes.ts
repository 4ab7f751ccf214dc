// /mobile/content/...: the discover feed and articles; /index.php/index/article: the shared article page.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ArticleIdBody, ArticlePageQuery, ContentListBody, EmptyBody } from '@halvio/contract';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../plugins/envelope.js';
import { publicBase } from '../../lib/url.js';
import { articleDetail, articlePage, countReading, listArticles, listCategories, listVideos, paging } from './domain.js';

export const contentRoutes: FastifyPluginAsync<RouteOptions> = async (fastify, { deps }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, config } = deps;
  const ctx = (req: Parameters<typeof publicBase>[0]) => ({ base: publicBase(req, config), timezone: config.timezone });

  // the feed needs no login: its calls carry only the key
  app.post('/mobile/content/category', { schema: { body: EmptyBody }, config: { auth: 'none' } }, async () => ok(await listCategories(db)));

  app.post('/mobile/content/artlist', { schema: { body: ContentListBody }, config: { auth: 'none' } }, async (req) =>
    ok(await listArticles(db, Number(req.body.category_id), paging(req.body.page, req.body.limit), clock(), ctx(req))),
  );

  app.post('/mobile/content/videolist', { schema: { body: ContentListBody }, config: { auth: 'none' } }, async (req) =>
    ok(await listVideos(db, Number(req.body.category_id), paging(req.body.page, req.body.limit), clock(), ctx(req))),
  );

  app.post('/mobile/content/artdetail', { schema: { body: ArticleIdBody }, config: { auth: 'optional' } }, async (req) =>
    ok(await articleDetail(db, Number(req.body.id), clock(), config.timezone)),
  );

  app.post('/mobile/content/artread', { schema: { body: ArticleIdBody }, config: { auth: 'optional' } }, async (req) => {
    await countReading(db, Number(req.body.id), clock());
    return ok(null);
  });

  app.get('/index.php/index/article', { schema: { querystring: ArticlePageQuery } }, async (req, reply) => {
    const html = await articlePage(db, req.query.id, clock(), config.timezone);
    reply.header('X-Content-Type-Options', 'nosniff');
    // the sanitised article may show pictures from anywhere, but never run anything
    reply.header('Content-Security-Policy', "default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'");
    if (html === null) return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>文章不存在</title><p>文章不存在或已下架</p>');
    return reply.type('text/html; charset=utf-8').send(html);
  });
};
