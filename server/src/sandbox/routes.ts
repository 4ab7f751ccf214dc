// Sandbox endpoints: the simulated outside services' other ends, for tests and the demo.
// Registered only when the sandbox is on, and they answer only clients on this machine unless
// HALVIO_SANDBOX_NETWORK=1: from them anyone could sign in as any number. The SMS outbox
// shows live codes, so it needs the operator token as well.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { GeocoderQuery, SandboxAuthorizeBody, SandboxOutboxQuery, SandboxWechatLoginBody, SandboxWechatPhoneBody } from '@halvio/contract';
import type { RouteOptions } from '../care/deps.js';
import { forbidden, ok } from '../plugins/envelope.js';
import { fromThisMachine, requireOperator } from '../lib/operator.js';

export const SANDBOX_LOCAL_ONLY = '沙盒接口仅限本机访问';
import { checkMobile } from '../care/user/domain.js';
import { reverseGeocode } from './geocoder.js';

export const sandboxRoutes: FastifyPluginAsync<RouteOptions> = async (fastify, { deps }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const sandbox = deps.sandbox;
  if (!sandbox) return;

  app.addHook('onRequest', async (req) => {
    if (!deps.config.sandboxNetwork && !fromThisMachine(req)) throw forbidden(SANDBOX_LOCAL_ONLY);
  });

  // the codes the sandbox SMS sender "sent", newest first
  app.get('/sandbox/sms/outbox', { schema: { querystring: SandboxOutboxQuery } }, async (req) => {
    requireOperator(req, deps.config.operatorToken);
    return ok(sandbox.sms.list(req.query.mobile?.trim() || undefined));
  });

  // the carrier confirming the phone's own number: a single-use access token for getPhoneNumber
  app.post('/sandbox/carrier/authorize', { schema: { body: SandboxAuthorizeBody } }, async (req) =>
    ok(await sandbox.carrier.authorize(checkMobile(req.body.mobile), deps.clock())),
  );

  // WeChat on the phone: the mini-program's login code, and the phone-number authorisation
  // (the number encrypted under the device's session key, as WeChat does)
  app.post('/sandbox/wechat/login', { schema: { body: SandboxWechatLoginBody } }, async (req) => ok(sandbox.wechat.login(req.body.device)));
  app.post('/sandbox/wechat/phoneNumber', { schema: { body: SandboxWechatPhoneBody } }, async (req) =>
    ok(sandbox.wechat.phoneNumber(req.body.device, checkMobile(req.body.mobile))),
  );

  // the reverse geocoder's stand-in, answering in the Tencent reply form
  app.get('/sandbox/geocoder/ws/geocoder/v1/', { schema: { querystring: GeocoderQuery } }, async (req) =>
    reverseGeocode(deps.db, req.query.location),
  );
};
