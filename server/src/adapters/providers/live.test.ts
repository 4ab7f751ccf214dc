// The server with the sandbox off and each live provider pointed at its stand-in: a family signs
// in by SMS and by one tap, gets pushes on the installation it signed in with, and looks up an
// address through the server, all on the providers' own protocols.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PhoneNumberResult, PushMessage, UserInfo } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, type TestApp } from '../../test/helpers.js';
import { startAliyunStandIn, type AliyunStandIn } from '../../test/standins/aliyun.js';
import { startJPushStandIn, type JPushStandIn } from '../../test/standins/jpush.js';
import { startGeocoderStandIn, type GeocoderStandIn } from '../../test/standins/geocoder.js';
import { readProviderSettings } from './settings.js';
import { SmsTexts } from './aliyun.js';
import { NO_ADDRESS } from './geocoder.js';

let aliyun: AliyunStandIn;
let jpush: JPushStandIn;
let geocoder: GeocoderStandIn;
let t: TestApp;
let bare: TestApp;
let counter = 0;
/**
 * Eleven digits starting with 1, the form AliyunCarrier accepts: the first is 13600000001. A new
 * number per use keeps accounts and delivered messages of different cases apart.
 */
const freshNumber = () => `136${String(++counter).padStart(8, '0')}`;
let address = 0;
/**
 * Code requests and code logins each come from a new client address, so a limit counted by address
 * does not add up across cases.
 */
const freshAddress = () => `10.7.0.${++address}`;

beforeAll(async () => {
  [aliyun, jpush, geocoder] = await Promise.all([startAliyunStandIn(), startJPushStandIn(), startGeocoderStandIn({ signed: true })]);
  const providers = readProviderSettings({
    HALVIO_SMS_ACCESS_KEY_ID: aliyun.accessKeyId,
    HALVIO_SMS_ACCESS_KEY_SECRET: aliyun.accessKeySecret,
    HALVIO_SMS_SIGN_NAME: 'Halvio照护',
    HALVIO_SMS_TEMPLATE_CODE: 'SMS_465000001',
    HALVIO_SMS_ENDPOINT: aliyun.base,
    HALVIO_ONETAP_ACCESS_KEY_ID: aliyun.accessKeyId,
    HALVIO_ONETAP_ACCESS_KEY_SECRET: aliyun.accessKeySecret,
    HALVIO_ONETAP_ENDPOINT: aliyun.base,
    HALVIO_JPUSH_APP_KEY: jpush.appKey,
    HALVIO_JPUSH_MASTER_SECRET: jpush.masterSecret,
    HALVIO_JPUSH_BASE: jpush.base,
    HALVIO_GEOCODER_KEY: geocoder.key,
    HALVIO_GEOCODER_SK: geocoder.sk,
    HALVIO_GEOCODER_BASE: geocoder.base,
  });
  // Both apps run with the sandbox off. The first has the four providers set above, the second has
  // none, which shows how the server answers when a service is not configured.
  t = await buildTestApp({ seed: false, config: { sandbox: false, providers } });
  bare = await buildTestApp({ seed: false, config: { sandbox: false } });
});
// The apps close before the services they call, so no running app is left pointing at a closed
// one.
afterAll(async () => {
  await Promise.all([t.close(), bare.close()]);
  await Promise.all([aliyun.close(), jpush.close(), geocoder.close()]);
});

/**
 * Takes the app as a parameter because the case without an SMS provider needs the other one;
 * codeLogin always uses the configured app.
 */
function sendCode(app: TestApp, mobile: string) {
  return call(app, '/mobile/user/getVerifyCode', { body: { mobile }, remoteAddress: freshAddress() });
}

function codeLogin(mobile: string, code: string, regid = '') {
  return call(t, '/mobile/user/codeLogin', { body: { mobile, code, source: 2, regid }, remoteAddress: freshAddress() });
}

