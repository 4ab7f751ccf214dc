// /mobile/user/getQrcode, /mobile/user/inviteLog (the invitation QR code and results) and
// /mobile/user/wxMiniProgramLogin (the WeChat step data, decrypted on the server).
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../plugins/envelope.js';
import { publicBase } from '../../lib/url.js';
import { route } from '../../lib/route.js';
import { invitationQrCode, inviteLog } from './invite.js';
import { readStepData } from './steps.js';
import { miniAppId } from '../../adapters/wechat-data.js';

export const inviteRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config } = deps;
  const auth = { auth: 'required' } as const;

  // the invitation card asks with POST, the poster page with GET
  for (const method of ['GET', 'POST'] as const) {
    route(app, '/mobile/user/getQrcode', { config: auth, method }, async (req) => ok(await invitationQrCode(db, req.user!.id, publicBase(req, config))));
  }

  route(app, '/mobile/user/inviteLog', { config: auth }, async (req) =>
    ok(await inviteLog(db, req.user!.id, { publicBase: publicBase(req, config), timeZone: config.timezone })),
  );

  route(app, '/mobile/user/wxMiniProgramLogin', { config: auth }, async (req) =>
    ok(
      await readStepData(db, req.user!.id, {
        encryptedData: req.body.encryptedData,
        iv: req.body.iv,
        appId: miniAppId(config),
        now: clock(),
        timeZone: config.timezone,
      }),
    ),
  );
};
