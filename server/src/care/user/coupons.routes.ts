// /mobile/user/myCoupon (the coupon list) and /mobile/user/getWxMiniProgramSessionKey (the
// mini-program login code exchanged for the payer's open id).
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../deps.js';
import { badRequest, ok } from '../../lib/refusals.js';
import { route } from '../../lib/route.js';
import { pageOf } from '../../lib/paging.js';
import { myCoupons } from './coupons.js';
import { closeUnpaidOrders, orderUnpaidMs } from '../workorder/unpaid.js';
import { keepSessionKey } from './session-keys.js';
import { rememberMiniProgramLogin } from './repository.js';

export const COUPON_PAGE_SIZE = 10;

export const couponRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config } = deps;

  route(app, '/mobile/user/myCoupon', { config: { auth: 'required' } }, async (req) => {
    const { user } = req;
    // coupons held by orders left unpaid too long come back before the list is read
    await closeUnpaidOrders(db, deps.payments, clock(), orderUnpaidMs(config), { userId: user.id });
    const { page, limit, status, valid } = req.body;
    return ok(
      await myCoupons(db, {
        userId: user.id,
        page: pageOf(page, limit, { limit: COUPON_PAGE_SIZE, max: 100 }),
        ...(status === undefined ? {} : { status: Number(status) }),
        ...(valid === undefined ? {} : { valid: Number(valid) }),
        now: clock(),
        timezone: config.timezone,
      }),
    );
  });

  route(app, '/mobile/user/getWxMiniProgramSessionKey', { config: { auth: 'required' } }, async (req) => {
    const { user } = req;
    const session = await deps.miniProgram.code2session(req.body.code);
    if (!session) throw badRequest('微信登录已失效，请重试');
    // the session key stays on the server (WeChat's rule); the open id is remembered as proved by this user
    await rememberMiniProgramLogin(db, user.id, session.openid, clock());
    // and the session key of this login: kept for the user to read the WeChat step data with, and
    // as a handle for the phone-number authorisation that follows
    const handle = await keepSessionKey(deps, user.id, session.openid, session.sessionKey, clock());
    return ok({ openid: session.openid, session_key: handle });
  });
};
