// A stand-in for WeChat's server APIs: the Open Platform's OAuth (sns/oauth2/access_token,
// sns/userinfo), the mini-program's code2session, its access token (cgi-bin/stable_token) and
// the phone-number authorisation by code (wxa/business/getuserphonenumber). It checks the app
// id and secret, single-use codes and the access token of each call, answers in WeChat's
// forms, and can misbehave (a 5xx, a busy minute quota, an access token that expired early).
import { randomBytes } from 'node:crypto';
import { startStandIn, type StandIn } from './server.js';

/**
 * '5xx' and 'busy' hit every path. 'token-expired-once' and 'other-appid' show only in the
 * phone-number call.
 */
export type WechatBehaviour = 'ok' | '5xx' | 'busy' | 'token-expired-once' | 'other-appid';

/**
 * Two separate credential pairs: `appId` and `appSecret` serve the OAuth exchange, `miniAppId` and
 * `miniSecret` the mini-program calls. One pair is refused where the other is expected.
 */
export interface WechatStandIn extends StandIn {
  appId: string;
  appSecret: string;
  miniAppId: string;
  miniSecret: string;
  behaviour: WechatBehaviour;
  /** OAuth codes the WeChat app handed the phone: code → the user's open id and profile */
  oauthCodes: Map<string, { openid: string; unionid: string; nickname: string; headimgurl: string }>;
  /** phone-number codes the mini-program got: code → number */
  phoneCodes: Map<string, string>;
  /** access tokens handed out by stable_token */
  tokensIssued: number;
}

