/*
 * Runs the operator's message and prize draw calls against one test app without seed data, which
 * all the cases share along with a single user. State therefore carries over from one call to the
 * next, and a notice sent by the operator is read back through that user's own login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageRow } from '@halvio/contract';
import { buildTestApp, call, dataOf, expectRefusal, loginAs, type TestApp } from '../test/helpers.js';
import { aUser } from '../test/builders.js';

let t: TestApp;
/**
 * Leaving the token out sends the configured one, while null sends no header at all.
 */
const ops = (url: string, body: unknown, token: string | null = t.config.operatorToken) =>
  call(t, url, { body, key: null, headers: token === null ? {} : { 'x-operator-token': token } });

beforeAll(async () => {
  t = await buildTestApp({ seed: false });
  await aUser(t.db, { mobile: '13300000001' });
});
afterAll(() => t.close());

describe('operator account calls', () => {
  it('sends a notice that shows unread in the user’s message centre', async () => {
    dataOf(await ops('/ops/messages', { mobile: '13300000001', title: '服务提醒', content: '明天上午上门' }));
    const token = await loginAs(t, '13300000001');
    const list = (await call(t, '/mobile/common/messageList', { token })).json<{ msg: MessageRow[] }>().msg;
    expect(list).toMatchObject([{ title: '服务提醒', content: '明天上午上门', status: 0 }]);
  });

  it('grants extra prize draws', async () => {
    // The reply is the running total, not the amount added: 0 + 2 gives 2, then 2 + 1 gives 3. The
    // second expectation holds only after the first call.
    expect(dataOf(await ops('/ops/prize-chances', { mobile: '13300000001', add: 2 }))).toEqual({ prize_chances: 2 });
    expect(dataOf(await ops('/ops/prize-chances', { mobile: '13300000001', add: 1 }))).toEqual({ prize_chances: 3 });
  });

  // An undefined token stands for the valid one, so the last two rows pass the operator check and
  // are refused for an unknown mobile and for adding 0.
  it.each([
    ['/ops/messages', { mobile: '13300000001', title: 't', content: '' }, null, 401],
    ['/ops/messages', { mobile: '13300000001', title: 't', content: '' }, 'wrong-token-wrong-token', 401],
    ['/ops/messages', { mobile: '13399999999', title: 't', content: '' }, undefined, 404],
    ['/ops/prize-chances', { mobile: '13300000001', add: 0 }, undefined, 400],
  ])('%s refuses %j', async (url, body, token, code) => {
    expectRefusal(await ops(url, body, token === undefined ? t.config.operatorToken : token), code);
  });
});
