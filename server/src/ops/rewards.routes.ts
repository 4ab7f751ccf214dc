// The operator's side of the step rewards: crediting (or taking back) a user's points, kept in
// the points ledger like every other change and never below zero.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../care/deps.js';
import { ok } from '../lib/refusals.js';
import { route } from '../lib/route.js';
import { creditPoints } from '../care/pedometer/points.js';
import { audited } from './audit.js';
import { pointsBalance } from './audit-states.js';

export const opsRewardRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock } = deps;

  // the balance before and after goes into the audit entry, in the same transaction as the change
  route(app, '/ops/points', {}, async (req) => {
    const { mobile, points } = req.body;
    const integral = await audited(db, req, clock(), { state: pointsBalance(mobile), change: (trx) => creditPoints(trx, mobile, points, clock()) });
    return ok({ integral }, '积分已调整');
  });
};
