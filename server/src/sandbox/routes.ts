// Sandbox endpoints: the simulated outside services' other ends, for tests and the demo.
// Registered only when the sandbox is on, and they answer only clients on this machine unless
// HALVIO_SANDBOX_NETWORK=1: from them anyone could sign in as any number. The SMS outbox
// shows live codes, so it needs the operator token as well.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { miniAppId } from '../adapters/wechat-data.js';
import { Type } from 'typebox';
import type { RouteOptions } from '../care/deps.js';
import { ok } from '../lib/refusals.js';
import { route } from '../lib/route.js';
import { requireOperator, sandboxReach } from '../lib/operator.js';

export { SANDBOX_LOCAL_ONLY } from '../lib/operator.js';
import { checkMobile } from '../care/user/domain.js';
import { reverseGeocode, tileSvg } from './geocoder.js';

export const sandboxRoutes: FastifyPluginAsync<RouteOptions> = async (fastify, { deps }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const sandbox = deps.sandbox;
  if (!sandbox) return;

  app.addHook('onRequest', sandboxReach(deps.config));

  // the codes the sandbox SMS sender "sent", newest first
  route(app, '/sandbox/sms/outbox', {}, async (req) => {
    requireOperator(req, deps.config.operatorToken);
    return ok(await sandbox.sms.listAll(req.body.mobile?.trim() || undefined));
  });

  // the carrier confirming the phone's own number: a single-use access token for getPhoneNumber
  route(app, '/sandbox/carrier/authorize', {}, async (req) =>
    ok(await sandbox.carrier.authorize(checkMobile(req.body.mobile), deps.clock())),
  );

  // WeChat's phone-number authorisation on a simulated phone
  // (the number encrypted under the device's session key, as WeChat does)
  route(app, '/sandbox/wechat/phoneNumber', {}, async (req) =>
    ok(sandbox.miniProgram.phoneNumber(req.body.device_id, checkMobile(req.body.mobile), miniAppId(deps.config))),
  );

  // the stand-in reverse geocoder and the tiles answer in their own forms (plain routes)
  // the stand-in reverse geocoder, answering as the real one does (its own reply form)
  // eslint-disable-next-line no-restricted-syntax -- plain path: the real geocoder's own reply form
  app.get('/sandbox/geocoder/ws/geocoder/v1/', { schema: { querystring: GeocoderQuery } }, async (req, reply) =>
    reply.header('Access-Control-Allow-Origin', '*').send(reverseGeocode(req.query.location)),
  );

  // plain map tiles for the map chooser
  // eslint-disable-next-line no-restricted-syntax -- plain path: SVG tiles
  app.get('/sandbox/tiles/:z/:x/:y', { schema: { params: TileParams } }, async (req, reply) => {
    const y = Number(req.params.y.replace(/\.svg$/, ''));
    if (!Number.isInteger(y)) return reply.code(404).send();
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(tileSvg(req.params.z, req.params.x, y));
  });
};

const GeocoderQuery = Type.Object({ location: Type.String({ maxLength: 64 }), key: Type.Optional(Type.String({ maxLength: 128 })), get_poi: Type.Optional(Type.String({ maxLength: 2 })) });
const TileParams = Type.Object({
  z: Type.Integer({ minimum: 0, maximum: 20 }),
  x: Type.Integer({ minimum: 0, maximum: 1048576 }),
  y: Type.String({ pattern: '^[0-9]{1,7}(\\.svg)?$' }),
});
