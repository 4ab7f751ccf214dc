// /mobile/pay/...: paying the booking amount or instalments with WeChat Pay, Alipay or the
// mini-program payment, completing a free order, and the providers' notifications.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { RouteOptions } from '../deps.js';
import type { GatewayProvider } from '../../adapters/payment.js';
import { ok } from '../../lib/refusals.js';
import { route } from '../../lib/route.js';
import { payNothing, settle, startPayment } from './domain.js';

const NOTIFY_PROVIDERS: readonly GatewayProvider[] = ['wxpay', 'alipay', 'wxmini'];
const NOTIFY_BODY_LIMIT = 64 * 1024;

/** Where the providers send their notifications (no key, no token: the signature is the proof). */
export const NOTIFY_PREFIX = '/payments/notify/';

export const payRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock } = deps;

  route(app, '/mobile/pay/zeroYuanPay', { config: { auth: 'required' } }, async (req) => {
    const { user } = req;
    await payNothing(db, user.id, Number(req.body.order_id), clock(), deps.random);
    return ok(null, '支付成功');
  });

  for (const [path, provider] of [['/mobile/pay/wechatPay', 'wxpay'], ['/mobile/pay/alipay', 'alipay']] as const) {
    route(app, path, { config: { auth: 'required' } }, async (req) => {
      const { user } = req;
      return ok(
        await startPayment(db, deps.payments, {
          userId: user.id,
          orderId: Number(req.body.order_id),
          provider,
          ...(req.body.instalment_order_num ? { instalments: req.body.instalment_order_num } : {}),
          now: clock(),
          random: deps.random,
        }),
      );
    });
  }

  route(app, '/mobile/pay/wechatMiniPay', { config: { auth: 'required' } }, async (req) => {
    const { user } = req;
    return ok(
      await startPayment(db, deps.payments, {
        userId: user.id,
        orderId: Number(req.body.order_id),
        provider: 'wxmini',
        instalments: req.body.instalment_order_num,
        openid: req.body.open_id,
        now: clock(),
        random: deps.random,
      }),
    );
  });

  // The providers call these; they carry no key and no token: the signature is the proof.
  // The body is read as the exact text that was signed.
  await app.register(async (notify) => {
    notify.removeAllContentTypeParsers();
    notify.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => done(null, body));
    // eslint-disable-next-line no-restricted-syntax -- plain path: the providers' own reply form
    notify.post<{ Params: { provider: string } }>(
      `${NOTIFY_PREFIX}:provider`,
      { config: { auth: 'none', key: false } },
      async (req, reply: FastifyReply) => {
        const provider = req.params.provider as GatewayProvider;
        if (!NOTIFY_PROVIDERS.includes(provider)) return reply.code(404).send({ code: 'FAIL', message: 'unknown provider' });
        const raw = typeof req.body === 'string' ? req.body : '';
        const gateway = deps.payments;
        // a notification that does not verify (signature, merchant, app) settles nothing; the gateway logs why
        const settlement = await gateway.readNotification(provider, req.headers, raw);
        let accepted = false;
        if (settlement) {
          const result = await settle(db, provider, settlement, raw, clock());
          accepted = result === 'paid' || result === 'duplicate' || result === 'refund' || result === 'failed';
          if (result === 'refund') req.log.warn({ outTradeNo: settlement.outTradeNo }, 'payment arrived for something already paid: refund it');
          else if (!accepted) req.log.warn({ provider, outTradeNo: settlement.outTradeNo, result }, 'payment notification not taken');
        } else {
          req.log.warn({ provider }, 'payment notification refused: it does not verify');
        }
        const answer = gateway.acknowledge(provider, accepted);
        return reply.code(accepted ? 200 : 400).type(answer.contentType).send(answer.body);
      },
    );
  });
};
