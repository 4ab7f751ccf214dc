// /mobile/user/...: SMS code and one-tap login.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../deps.js';
import { phoneFromWechat } from './wechat.js';
import { readStepData } from './steps.js';
import { sessionKeyByHandle } from './session-keys.js';
import { miniAppId } from '../../adapters/wechat-data.js';
import { ok } from '../../plugins/envelope.js';
import { publicBase } from '../../lib/url.js';
import { route } from '../../lib/route.js';
import { codeLogin, confirmPhoneNumber, oneTapLogin, requestCode } from './domain.js';

/** The invitation code a login brings, as text; none when empty. */
function inviteCodeText(invite: string | number | undefined): string | undefined {
  const text = invite === undefined ? '' : String(invite).trim();
  return text === '' ? undefined : text;
}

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
      inviteCode: inviteCodeText(req.body.invite_code),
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
    const userinfo = await oneTapLogin(db, {
      mobile: req.body.mobile,
      inviteCode: inviteCodeText(req.body.invite_code),
      regid: req.body.regid,
      source: req.body.source,
      carrierToken: req.body.carrier_token,
      now: clock(),
      publicBase: publicBase(req, config),
    });
    return ok({ userinfo }, '登录成功');
  });

  // WeChat's encrypted open data, under the session key kept at the mini-program login: the phone
  // number of staff order creation (the client holds a handle to that key), or the step data of a
  // signed-in user (the key kept for that user)
  route(app, '/mobile/user/wxMiniProgramLogin', { config: { auth: 'optional' } }, async (req) => {
    const handle = req.body.session_key ?? '';
    if (!req.user || (await sessionKeyByHandle(deps, handle, clock()))) {
      try {
        return ok({ phonenumber: await phoneFromWechat(deps, { ...req.body, session_key: handle }, clock()) });
      } catch (err) {
        // no phone number in it: the step data of a signed-in user, read below
        if (!req.user) throw err;
      }
    }
    return ok(
      await readStepData(deps, req.user.id, {
        encryptedData: req.body.encryptedData,
        iv: req.body.iv,
        appId: miniAppId(config),
        now: clock(),
        timeZone: config.timezone,
      }),
    );
  });
};
