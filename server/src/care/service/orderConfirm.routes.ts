// /mobile/service/orderConfirm: the caregiver accepts an order assigned to it ("确认接单").
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { OrderIdBody } from '@halvio/contract';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../plugins/envelope.js';
import type { SessionUser } from '../user/repository.js';
import { acceptOrder, Texts } from '../workorder/lifecycle.js';

export const orderConfirmRoutes: FastifyPluginAsync<RouteOptions> = async (fastify, { deps }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/mobile/service/orderConfirm', { schema: { body: OrderIdBody } }, async (req) => {
    const user = req.user as SessionUser;
    return ok(await acceptOrder(deps.db, user.id, Number(req.body.order_id), deps.clock()), Texts.accepted);
  });
};
