// /mobile/user/getQrcode and /mobile/user/inviteLog: the invitation QR code and results.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../plugins/envelope.js';
import { publicBase } from '../../lib/url.js';
import { route } from '../../lib/route.js';
import { invitationQrCode, inviteLog } from './invite.js';

export const inviteRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, config } = deps;
  const auth = { auth: 'required' } as const;

  // the invitation card asks with POST, the poster page with GET
  for (const method of ['GET', 'POST'] as const) {
    route(app, '/mobile/user/getQrcode', { config: auth, method }, async (req) => ok(await invitationQrCode(db, req.user.id, publicBase(req, config))));
  }

  route(app, '/mobile/user/inviteLog', { config: auth }, async (req) =>
    ok(await inviteLog(db, req.user.id, { publicBase: publicBase(req, config), timeZone: config.timezone })),
  );
};