/** The code the SMS service delivered to the number (what the phone would show). */
function delivered(mobile: string): string {
  // Takes the latest message to the number, as a later code follows an earlier one. With none, it
  // throws and names the number, so the case stops here and not at a confusing login refusal.
  const sms = aliyun.sms.filter((m) => m.phone === mobile).at(-1);
  if (!sms?.params.code) throw new Error(`no SMS reached ${mobile}`);
  return sms.params.code;
}

describe('SMS login through the live SMS service', () => {
  it('sends the code through the service, and that code signs the user in', async () => {
    aliyun.behaviour = 'ok';
    const mobile = freshNumber();
    expect(dataOf(await sendCode(t, mobile))).toBeNull();
    const user = dataOf<{ userinfo: UserInfo }>(await codeLogin(mobile, delivered(mobile))).userinfo;
    expect(user.mobile).toBe(mobile);
    // With no sandbox in the app, the code can only have come by way of the SMS service.
    expect(t.app.deps.sandbox).toBeNull();
  });

  // Two kinds of refusal: a limit the user can wait out gives 429 with its own text, while a
  // refused template maps to no user text in smsRefusalText and becomes a 500 with the general
  // one. The behaviour goes back to ok at the end because the service is shared.
  it('tells the user the service refused, never that the code was sent', async () => {
    aliyun.behaviour = 'rate-hour';
    const mobile = freshNumber();
    expectRefusal(await sendCode(t, mobile), 429, SmsTexts.hour);
    aliyun.behaviour = 'template-refused';
    const other = freshNumber();
    expectRefusal(await sendCode(t, other), 500, SmsTexts.failed);
    aliyun.behaviour = 'ok';
  });

  it('refuses plainly without an SMS provider', async () => {
    expectRefusal(await sendCode(bare, freshNumber()), 500, '短信服务暂不可用，请稍后重试');
  });
});

describe('one-tap login through the live number verification', () => {
  // The token is first turned into a number, then handed back with that number as carrier_token at
  // login. The confirmation has a code of its own inside the data, where 0 means confirmed.
  it("confirms the carrier's token as the number and signs in with it", async () => {
    aliyun.behaviour = 'ok';
    const mobile = freshNumber();
    aliyun.tokens.set('one-tap-token-1', mobile);
    const confirmed = dataOf<PhoneNumberResult>(await call(t, '/mobile/user/getPhoneNumber', { body: { access_token: 'one-tap-token-1', openid: 'carrier-openid' } }));
    expect(confirmed).toEqual({ code: 0, data: { phoneNumber: mobile } });
    const login = await call(t, '/mobile/user/login', { body: { mobile, openid: '', source: 2, regid: '', carrier_token: 'one-tap-token-1' } });
    expect(dataOf<{ userinfo: UserInfo }>(login).userinfo.mobile).toBe(mobile);
  });

  // The request itself succeeds, so dataOf can unwrap it; the refusal shows only in the inner
  // code.
  it('confirms nothing for a token the service does not know', async () => {
    aliyun.behaviour = 'ok';
    const answer = dataOf<PhoneNumberResult>(await call(t, '/mobile/user/getPhoneNumber', { body: { access_token: 'never-issued', openid: 'carrier-openid' } }));
    expect(answer.code).not.toBe(0);
  });
});

describe('pushes through JPush', () => {
  const message: PushMessage = { title: '设备预警：SOS', content: '紧急按钮：SOS，请尽快处理。', extras: { type: 2, url: '/myPackageA/pages/device/abnormal' } };

  // phone-2 is known to the push service but no one signs in with it, so finding phone-1 alone
  // shows that the ids come from the user's sessions. Once the second account signs in with
  // phone-1, the first user has no installation left and send returns 0.
  it('reach the installation the user signed in with, and not one that another account signed in on later', async () => {
    aliyun.behaviour = 'ok';
    const mobile = freshNumber();
    jpush.known.add('phone-1');
    jpush.known.add('phone-2');
    await sendCode(t, mobile);
    const user = dataOf<{ userinfo: UserInfo }>(await codeLogin(mobile, delivered(mobile), 'phone-1')).userinfo;
    expect(await t.app.deps.push.send(user.id, message)).toBe(1);
    expect(jpush.pushes.at(-1)?.ids).toEqual(['phone-1']);

    // the same phone now signs in to another account
    const other = freshNumber();
    await sendCode(t, other);
    dataOf(await codeLogin(other, delivered(other), 'phone-1'));
    expect(await t.app.deps.push.send(user.id, message)).toBe(0);
  });
});

