// Operator calls of the account side: a notice to a user's message centre, extra prize draws.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../care/deps.js';
import { ok } from '../lib/refusals.js';
import { route } from '../lib/route.js';
import { activeUserId, grantPrizeChances } from '../care/user/domain.js';
import { sendMessage } from '../care/common/messages.js';

export const opsAccountRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock } = deps;


  route(app, '/ops/messages', {}, async (req) => {
    const userId = await activeUserId(db, req.body.mobile);
    return ok({ id: await sendMessage(db, userId, req.body.title, req.body.content, clock()) }, '消息已发送');
  });

  route(app, '/ops/prize-chances', {}, async (req) => {
    const userId = await activeUserId(db, req.body.mobile);
    return ok({ prize_chances: await grantPrizeChances(db, userId, req.body.add) });
  });
};
