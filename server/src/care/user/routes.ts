// /mobile/user/...: SMS code and one-tap login.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../deps.js';
import { phoneFromWechat } from './wechat.js';
import { ok } from '../../plugins/envelope.js';
import { publicBase } from '../../lib/url.js';
import { route } from '../../lib/route.js';
import { codeLogin, confirmPhoneNumber, oneTapLogin, requestCode } from './domain.js';

export const userRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config } = deps;

  route(app, '/mobile/user/getVerifyCode', { config: { auth: 'none' } }, async (req) => {
    await requestCode(db, deps.sms, { mobile: req.body.mobile, ip: req.ip, now: clock(), ipPerHour: config.smsIpPerHour });
    return ok(null, '验证码已发送');
  });

  route(app, '/mobile/user/codeLogin', { config: { auth: 'none' } }, async (req) => {
    const userinfo = await codeLogin(db, {
      mobile: req.body.mobile,
      code: req.body.code,
      regid: req.body.regid,
      source: req.body.source,
      now: clock(),
      publicBase: publicBase(req, config),
      ip: req.ip,
      wrongPerIp: config.smsWrongPerIp,
    });
    return ok({ userinfo }, '登录成功');
  });

  route(app, '/mobile/user/getPhoneNumber', { config: { auth: 'none' } }, async (req) =>
    ok(await confirmPhoneNumber(db, deps.carrier, { ...req.body, now: clock() })),
  );

  route(app, '/mobile/user/login', { config: { auth: 'none' } }, async (req) => {
    const invite = req.body.invite_code;
    const userinfo = await oneTapLogin(db, {
      mobile: req.body.mobile,
      inviteCode: invite === undefined || invite === '' ? undefined : String(invite),
      regid: req.body.regid,
      source: req.body.source,
      carrierToken: req.body.carrier_token,
      now: clock(),
      publicBase: publicBase(req, config),
    });
    return ok({ userinfo }, '登录成功');
  });

  // staff order creation: WeChat's phone-number authorisation, under the session key kept at login
  route(app, '/mobile/user/wxMiniProgramLogin', { config: { auth: 'optional' } }, async (req) =>
    ok({ phonenumber: phoneFromWechat(deps, req.body) }),
  );
};
