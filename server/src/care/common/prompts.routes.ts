// /mobile/common/...: the advertisement notice, the coupon hand-out, the release record and
// the informed-consent text.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../lib/refusals.js';
import { route } from '../../lib/route.js';
import { publicBase } from '../../lib/url.js';
import { APP_NAME, claimCoupon, COUPON_RECEIVED, currentNotice, currentRelease, informedConsent } from './prompts.js';

export const promptRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config } = deps;

  // shown at every start, signed in or not
  route(app, '/mobile/common/appNoticeInfo', { config: { auth: 'optional' } }, async (req) =>
    ok(await currentNotice(db, publicBase(req, config), clock())),
  );

  route(app, '/mobile/common/getCoupon', { config: { auth: 'required' } }, async (req) => {
    await claimCoupon(db, req.user.id, Number(req.body.activity_id), clock());
    return ok(null, COUPON_RECEIVED);
  });

  // the update check sends no header at all
  route(app, '/mobile/common/appVersion', { config: { auth: 'none', key: false } }, async (req) =>
    ok(await currentRelease(db, req.body?.app_name || APP_NAME, publicBase(req, config))),
  );

  route(app, '/mobile/common/informedConsent', { config: { auth: 'none' } }, async () => ok(await informedConsent(db)));
};
