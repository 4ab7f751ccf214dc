/*
 * Tests the test tools themselves: `requestProblem` judges what is sent, `asServerWrites` shapes
 * what comes back, and the fake backend is run through a real `request` call. Together the cases
 * ensure that feature tests cannot pass with bodies or replies that the contract rules out.
 */
import { describe, expect, it } from 'vitest';
import { request } from '@/core/request';
import { createWorld, fakeBackend, ok, settle, signIn } from './testkit';
import { asServerWrites, requestProblem } from '@/platform/testing/wire';

describe('the fake backend speaks only what the server could', () => {
  it.each([
    ['a text where a number belongs', '/mobile/user/myCoupon', { page: 'one', limit: 10 }],
    ['a field past its length', '/mobile/workorder/list', { keyword: 'x'.repeat(5000) }],
    ['a NUL character', '/mobile/user/update', { nickname: 'a\u0000b' }],
  ])('refuses %s as the server would', (_, path, body) => {
    // The cast lets plain strings from the table stand in for the typed paths.
    expect(requestProblem(path as never, 'POST', `http://care.test${path}`, body)).toMatch(/would refuse/);
  });

  it('reads the fields of a GET from its query', () => {
    expect(requestProblem('/mobile/user/elderly', 'GET', 'http://care.test/mobile/user/elderly', undefined)).toBeNull();
    expect(requestProblem('/mobile/user/myCoupon', 'POST', 'http://care.test/mobile/user/myCoupon', undefined)).toBeNull();
  });

  it('answers a page code 400 for a body the server would refuse, and the test sees it', async () => {
    createWorld(signIn);
    const backend = fakeBackend({ '/mobile/user/myCoupon': () => ok({ data: [], total: 0, last_page: 1 }) });
    // The cast gets the wrongly typed page past the compiler, so the mistake is met at run time.
    await expect(request({ url: '/mobile/user/myCoupon', data: { page: 'one' } as never })).rejects.toThrow();
    await settle();
    // The rejected promise alone does not say why, so the backend also records the refusal with
    // its path.
    const refusals = backend.takeRefusals();
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toContain('/mobile/user/myCoupon');
  });

  it('drops a field the reply schema does not name, and refuses a reply that lacks a required one', () => {
    // `secret` disappears without an error, whereas leaving out `last_page` throws and names the
    // field.
    const written = asServerWrites('/mobile/user/myCoupon', ok({ data: [], total: 0, last_page: 1, secret: 'x' })) as {
      data: Record<string, unknown>;
    };
    expect(written.data).toEqual({ data: [], total: 0, last_page: 1 });
    expect(() => asServerWrites('/mobile/user/myCoupon', ok({ data: [], total: 0 }))).toThrow(/last_page/);
  });

  it('hands refusals over as they are', () => {
    // `data` is null and would not fit the coupon reply, yet a refusal skips that shaping and the
    // very same object is returned.
    const refusal = { code: 10000, msg: '登录已失效，请重新登录', data: null };
    expect(asServerWrites('/mobile/user/myCoupon', refusal)).toBe(refusal);
  });
});
