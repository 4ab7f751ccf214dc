// The operator's side of the step rewards: crediting (or taking back) a user's points, kept in
// the points ledger like every other change and never below zero.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { OpsPointsBody } from '@halvio/contract';
import type { RouteOptions } from '../care/deps.js';
import { ok, refuse } from '../plugins/envelope.js';
import { requireOperator } from '../lib/operator.js';
import { checkMobile } from '../care/user/domain.js';
import { addPoints } from '../care/pedometer/points.js';

export const opsRewardRoutes: FastifyPluginAsync<RouteOptions> = async (fastify, { deps }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, config } = deps;
  app.addHook('onRequest', async (req) => requireOperator(req, config.operatorToken));

  app.post('/ops/points', { schema: { body: OpsPointsBody } }, async (req) => {
    const mobile = checkMobile(req.body.mobile);
    const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (!user) throw refuse(404, '用户不存在');
    const integral = await db.transaction().execute((trx) => addPoints(trx, Number(user.id), req.body.points, 'operator', null, clock()));
    return ok({ integral }, '积分已调整');
  });
};
