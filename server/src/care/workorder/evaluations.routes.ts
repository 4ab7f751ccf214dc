// /mobile/workorder/evaluate and addEvaluate.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AddEvaluateBody, EvaluateQuery } from '@halvio/contract';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../plugins/envelope.js';
import { publicBase } from '../../lib/url.js';
import { addEvaluation, evaluationPage } from './evaluations.js';

export const evaluationRoutes: FastifyPluginAsync<RouteOptions> = async (fastify, { deps }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, config } = deps;

  // the service page shows them to signed-out visitors too
  app.get('/mobile/workorder/evaluate', { schema: { querystring: EvaluateQuery }, config: { auth: 'none' } }, async (req) =>
    ok(
      await evaluationPage(
        db,
        { templateId: Number(req.query.template_id), page: Number(req.query.page_now ?? 1), size: Number(req.query.page_size ?? 10) },
        { base: publicBase(req, config), timezone: config.timezone },
      ),
    ),
  );

  app.post('/mobile/workorder/addEvaluate', { schema: { body: AddEvaluateBody } }, async (req) => {
    await addEvaluation(
      db,
      req.user!.id,
      { orderId: Number(req.body.order_id), star: Number(req.body.star), img: req.body.img ?? '', content: (req.body.content ?? '').trim() },
      clock(),
    );
    return ok(null, '评价成功');
  });
};
