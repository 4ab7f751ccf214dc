import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PhoneNumberResult } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, type TestApp } from '../test/helpers.js';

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
    const res = await t.app.inject({ method, url, payload: method === 'POST' ? { mobile: '13800000001' } : undefined });
    expectRefusal(res, 404);
  });

  it('says plainly that no SMS can be sent', async () => {
    expectRefusal(await call(t, '/mobile/user/getVerifyCode', { body: { mobile: '13800000001' } }), 500, '短信服务暂不可用，请稍后重试');
  });

  it('answers getPhoneNumber with a non-zero code', async () => {
    const result = dataOf<PhoneNumberResult>(
      await call(t, '/mobile/user/getPhoneNumber', { body: { access_token: 'a'.repeat(64), openid: 'x' } }),
    );
    expect(result.code).not.toBe(0);
  });
});
