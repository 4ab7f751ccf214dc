// The sandbox's provider side of payments and of the mini-program login: what the browser's
// payment sheet and mini-program adapter talk to. Registered only when the sandbox is on.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { SandboxLoginBody, SandboxPayBody, SandboxPrepayQuery } from '@halvio/contract';
import type { RouteOptions } from '../care/deps.js';
import { forbidden, notFound, ok } from '../lib/refusals.js';
import { fromThisMachine } from '../lib/operator.js';
import type { SandboxTrade } from '../adapters/payment.js';
import { SANDBOX_LOCAL_ONLY } from './routes.js';

function view(t: SandboxTrade) {
  return { provider: t.provider, out_trade_no: t.outTradeNo, amount: t.amountCents / 100, subject: t.subject, state: t.state };
}

export const sandboxPaymentRoutes: FastifyPluginAsync<RouteOptions> = async (fastify, { deps }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const sandbox = deps.sandbox;
  if (!sandbox) return;
  const gateway = sandbox.payments;
  // from these anyone could pay any prepared trade: this machine only, like the other sandbox routes
  app.addHook('onRequest', async (req) => {
    if (!deps.config.sandboxNetwork && !fromThisMachine(req)) throw forbidden(SANDBOX_LOCAL_ONLY);
  });
  const trade = (prepayId: string) => {
    const t = gateway.trade(prepayId);
    if (!t) throw notFound('支付单不存在');
    return t;
  };

  app.get('/sandbox/pay/trade', { schema: { querystring: SandboxPrepayQuery } }, async (req) => ok(view(trade(req.query.prepay_id))));
  app.post('/sandbox/pay/confirm', { schema: { body: SandboxPayBody } }, async (req) => {
    trade(req.body.prepay_id);
    return ok(view(gateway.confirm(req.body.prepay_id)!));
  });
  app.post('/sandbox/pay/cancel', { schema: { body: SandboxPayBody } }, async (req) => {
    trade(req.body.prepay_id);
    return ok(view(gateway.cancel(req.body.prepay_id)!));
  });
  app.post('/sandbox/wechat/login', { schema: { body: SandboxLoginBody } }, async (req) => ok({ code: sandbox.miniProgram.issueCode(req.body.device_id) }));
};
