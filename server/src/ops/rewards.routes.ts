// The operator's side of the step rewards: crediting (or taking back) a user's points, kept in
// the points ledger like every other change and never below zero.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../care/deps.js';
import { ok } from '../lib/refusals.js';
import { route } from '../lib/route.js';
import { requireOperator } from '../lib/operator.js';
import { creditPoints } from '../care/pedometer/points.js';

export const opsRewardRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config } = deps;
  app.addHook('onRequest', async (req) => requireOperator(req, config.operatorToken));

  route(app, '/ops/points', {}, async (req) => ok({ integral: await creditPoints(db, req.body.mobile, req.body.points, clock()) }, '积分已调整'));
};
