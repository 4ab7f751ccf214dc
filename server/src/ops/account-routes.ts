// Operator calls of the account side: a notice to a user's message centre, extra prize draws.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { OpsMessageBody, OpsPrizeChancesBody } from '@halvio/contract';
import type { RouteOptions } from '../care/deps.js';
import { notFound, ok } from '../plugins/envelope.js';
import { requireOperator } from '../lib/operator.js';
import { findUserByMobile, isActive } from '../care/user/repository.js';
import { checkMobile } from '../care/user/domain.js';

export const opsAccountRoutes: FastifyPluginAsync<RouteOptions> = async (fastify, { deps }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, config } = deps;

  // The hook runs before Fastify parses and validates the body, so a call without the operator
  // token is refused before its contents are looked at.
  app.addHook('onRequest', async (req) => requireOperator(req, config.operatorToken));

  // A mobile with no account and one whose account is not active get the same refusal. The lookup
  // uses what checkMobile returns, not the raw input.
  const activeUser = async (mobile: string) => {
    const user = await findUserByMobile(db, checkMobile(mobile));
    if (!user || !isActive(user.status)) throw notFound('用户不存在');
    return Number(user.id);
  };

  app.post('/ops/messages', { schema: { body: OpsMessageBody } }, async (req) => {
    const userId = await activeUser(req.body.mobile);
    // A null read_at stores the message as unread. The title loses its outer spaces, while the
    // content is kept exactly as sent.
    const row = await db
      .insertInto('messages')
      .values({ user_id: userId, title: req.body.title.trim(), content: req.body.content, read_at: null, created_at: clock().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return ok({ id: Number(row.id) }, '消息已发送');
  });

  app.post('/ops/prize-chances', { schema: { body: OpsPrizeChancesBody } }, async (req) => {
    const userId = await activeUser(req.body.mobile);
    // The addition happens inside the UPDATE, so two grants arriving together both count; reading
    // the number first and writing back a sum could lose one. With 2 stored and add 1, the
    // returned row holds 3, the new total.
    const row = await db
      .updateTable('users')
      .set((eb) => ({ prize_chances: eb('prize_chances', '+', req.body.add) }))
      .where('id', '=', userId)
      .returning('prize_chances')
      .executeTakeFirstOrThrow();
    return ok({ prize_chances: Number(row.prize_chances) });
  });
};
