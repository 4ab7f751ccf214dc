import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWechatStandIn, type WechatBehaviour, type WechatStandIn } from '../../test/standins/wechat.js';
import { WechatMiniProgram } from '../wechat.js';
import { WechatAppLogin, WechatPhoneNumbers } from './wechat.js';

const log = { warn: () => {} } as never;

/**
 * Shared by all tests here, so behaviour, codes and the token count carry over; a test sets the
 * behaviour it needs before calling.
 */
let standIn: WechatStandIn;
beforeAll(async () => {
  standIn = await startWechatStandIn();
});
afterAll(() => standIn.close());

/**
 * A function rather than a constant, because standIn is assigned only in beforeAll. An omitted
 * secret means the right one.
 */
const appLogin = (secret?: string, timeoutMs?: number) => new WechatAppLogin(standIn.appId, secret ?? standIn.appSecret, standIn.base, log, timeoutMs);
const phones = () => new WechatPhoneNumbers(standIn.miniAppId, standIn.miniSecret, standIn.base, log);

describe("the app's WeChat login", () => {
  it('turns the code into the open id and the profile, once', async () => {
    standIn.behaviour = 'ok';
    standIn.oauthCodes.set('code-1', { openid: 'o-app-1', unionid: 'u-1', nickname: '王女士', headimgurl: 'https://thirdwx.qlogo.cn/a.png' });
    const login = appLogin();
    expect(await login.login('code-1')).toEqual({ ok: true, value: { openid: 'o-app-1', unionid: 'u-1', nickname: '王女士', avatar: 'https://thirdwx.qlogo.cn/a.png' } });
    // A code works once. 40029 is not among the busy errcodes, so the reuse counts as refused.
    expect(await login.login('code-1')).toMatchObject({ ok: false, reason: 'refused', errcode: 40029 });
  });

  it.each<[string, WechatBehaviour, string | undefined, string]>([
    ['a wrong app secret', 'ok', 'wrong', 'refused'],
    ['a 5xx', '5xx', undefined, 'unavailable'],
    ['a busy quota', 'busy', undefined, 'unavailable'],
  ])('signs nobody in on %s', async (_, behaviour, secret, reason) => {
    standIn.behaviour = behaviour;
    // The code is registered so that the failure comes from the secret or the behaviour, not from
    // an unknown code.
    standIn.oauthCodes.set('code-2', { openid: 'o-app-2', unionid: 'u-2', nickname: 'x', headimgurl: '' });
    expect(await appLogin(secret).login('code-2')).toMatchObject({ ok: false, reason });
  });
});

describe("the mini-program's phone-number authorisation by code", () => {
  it('reads the number with the access token, fetched once and kept', async () => {
    standIn.behaviour = 'ok';
    const numbers = phones();
    standIn.phoneCodes.set('p-1', '13900004444');
    standIn.phoneCodes.set('p-2', '13900005555');
    // Earlier tests may have fetched tokens, so the difference is compared. Both lookups use one
    // instance, since the token is kept per instance.
    const before = standIn.tokensIssued;
    expect(await numbers.phoneNumber('p-1')).toEqual({ ok: true, value: { phoneNumber: '13900004444', purePhoneNumber: '13900004444', countryCode: '86' } });
    expect(await numbers.phoneNumber('p-2')).toMatchObject({ ok: true, value: { purePhoneNumber: '13900005555' } });
    expect(standIn.tokensIssued - before).toBe(1);
  });

  it('fetches a new access token when WeChat says the kept one expired, and tries once more', async () => {
    standIn.behaviour = 'token-expired-once';
    standIn.tokensIssued = 0;
    standIn.phoneCodes.set('p-3', '13900006666');
    expect(await phones().phoneNumber('p-3')).toMatchObject({ ok: true, value: { purePhoneNumber: '13900006666' } });
    // One token for the first try, then a second fetched with force_refresh after the expired
    // answer.
    expect(standIn.tokensIssued).toBe(2);
  });

  it.each<[WechatBehaviour, string]>([
    ['other-appid', 'refused'],
    ['busy', 'unavailable'],
    ['5xx', 'unavailable'],
  ])('reads no number when WeChat answers %s', async (behaviour, reason) => {
    standIn.behaviour = behaviour;
    standIn.phoneCodes.set('p-4', '13900007777');
    // A number is accepted only if its watermark names this mini-program's appid; a mismatch is
    // refused even when errcode is 0.
    expect(await phones().phoneNumber('p-4')).toMatchObject({ ok: false, reason });
  });

  it('code2session asks the configured WeChat base and takes an unknown code as no session', async () => {
    standIn.behaviour = 'ok';
    expect(await new WechatMiniProgram(standIn.miniAppId, standIn.miniSecret, standIn.base).code2session('nope')).toBeNull();
    standIn.behaviour = '5xx';
    // An outage must reject rather than give null, or callers would take it for a bad code.
    await expect(new WechatMiniProgram(standIn.miniAppId, standIn.miniSecret, standIn.base).code2session('nope')).rejects.toThrow(/HTTP 502/);
  });
});
