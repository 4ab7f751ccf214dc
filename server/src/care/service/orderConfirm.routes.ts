// /mobile/service/orderConfirm: the caregiver accepts an order assigned to it ("确认接单").
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../lib/refusals.js';
import { route } from '../../lib/route.js';
import { acceptOrder, Texts } from '../workorder/lifecycle.js';

export const orderConfirmRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  // The caregiver's id is taken from the session, not the body, so a request names only the order.
  // Number turns a missing order_id into NaN before acceptOrder gets it.
  route(app, '/mobile/service/orderConfirm', { config: { auth: 'caregiver' } }, async (req) =>
    ok(await acceptOrder(deps.db, req.user.id, Number(req.body.order_id), deps.clock()), Texts.accepted),
  );
};
