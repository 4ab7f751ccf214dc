/*
 * Checks what `request` and `direct` put on the wire and what they make of each answer, with fetch
 * and platform faked. Every test starts signed in, with one tab page on the navigation stack, so
 * the effects can be read from four places: the sent requests, the toasts, the storage and the
 * stack. The two calls differ in how they report: `request` shows a toast and rejects with a
 * `ReportedError`, while `direct` hands the envelope back silently. Code 10000 ends the session
 * for both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { config } from '@/config';
import { setActiveNav } from '@/nav/current';
import { LOGIN_PAGE } from '@/nav/paths';
import { createNavRuntime, type NavRuntime } from '@/nav/runtime';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fake';
import { installFakeFetch, jsonAnswer, type Answer } from '@/platform/testing/fetch';
import { careAddress, withQuery } from './address';
import { direct } from './http';
import { ReportedError, request } from './request';

/**
 * Renders nothing: the tests look at the routes on the stack, not at what a page shows.
 */
const Page = defineComponent({ render: () => null });
let fake: FakePlatform;
let nav: NavRuntime;

// Platform and navigation are rebuilt for each test, so toasts, storage and opened pages never
// carry over. The login page has to be among the routes because code 10000 opens it, and the stack
// assertions count on the index page lying at the bottom.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  nav = createNavRuntime([
    { path: '/pages/index/index', flags: { tab: true }, component: Page },
    { path: LOGIN_PAGE, title: '登 录', flags: { customBar: true }, component: Page },
  ]);
  setActiveNav(nav);
  void nav.switchTab('/pages/index/index');
  fake.storage.set('token', 'tok-1');
  fake.storage.set('userType', 2);
  fake.storage.set('userinfo', { id: 7, nickname: '王女士' });
});

/**
 * Turns both endings into one object, so a test can check that a failure gave no envelope and
 * still read the error. The path is fixed because the answer alone decides the outcome here.
 */
async function outcome(answer: Answer) {
  installFakeFetch(() => answer);
  return request({ url: '/mobile/workorder/category' }).then(
    (envelope) => ({ envelope, error: null as ReportedError | null }),
    (error: ReportedError) => ({ envelope: null, error }),
  );
}

describe('request: where and how it sends', () => {
  // The last row is a relative path whose query happens to hold "http:". It gets no base either,
  // so the match is on the whole text and not just on its start.
  it.each([
    ['a path gets the CareBackend base in front', '/mobile/user/login', `${config.careBase}/mobile/user/login`],
    ['an https address is used unchanged', 'https://apply.example.com/api/x', 'https://apply.example.com/api/x'],
    ['an address holding "http:" anywhere is unchanged', '/proxy?to=http://x.test', '/proxy?to=http://x.test'],
  ])('%s', (_name, url, expected) => {
    expect(careAddress(url)).toBe(expected);
  });

  it('sends a contract path to the CareBackend', async () => {
    const { sent } = installFakeFetch();
    await request({ url: '/mobile/workorder/category' });
    expect(sent[0]?.url).toBe(`${config.careBase}/mobile/workorder/category`);
  });

  it('takes only the paths the contract names', () => {
    // never called: the compiler refuses the path, which is what this checks
    const _unknown = () =>
      // @ts-expect-error a path the contract does not name does not compile
      request({ url: '/mobile/nowhere' });
    void _unknown;
  });

  it('sends POST by default, with exactly the token and key headers and the data as JSON', async () => {
    const { sent } = installFakeFetch();
    await request({ url: '/mobile/workorder/list', data: { category_id: 3 } });
    expect(sent[0]).toMatchObject({ method: 'POST', body: { category_id: 3 } });
    // Compared with `toEqual`, so an additional header fails the test. The content type goes with
    // the JSON body; the next test, which sends no body, expects none.
    expect(sent[0]?.headers).toEqual({ token: 'tok-1', key: config.appKey, 'content-type': 'application/json' });
  });

  it('sends no body when data is absent, and an empty token when logged out', async () => {
    fake.storage.remove('token');
    const { sent } = installFakeFetch();
    await request({ url: '/mobile/workorder/category' });
    expect(sent[0]?.body).toBeUndefined();
    // Logged out, the `token` header is still sent, with an empty value, rather than left out.
    expect(sent[0]?.headers).toEqual({ token: '', key: config.appKey });
  });

  it('puts the fields of a GET into the query', async () => {
    const { sent } = installFakeFetch();
    await request({ url: '/mobile/user/myCoupon', method: 'GET', data: { page: 2, limit: 10 } });
    expect(sent[0]).toMatchObject({ method: 'GET', url: `${config.careBase}/mobile/user/myCoupon?page=2&limit=10`, body: undefined });
    // An address that already has a query is continued with "&" instead of a second "?". Values
    // are percent-encoded as UTF-8, and a space becomes %20, not "+".
    expect(withQuery('/mobile/x?a=1', { page: 2, name: '李 明' })).toBe('/mobile/x?a=1&page=2&name=%E6%9D%8E%20%E6%98%8E');
  });
});

