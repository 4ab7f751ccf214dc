// The sandbox's provider side of payments and of the mini-program login: what the browser's
// payment sheet and mini-program adapter talk to. Registered only when the sandbox is on.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../care/deps.js';
import { notFound, ok } from '../lib/refusals.js';
import { route } from '../lib/route.js';
import { sandboxReach } from '../lib/operator.js';
import type { SandboxTrade } from '../adapters/payment.js';

function view(t: SandboxTrade) {
  return { provider: t.provider, out_trade_no: t.outTradeNo, amount: t.amountCents / 100, subject: t.subject, state: t.state };
}

export const sandboxPaymentRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const sandbox = deps.sandbox;
  if (!sandbox) return;
  const gateway = sandbox.payments;
  // from these anyone could pay any prepared trade: this machine only, like the other sandbox routes
  app.addHook('onRequest', sandboxReach(deps.config));
  const trade = (prepayId: string) => {
    const t = gateway.trade(prepayId);
    if (!t) throw notFound('支付单不存在');
    return t;
  };

  route(app, '/sandbox/pay/trade', {}, async (req) => ok(view(trade(req.body.prepay_id))));
  route(app, '/sandbox/pay/confirm', {}, async (req) => {
    trade(req.body.prepay_id);
    return ok(view(gateway.confirm(req.body.prepay_id)!));
  });
  route(app, '/sandbox/pay/cancel', {}, async (req) => {
    trade(req.body.prepay_id);
    return ok(view(gateway.cancel(req.body.prepay_id)!));
  });
  route(app, '/sandbox/wechat/login', {}, async (req) => ok({ code: sandbox.miniProgram.issueCode(req.body.device_id) }));
};
