// Operator API of the start-up prompts: /ops/releases, /ops/notices, /ops/coupon-activities,
// each with a list (GET), an add (POST) and a switch (POST …/status).
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { OpsCouponActivityBody, OpsNoticeBody, OpsReleaseBody, OpsStatusBody } from '@halvio/contract';
import type { RouteOptions } from '../care/deps.js';
import { ok } from '../plugins/envelope.js';
import { requireOperator } from '../lib/operator.js';
import { addCouponActivity, addNotice, addRelease, listRows, setStatus, type Switchable } from './prompts.js';

export const opsPromptRoutes: FastifyPluginAsync<RouteOptions> = async (fastify, { deps }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, config } = deps;
  app.addHook('onRequest', async (req) => requireOperator(req, config.operatorToken));

  const statusRoute = (path: string, table: Switchable) => {
    app.get(path, async () => ok(await listRows(db, table)));
    app.post(`${path}/status`, { schema: { body: OpsStatusBody } }, async (req) => ok(await setStatus(db, table, req.body.status, req.body.ids)));
  };
  statusRoute('/ops/releases', 'app_versions');
  statusRoute('/ops/notices', 'advertisements');
  statusRoute('/ops/coupon-activities', 'activities');

  app.post('/ops/releases', { schema: { body: OpsReleaseBody } }, async (req) => ok(await addRelease(db, req.body, clock()), '版本已发布'));
  app.post('/ops/notices', { schema: { body: OpsNoticeBody } }, async (req) => ok(await addNotice(db, req.body, clock()), '广告已发布'));
  app.post('/ops/coupon-activities', { schema: { body: OpsCouponActivityBody } }, async (req) =>
    ok(await addCouponActivity(db, req.body, clock()), '活动已创建'),
  );
};