describe('request: the outcomes', () => {
  // In the second row the body says code 200 but the HTTP status is 500, and the status wins: the
  // reason is 'http' and the general text is shown. The last two rows have no `msg` to show, so
  // they count as refusals with an empty title.
  it.each<[string, Answer, string, ReportedError['reason']]>([
    ['transport failure', 'network-error', '请检查网络后重试！', 'transport'],
    ['HTTP status other than 200', jsonAnswer({ code: 200, msg: '', data: null }, 500), '网络波动~请稍后重试', 'http'],
    ['a refusal shows its msg', jsonAnswer({ code: 400, msg: '请求参数有误', data: null }), '请求参数有误', 'refused'],
    ['a 200 body that is no envelope', { status: 200, text: '<html>busy</html>' }, '', 'refused'],
    ['an envelope-less JSON body', jsonAnswer({ ok: true }), '', 'refused'],
  ])('%s: one toast, then a ReportedError', async (_name, answer, toast, reason) => {
    const { envelope, error } = await outcome(answer);
    expect(envelope).toBeNull();
    expect(error).toBeInstanceOf(ReportedError);
    expect(error?.reason).toBe(reason);
    // Comparing the whole array proves there was exactly one toast, and that its options are the
    // same whatever the reason. The token check after it holds that none of these failures signs
    // the user out.
    expect(fake.calls.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500, position: 'center', mask: true }]);
    expect(fake.storage.get('token')).toBe('tok-1');
  });

  it('code 200 completes with the whole envelope and shows nothing', async () => {
    const { envelope } = await outcome(jsonAnswer({ code: 200, msg: 'ok', data: { category: [] } }));
    expect(envelope).toEqual({ code: 200, msg: 'ok', data: { category: [] } });
    expect(fake.calls.toasts).toEqual([]);
  });

  it('code 10000 shows msg, ends the session but keeps userinfo, and opens the login page on top', async () => {
    const { error } = await outcome(jsonAnswer({ code: 10000, msg: '登录已失效，请重新登录', data: null }));
    expect(error?.reason).toBe('session');
    expect(fake.calls.toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录']);
    // The two session keys are blanked, not removed, so a reader gets '' for them; `userinfo`
    // stays as it was.
    expect(fake.storage.get('token')).toBe('');
    expect(fake.storage.get('userType')).toBe('');
    expect(fake.storage.get('userinfo')).toEqual({ id: 7, nickname: '王女士' });
    expect(nav.stack.value.map((p) => p.route)).toEqual(['/pages/index/index', LOGIN_PAGE]);
  });

  it('two calls meeting 10000 open one login page each', async () => {
    installFakeFetch(() => jsonAnswer({ code: 10000, msg: '登录已失效，请重新登录', data: null }));
    // `allSettled` is needed because both calls reject; `Promise.all` would throw before the stack
    // is looked at. Each reply acts by itself, with no test for a login page that is already open,
    // so the stack ends with two of them.
    await Promise.allSettled([request({ url: '/mobile/workorder/category' }), request({ url: '/mobile/common/info' })]);
    expect(nav.stack.value.map((p) => p.route)).toEqual(['/pages/index/index', LOGIN_PAGE, LOGIN_PAGE]);
  });
});

describe('direct calls: the same session rule', () => {
  it('code 10000 on a direct call ends the session and opens the login page on top, showing nothing itself', async () => {
    installFakeFetch(() => jsonAnswer({ code: 10000, msg: '登录已失效，请重新登录', data: null }));
    // Unlike `request`, this resolves on code 10000, so the caller must read the code itself. The
    // session is already ended and the login page open by the time the reply is handed over.
    const reply = await direct('/mobile/equipment/abnormalLog', { headers: ['key', 'token'], body: { page: 1, limit: 10, abnormal_status: 0 } });
    expect(reply.envelope?.code).toBe(10000);
    expect(fake.storage.get('token')).toBe('');
    expect(fake.storage.get('userinfo')).toEqual({ id: 7, nickname: '王女士' });
    expect(nav.stack.value.map((p) => p.route)).toEqual(['/pages/index/index', LOGIN_PAGE]);
    expect(fake.calls.toasts).toEqual([]);
  });

  // Code 400 also comes back as a normal reply; neither the token nor the stack changes, which
  // leaves dealing with the refusal to the caller.
  it('any other refusal leaves the session alone', async () => {
    installFakeFetch(() => jsonAnswer({ code: 400, msg: '请求参数有误', data: null }));
    await direct('/mobile/common/info', { headers: ['key', 'token'] });
    expect(fake.storage.get('token')).toBe('tok-1');
    expect(nav.stack.value.map((p) => p.route)).toEqual(['/pages/index/index']);
  });
});
