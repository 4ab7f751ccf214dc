// /mobile/workorder/evaluate (GET) and addEvaluate.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../lib/refusals.js';
import { route } from '../../lib/route.js';
import { publicBase } from '../../lib/url.js';
import { addEvaluation, evaluationPage, MAX_PAGE_SIZE } from './evaluations.js';
import { pageOf } from '../../lib/paging.js';

/**
 * Both handlers take their input from req.body, the GET route included, and convert ids and stars
 * with Number before passing them on.
 */
export const evaluationRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config } = deps;

  // the service page shows them to signed-out visitors too
  route(app, '/mobile/workorder/evaluate', { method: 'GET', config: { auth: 'none' } }, async (req) =>
    ok(
      await evaluationPage(
        db,
        { templateId: Number(req.body.template_id), page: pageOf(req.body.page_now, req.body.page_size, { limit: 10, max: MAX_PAGE_SIZE }) },
        { base: publicBase(req, config), timezone: config.timezone },
      ),
    ),
  );

  // The author is the signed-in user, never an id from the body.
  route(app, '/mobile/workorder/addEvaluate', { config: { auth: 'required' } }, async (req) => {
    // Missing content and content of spaces alone both arrive as an empty string. The clock is
    // read per request, and awaiting the call means that a refusal it throws prevents the success
    // reply.
    await addEvaluation(
      db,
      req.user.id,
      { orderId: Number(req.body.order_id), star: Number(req.body.star), img: req.body.img ?? '', content: (req.body.content ?? '').trim() },
      clock(),
    );
    return ok(null, '评价成功');
  });
};
