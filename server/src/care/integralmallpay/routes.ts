// /mobile/integralmallpay/wechatMiniPay: the mini-program payment of an exchange's cash part.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../plugins/envelope.js';
import { route } from '../../lib/route.js';
import { startGoodsPayment } from './domain.js';
import { unpaidMs } from '../integralmall/expiry.js';

/**
 * Serves the one endpoint that starts a goods order's cash payment: it passes the signed-in user's
 * id, the numeric order id, the trimmed open id, the time and the unpaid window to
 * startGoodsPayment, and envelopes the answer.
 */
export const integralmallpayRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config } = deps;
  route(app, '/mobile/integralmallpay/wechatMiniPay', { config: { auth: 'required' } }, async (req) =>
    ok(await startGoodsPayment(db, deps.payments, { userId: req.user.id, orderId: Number(req.body.order_id), openid: req.body.open_id.trim(), now: clock(), unpaidMs: unpaidMs(config) })),
  );
};