describe('the reverse geocoder through the server', () => {
  // The key is sent empty, since the client holds none; the server puts in its own.
  const lookup = (app: TestApp, location: string) => app.app.inject({ method: 'GET', url: `/geocoder/ws/geocoder/v1/?location=${encodeURIComponent(location)}&key=&get_poi=0` });

  it('answers with the address from the geocoder, asked with the key the server keeps', async () => {
    geocoder.behaviour = 'ok';
    const res = await lookup(t, '31.230400,121.525500');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 0, result: { address: '上海市浦东新区张杨路500号' } });
    expect(res.body).not.toContain(geocoder.key);
  });

  // The case keeps one address of its own, so its sixty lookups do not use up the allowance of the
  // other cases. The set folds the sixty statuses into one value, so a single early refusal would
  // fail the check; the next request is the 61st.
  it("gives one client address 60 lookups a minute of the key's quota", async () => {
    geocoder.behaviour = 'ok';
    const ask = () => t.app.inject({ method: 'GET', url: '/geocoder/ws/geocoder/v1/?location=31.2,121.5', remoteAddress: '10.9.9.9' });
    const answers = await Promise.all(Array.from({ length: 60 }, ask));
    expect(new Set(answers.map((a) => a.statusCode))).toEqual(new Set([200]));
    // refused in the server's own refusal form, which names no address
    expect((await ask()).json()).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试', data: null });
  });

  // The apps are wrapped in functions because the table is built before beforeAll runs, when both
  // variables are still undefined. Without a geocoder the status is 500 from NO_ADDRESS; an
  // unreadable location gets 310.
  it.each([
    ['without a geocoder', () => bare, '31.2,121.5', NO_ADDRESS.status],
    ['for a location that is not one', () => t, '31.2,abc', 310],
  ])('names no address %s', async (_, app, location, status) => {
    const res = await lookup(app(), location);
    expect(res.json()).toMatchObject({ status });
    expect(res.json().result).toBeUndefined();
  });
});

describe("the operator's view of the outside services", () => {
  const services = (app: TestApp) =>
    app.app.inject({ method: 'GET', url: '/ops/providers', headers: { 'x-operator-token': app.config.operatorToken } }).then((r) => dataOf<Array<{ service: string; provider: string; sent: number; failures: number; by_code: Record<string, number> }>>(r));

  // Causes a refused send of its own, so the template code is sure to be in by_code. The sent
  // count comes from codes delivered in the cases above. The last check holds because the row's
  // failures are the sum of the counts by code.
  it('names each provider with what it sent and failed, the failures by the provider’s code', async () => {
    aliyun.behaviour = 'template-refused';
    await sendCode(t, freshNumber());
    aliyun.behaviour = 'ok';
    const rows = await services(t);
    expect(rows.map((r) => [r.service, r.provider])).toEqual([
      ['sms', 'aliyun-sms'],
      ['one-tap', 'aliyun-pns'],
      ['push', 'jpush'],
      ['geocoder', 'tencent'],
    ]);
    const sms = rows.find((r) => r.service === 'sms');
    expect(sms?.sent).toBeGreaterThan(0);
    expect(sms?.by_code['isv.SMS_TEMPLATE_ILLEGAL']).toBeGreaterThan(0);
    expect(sms?.failures).toBe(Object.values(sms?.by_code ?? {}).reduce((a, b) => a + b, 0));
  });

  // The names read "off" and not "sandbox" because this app has the sandbox switched off as well
  // as no providers.
  it('says which services are off', async () => {
    expect((await services(bare)).map((r) => r.provider)).toEqual(['off', 'off', 'off', 'off']);
  });
});
