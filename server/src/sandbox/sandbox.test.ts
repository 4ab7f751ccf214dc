/*
 * Checks who can reach the sandbox endpoints and what remains when the sandbox is off. The first
 * block uses one app without it; the second shares two apps, one answering only this machine and
 * one opened to the network, and varies the injected `remoteAddress`. Access has two layers, the
 * address check first and then a token or session, so the refusal code tells which layer stopped a
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PhoneNumberResult } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, loginAs, type TestApp } from '../test/helpers.js';
import { aUser } from '../test/builders.js';
import { PUSH_STREAM } from '../care/equipment/pushStream.js';
import { sandboxNote } from '../lib/banner.js';
import { SANDBOX_LOCAL_ONLY } from './routes.js';

describe('with the sandbox off', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ seed: false, config: { sandbox: false } });
  });
  afterAll(() => t.close());

  it.each([
    ['GET', '/sandbox/sms/outbox?mobile=13800000001'],
    ['POST', '/sandbox/carrier/authorize'],
  ] as const)('%s %s does not exist', async (method, url) => {
    // The number travels in the query for GET and in the body for POST. The 404 follows because
    // the sandbox plugins return before adding a route.
    const res = await t.app.inject({ method, url, payload: method === 'POST' ? { mobile: '13800000001' } : undefined });
    expectRefusal(res, 404);
  });

  it('has no live provider behind any service the start banner calls off', () => {
    // The banner and the adapters are checked together, so the start message cannot call a service
    // off while a working provider sits behind it.
    const off = sandboxNote(t.config).join('\n');
    const { sms, carrier, push, payments, miniProgram } = t.app.deps;
    // Compared by class name and position: renaming a class or reordering this list means changing
    // the expected names too.
    expect([sms, carrier, push, payments, miniProgram].map((a) => a.constructor.name)).toEqual([
      'UnavailableSmsSender',
      'UnavailableCarrier',
      'UnavailablePush',
      'UnavailableGateway',
      'UnavailableMiniProgram',
    ]);
    for (const service of ['SMS login codes: off', 'one-tap login: off', 'push notifications: off', 'payments by WeChat Pay in the app: off', 'payments by WeChat Pay in the mini-program: off', 'payments by Alipay: off', 'WeChat mini-program login: off']) {
      expect(off).toContain(service);
    }
  });

  it('says plainly that no SMS can be sent', async () => {
    expectRefusal(await call(t, '/mobile/user/getVerifyCode', { body: { mobile: '13800000001' } }), 500, '短信服务暂不可用，请稍后重试');
  });

  it('answers getPhoneNumber with a non-zero code', async () => {
    const result = dataOf<PhoneNumberResult>(
      await call(t, '/mobile/user/getPhoneNumber', { body: { access_token: 'a'.repeat(64), openid: 'x' } }),
    );
    // Unlike the SMS refusal above, this failure is read from the `code` inside the returned data.
    expect(result.code).not.toBe(0);
  });
});

describe('with the sandbox on', () => {
  let t: TestApp;
  let open: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ seed: false });
    open = await buildTestApp({ seed: false, config: { sandboxNetwork: true } });
  });
  afterAll(async () => {
    await t.close();
    await open.close();
  });

  // Without a token the header is left out entirely, which is a different case from sending a
  // wrong one.
  const outbox = (app: TestApp, remoteAddress: string, operatorToken?: string) =>
    app.app.inject({
      method: 'GET',
      url: '/sandbox/sms/outbox',
      remoteAddress,
      headers: operatorToken ? { 'x-operator-token': operatorToken } : {},
    });
  const authorize = (app: TestApp, remoteAddress: string, headers: Record<string, string> = {}) =>
    call(app, '/sandbox/carrier/authorize', { body: { mobile: '13800000002' }, key: null, remoteAddress, headers });

  it.each(['10.0.0.5', '192.168.1.20', '::ffff:10.0.0.5', 'fe80::1'])('refuses a client at %s', async (address) => {
    expectRefusal(await authorize(t, address), 403, SANDBOX_LOCAL_ONLY);
    // Even the right operator token gets 403 here, because the address hook runs at `onRequest`,
    // before the handler looks at the token.
    expectRefusal(await outbox(t, address, t.config.operatorToken), 403, SANDBOX_LOCAL_ONLY);
  });

  it.each([
    ['10.0.0.5', '13900000021'],
    ['::ffff:192.168.1.20', '13900000022'],
  ])('keeps the push stream from a client at %s, even a signed-in one', async (address, mobile) => {
    // Both rows create a user in the same database, hence a separate number for each.
    await aUser(t.db, { mobile });
    const token = await loginAs(t, mobile);
    expectRefusal(await call(t, PUSH_STREAM, { token, remoteAddress: address }), 403, SANDBOX_LOCAL_ONLY);
  });

  it('lets a client on this machine, or any with HALVIO_SANDBOX_NETWORK=1, reach the push stream (and its session check)', async () => {
    // No token is sent, so 10000 is the session check's refusal; reaching it proves that the
    // address was accepted.
    expectRefusal(await call(t, PUSH_STREAM, { remoteAddress: '127.0.0.1' }), 10000);
    expectRefusal(await call(open, PUSH_STREAM, { remoteAddress: '10.0.0.5' }), 10000);
  });

  it('is not fooled by a forwarded address', async () => {
    const behindProxy = await buildTestApp({ seed: false, config: { trustProxy: true } });
    try {
      expectRefusal(await authorize(behindProxy, '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }), 403, SANDBOX_LOCAL_ONLY);
    } finally {
      // The hook after the block closes only `t` and `open`, so this app is closed here even when
      // the expectation fails.
      await behindProxy.close();
    }
  });

  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('answers a client on this machine (%s)', async (address) => {
    expect(dataOf<{ access_token: string }>(await authorize(t, address)).access_token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('keeps the SMS outbox behind the operator token', async () => {
    expectRefusal(await outbox(t, '127.0.0.1'), 401);
    expectRefusal(await outbox(t, '127.0.0.1', 'x'.repeat(64)), 401);
    // The empty list shows the request got through; a test that leaves a code in this app's outbox
    // earlier would break it.
    expect(dataOf(await outbox(t, '127.0.0.1', t.config.operatorToken))).toEqual([]);
  });

  it('answers the network when HALVIO_SANDBOX_NETWORK=1, the outbox still only with the token', async () => {
    expect(dataOf<{ openid: string }>(await authorize(open, '10.0.0.5')).openid).toBeTruthy();
    // The network setting lifts only the address check; the handler still asks for the operator
    // token, so the refusal is 401 and not 403.
    expectRefusal(await outbox(open, '10.0.0.5'), 401);
    expect(dataOf(await outbox(open, '10.0.0.5', open.config.operatorToken))).toEqual([]);
  });
});
