// Operator calls of the account side: a notice to a user's message centre, extra prize draws.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../care/deps.js';
import { ok } from '../lib/refusals.js';
import { route } from '../lib/route.js';
import { activeUserId, grantPrizeChances } from '../care/user/domain.js';
import { sendMessage } from '../care/common/messages.js';
import { audited } from './audit.js';

export const opsAccountRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock } = deps;


  route(app, '/ops/messages', {}, async (req) => {
    const { mobile, title, content } = req.body;
    // The mobile is resolved before sendMessage is called, so a refused lookup writes no message.
    // Both steps take the same trx, which keeps the lookup and the insert on one handle.
    const id = await audited(db, req, clock(), { change: async (trx) => sendMessage(trx, await activeUserId(trx, mobile), title, content, clock()) });
    return ok({ id }, '消息已发送');
  });

  route(app, '/ops/prize-chances', {}, async (req) => {
    const { mobile, add } = req.body;
    // What the change callback returns comes back through audited and becomes prize_chances in the
    // reply, so grantPrizeChances has to return the number the operator should see.
    return ok({ prize_chances: await audited(db, req, clock(), { change: async (trx) => grantPrizeChances(trx, await activeUserId(trx, mobile), add) }) });
  });
};