export async function startWechatStandIn(): Promise<WechatStandIn> {
  const state = {
    appId: `wx${randomBytes(8).toString('hex')}`,
    appSecret: randomBytes(16).toString('hex'),
    miniAppId: `wx${randomBytes(8).toString('hex')}`,
    miniSecret: randomBytes(16).toString('hex'),
    behaviour: 'ok' as WechatBehaviour,
    oauthCodes: new Map<string, { openid: string; unionid: string; nickname: string; headimgurl: string }>(),
    phoneCodes: new Map<string, string>(),
    tokensIssued: 0,
  };
  // User access token to open id. These tokens and those in `miniTokens` are kept apart, so
  // neither kind works in place of the other.
  const userTokens = new Map<string, string>();
  // Profiles by open id, filled at the code exchange: the code is deleted then, and sns/userinfo
  // still needs the profile afterwards.
  const profiles = new Map<string, { openid: string; unionid: string; nickname: string; headimgurl: string }>();
  const miniTokens = new Set<string>();
  let expireOnce = false;
  const base = await startStandIn((r) => {
    const url = new URL(r.url, 'http://standin');
    const q = url.searchParams;
    // Both failures return before any code or token is touched, so a client may retry with the
    // same code once `behaviour` is back to 'ok'.
    if (state.behaviour === '5xx') return { status: 502, body: '<html>502 Bad Gateway</html>' };
    if (state.behaviour === 'busy') return { status: 200, body: { errcode: 45011, errmsg: 'api minute-quota reach limit' } };
    if (url.pathname === '/sns/oauth2/access_token') {
      if (q.get('appid') !== state.appId || q.get('secret') !== state.appSecret) return { status: 200, body: { errcode: 40125, errmsg: 'invalid appsecret' } };
      if (q.get('grant_type') !== 'authorization_code') return { status: 200, body: { errcode: 40002, errmsg: 'invalid grant_type' } };
      const user = state.oauthCodes.get(q.get('code') ?? '');
      // The code is spent here whether or not it was known, so a second exchange gets 40029. A
      // wrong secret or grant type returns earlier and leaves it usable.
      state.oauthCodes.delete(q.get('code') ?? '');
      if (!user) return { status: 200, body: { errcode: 40029, errmsg: 'invalid code' } };
      const token = randomBytes(16).toString('hex');
      userTokens.set(token, user.openid);
      profiles.set(user.openid, user);
      // `expires_in` is only reported; no timer here ends a token.
      return { status: 200, body: { access_token: token, expires_in: 7200, refresh_token: randomBytes(8).toString('hex'), openid: user.openid, scope: 'snsapi_userinfo', unionid: user.unionid } };
    }
    if (url.pathname === '/sns/userinfo') {
      const openid = userTokens.get(q.get('access_token') ?? '');
      // The open id in the query must be the one the token was issued for, so a token cannot read
      // another user's profile.
      if (!openid || openid !== q.get('openid')) return { status: 200, body: { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' } };
      const user = profiles.get(openid);
      return { status: 200, body: { openid, nickname: user?.nickname ?? '微信用户', sex: 0, province: '', city: '', country: '', headimgurl: user?.headimgurl ?? '', privilege: [], unionid: user?.unionid } };
    }
    if (url.pathname === '/cgi-bin/stable_token' && r.method === 'POST') {
      const body = JSON.parse(r.body || '{}') as { grant_type?: string; appid?: string; secret?: string };
      // Here the credentials are read from the JSON body, not from the query as in the OAuth
      // calls.
      if (body.grant_type !== 'client_credential' || body.appid !== state.miniAppId || body.secret !== state.miniSecret) return { status: 200, body: { errcode: 40013, errmsg: 'invalid appid' } };
      const token = randomBytes(16).toString('hex');
      miniTokens.add(token);
      state.tokensIssued += 1;
      // Armed only as the first token is issued, so the test must set the behaviour before the
      // client asks for one; after that it has no effect.
      if (state.behaviour === 'token-expired-once' && state.tokensIssued === 1) expireOnce = true;
      return { status: 200, body: { access_token: token, expires_in: 7200 } };
    }
    if (url.pathname === '/wxa/business/getuserphonenumber' && r.method === 'POST') {
      const token = q.get('access_token') ?? '';
      if (!miniTokens.has(token)) return { status: 200, body: { errcode: 40001, errmsg: 'invalid credential' } };
      // The first call fails with 42001 and its token is dropped, but the phone code has not been
      // read yet. A client that fetches a second token and repeats the call with the same code
      // therefore gets the number, and `tokensIssued` ends at 2.
      if (expireOnce) {
        expireOnce = false;
        miniTokens.delete(token);
        return { status: 200, body: { errcode: 42001, errmsg: 'access_token expired' } };
      }
      const { code } = JSON.parse(r.body || '{}') as { code?: string };
      const phone = state.phoneCodes.get(code ?? '');
      // Single use, as with the OAuth codes: deleted whether or not a number was found.
      state.phoneCodes.delete(code ?? '');
      if (!phone) return { status: 200, body: { errcode: 40029, errmsg: 'invalid code' } };
      // The watermark names the app the number was issued to. With 'other-appid' the answer is
      // otherwise a normal success, so only a client that compares this field notices.
      const appid = state.behaviour === 'other-appid' ? 'wx-someone-else' : state.miniAppId;
      return { status: 200, body: { errcode: 0, errmsg: 'ok', phone_info: { phoneNumber: phone, purePhoneNumber: phone, countryCode: '86', watermark: { timestamp: Math.floor(Date.now() / 1000), appid } } } };
    }
    if (url.pathname === '/sns/jscode2session') {
      if (q.get('appid') !== state.miniAppId || q.get('secret') !== state.miniSecret) return { status: 200, body: { errcode: 40125, errmsg: 'invalid appsecret' } };
      return { status: 200, body: { errcode: 40029, errmsg: 'invalid code' } };
    }
    return { status: 404, body: { errcode: 404, errmsg: 'not found' } };
  });
  // Copies the address, the received requests and `close` onto `state` and returns `state` itself,
  // so a `behaviour` set or a code added by the test is what the handler reads on the next
  // request.
  return Object.assign(state, base);
}
