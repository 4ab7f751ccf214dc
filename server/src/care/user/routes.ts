// /mobile/user/...: SMS code and one-tap login.
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CodeLoginBody, GetVerifyCodeBody, OneTapLoginBody, PhoneNumberBody } from '@halvio/contract';
import type { RouteOptions } from '../deps.js';
import { ok } from '../../plugins/envelope.js';
import { publicBase } from '../../lib/url.js';
import { codeLogin, confirmPhoneNumber, oneTapLogin, requestCode } from './domain.js';

export const userRoutes: FastifyPluginAsync<RouteOptions> = async (fastify, { deps }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, config } = deps;

  app.post(
    '/mobile/user/getVerifyCode',
    { schema: { body: GetVerifyCodeBody }, config: { auth: 'none' } },
    async (req) => {
      await requestCode(db, deps.sms, { mobile: req.body.mobile, ip: req.ip, now: clock(), ipPerHour: config.smsIpPerHour });
      return ok(null, '验证码已发送');
    },
  );

  app.post('/mobile/user/codeLogin', { schema: { body: CodeLoginBody }, config: { auth: 'none' } }, async (req) => {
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

  app.post(
    '/mobile/user/getPhoneNumber',
    { schema: { body: PhoneNumberBody }, config: { auth: 'none' } },
    async (req) => ok(await confirmPhoneNumber(db, deps.carrier, { ...req.body, now: clock() })),
  );

  app.post('/mobile/user/login', { schema: { body: OneTapLoginBody }, config: { auth: 'none' } }, async (req) => {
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
};
