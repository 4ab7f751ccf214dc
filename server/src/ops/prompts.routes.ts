// Operator API of the start-up prompts: /ops/releases, /ops/notices, /ops/coupon-activities,
// each with a list (GET), an add (POST) and a switch (POST …/status).
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../care/deps.js';
import { ok } from '../lib/refusals.js';
import { route } from '../lib/route.js';
import { addCouponActivity, addNotice, addRelease, listRows, setStatus, type Switchable } from './prompts.js';
import { audited } from './audit.js';

export const opsPromptRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock } = deps;

  // Registers the list and the switch of one path for its table. Path and table are typed
  // independently, so the compiler does not notice a path paired with the wrong table.
  const statusRoute = (path: '/ops/releases' | '/ops/notices' | '/ops/coupon-activities', table: Switchable) => {
    route(app, path, { method: 'GET' }, async () => ok(await listRows(db, table)));
    // Without ids in the body setStatus switches the whole table, so a caller who means one row
    // has to send its id.
    route(app, `${path}/status`, {}, async (req) => ok(await audited(db, req, clock(), { change: (trx) => setStatus(trx, table, req.body.status, req.body.ids) })));
  };
  statusRoute('/ops/releases', 'app_versions');
  statusRoute('/ops/notices', 'advertisements');
  statusRoute('/ops/coupon-activities', 'activities');

  // The add shares its path with the list registered above and differs from it only in the method.
  // Each add takes its own request shape, which is why these stay outside statusRoute.
  route(app, '/ops/releases', {}, async (req) => ok(await audited(db, req, clock(), { change: (trx) => addRelease(trx, req.body, clock()) }), '版本已发布'));
  route(app, '/ops/notices', {}, async (req) => ok(await audited(db, req, clock(), { change: (trx) => addNotice(trx, req.body, clock()) }), '广告已发布'));
  route(app, '/ops/coupon-activities', {}, async (req) =>
    ok(await audited(db, req, clock(), { change: (trx) => addCouponActivity(trx, req.body, clock()) }), '活动已创建'),
  );
};
