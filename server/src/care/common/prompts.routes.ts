// /mobile/common/...: the advertisement notice, the coupon hand-out, the release record and
// the informed-consent text.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AppVersionBody, EmptyBody, GetCouponBody } from '@halvio/contract';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../plugins/envelope.js';
import { publicBase } from '../../lib/url.js';
import { APP_NAME, claimCoupon, COUPON_RECEIVED, currentNotice, currentRelease, informedConsent } from './prompts.js';

export const promptRoutes: FastifyPluginAsync<RouteOptions> = async (fastify, { deps }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, config } = deps;

  // shown at every start, signed in or not
  app.post('/mobile/common/appNoticeInfo', { schema: { body: EmptyBody }, config: { auth: 'optional' } }, async (req) =>
    ok(await currentNotice(db, publicBase(req, config), clock())),
  );

  app.post('/mobile/common/getCoupon', { schema: { body: GetCouponBody } }, async (req) => {
    await claimCoupon(db, req.user!.id, Number(req.body.activity_id), clock());
    return ok(null, COUPON_RECEIVED);
  });

  // the update check sends no header at all
  app.post('/mobile/common/appVersion', { schema: { body: AppVersionBody }, config: { auth: 'none', key: false } }, async (req) =>
    ok(await currentRelease(db, req.body?.app_name || APP_NAME, publicBase(req, config))),
  );

  app.post('/mobile/common/informedConsent', { schema: { body: EmptyBody }, config: { auth: 'none' } }, async () =>
    ok(await informedConsent(db)),
  );
};
