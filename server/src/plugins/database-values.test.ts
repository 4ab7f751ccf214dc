// Values a column cannot hold (an integer past its range, a NUL character) must never come back
// as a server fault, on either database; and a login refused for such a value keeps its code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserInfo } from '@halvio/contract';
import { buildTestApp, call, dataOf, loginAs, type TestApp } from '../test/helpers.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp();
  token = await loginAs(t, '13800000001');
});
afterAll(() => t.close());

describe.each([
  ['category_id 2147483648', { category_id: 2147483648 }],
  // written as JSON text: these do not fit a JavaScript number
  ['category_id 9007199254740993', '{"category_id":9007199254740993}'],
  ['category_id 2^64', '{"category_id":18446744073709551616}'],
  ['category_id 1e308', { category_id: 1e308 }],
  ['category_id "999999999999"', { category_id: '999999999999' }],
])('/mobile/workorder/list with %s', (_case, body) => {
  it('answers without a server fault', async () => {
    const res = await call(t, '/mobile/workorder/list', typeof body === 'string' ? { payload: body, token } : { body, token });
    expect(res.json().code, res.body).not.toBe(500);
  });
});

describe('a NUL character in the push registration id of a login', () => {
  it('is no server fault, and a refused login leaves the code for the next try', async () => {
    const mobile = '13800000001';
    dataOf(await call(t, '/mobile/user/getVerifyCode', { body: { mobile }, remoteAddress: '10.7.0.1' }));
    const code = t.app.deps.sandbox!.sms.list(mobile)[0]!.code;
    const first = await call(t, '/mobile/user/codeLogin', { body: { mobile, code, regid: 'reg\u0000x', source: 2 } });
    expect(first.json().code, first.body).not.toBe(500);
    if (first.json().code !== 200) {
      const again = await call(t, '/mobile/user/codeLogin', { body: { mobile, code, regid: 'reg-1', source: 2 } });
      expect(dataOf<{ userinfo: UserInfo }>(again).userinfo.mobile).toBe(mobile);
    }
  });
});
