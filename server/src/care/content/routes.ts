// /mobile/content/...: the discover feed and articles; /index.php/index/article: the shared article page.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ArticlePageQuery } from '@halvio/contract';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../plugins/envelope.js';
import { publicBase } from '../../lib/url.js';
import { route } from '../../lib/route.js';
import { pngGradient } from '../../db/seed/pictures.js';
import { articleDetail, articlePage, countReading, listArticles, listCategories, listVideos, FEED_PAGE } from './domain.js';
import { pageOf } from '../../lib/paging.js';

export const contentRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config } = deps;
  const ctx = (req: Parameters<typeof publicBase>[0]) => ({ base: publicBase(req, config), timezone: config.timezone });

  // the feed needs no login: its calls carry only the key
  route(app, '/mobile/content/category', { config: { auth: 'none' } }, async () => ok(await listCategories(db)));

  route(app, '/mobile/content/artlist', { config: { auth: 'none' } }, async (req) =>
    ok(await listArticles(db, Number(req.body.category_id), pageOf(req.body.page, req.body.limit, FEED_PAGE), clock(), ctx(req))),
  );

  route(app, '/mobile/content/videolist', { config: { auth: 'none' } }, async (req) =>
    ok(await listVideos(db, Number(req.body.category_id), pageOf(req.body.page, req.body.limit, FEED_PAGE), clock(), ctx(req))),
  );

  route(app, '/mobile/content/artdetail', { config: { auth: 'optional' } }, async (req) =>
    ok(await articleDetail(db, Number(req.body.id), clock(), config.timezone)),
  );

  route(app, '/mobile/content/artread', { config: { auth: 'optional' } }, async (req) => {
    await countReading(db, Number(req.body.id), clock());
    return ok(null);
  });

  // the shared link opens in any browser: an HTML page, not part of the JSON API
  // eslint-disable-next-line no-restricted-syntax -- plain path: an HTML page
  app.withTypeProvider<TypeBoxTypeProvider>().get('/index.php/index/article', { schema: { querystring: ArticlePageQuery } }, async (req, reply) => {
    const html = await articlePage(db, req.query.id, clock(), config.timezone);
    reply.header('X-Content-Type-Options', 'nosniff');
    // the sanitised article may show pictures from anywhere, but never run anything
    reply.header('Content-Security-Policy', "default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'");
    if (html === null) return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>文章不存在</title><p>文章不存在或已下架</p>');
    return reply.type('text/html; charset=utf-8').send(html);
  });

  // the picture of a shared article card, on the CareBackend's own address
  let logo: Buffer | null = null;
  // eslint-disable-next-line no-restricted-syntax -- plain path: a picture
  app.get('/logo.png', async (_req, reply) => {
    logo ??= pngGradient(200, 200, 165);
    reply.header('Cache-Control', 'public, max-age=86400');
    return reply.type('image/png').send(logo);
  });
};
