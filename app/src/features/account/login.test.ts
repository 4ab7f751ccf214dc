/*
 * Tests login by SMS code and by one tap, first through the small functions that validate, label
 * and choose the next page, then through the real page in a test world. A page case creates the
 * world, fakes the backend, opens the login over the home tab, types and taps, and then reads
 * requests, toasts, storage and the page stack. Timers and the clock are faked, so the countdown
 * and the 500 ms success toast move only when a case advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { iGlobal } from '@/core/global';
import { createWorld, fakeBackend, ok, refused, settle, userInfo, type Routes, type World } from '../testkit';
import { codeLabel, confirmedNumber, continuation, digitsOnly, mobileError, oneTapFailure, smsLoginError } from './login';

const LOGIN = '/myPackageA/pages/login/login';
const HOME = '/pages/index/index';
const ORDERS = '/pages/orderlist/orderlist';
/**
 * Plays the part of hasPage for the continuation cases; it compares bare paths, so the query must
 * be gone before it is asked.
 */
const registered = (path: string) => [HOME, ORDERS, '/myPackageB/pages/orderdetail/orderdetail'].includes(path);

describe('checks before a code is sent', () => {
  // One digit short, a wrong first digit, empty, and one digit too many.
  it.each([
    ['1380000000', '手机号不正确'],
    ['23800000001', '手机号不正确'],
    ['', '手机号不正确'],
    ['138000000012', '手机号不正确'],
    ['13800000001', null],
  ])('%s -> %s', (mobile, error) => {
    expect(mobileError(mobile, iGlobal.regExps.mobile)).toBe(error);
  });

  it('keeps only digits, up to the field length', () => {
    // Other characters are dropped before the cut: twelve digits remain here and the last is cut
    // off. Cutting to 11 characters first would leave only nine digits.
    expect(digitsOnly('138-0000 0001x9', 11)).toBe('13800000001');
    expect(digitsOnly('12a345', 4)).toBe('1234');
  });
});

describe('SMS login checks, in order', () => {
  // Consent is checked before the code, so a short or empty code goes unmentioned until the box is
  // ticked.
  it.each([
    { agreed: false, code: '123', error: '请同意用户协议和隐私政策' },
    { agreed: false, code: '', error: '请同意用户协议和隐私政策' },
    { agreed: true, code: '', error: '请输入验证码' },
    { agreed: true, code: '123', error: '请检查验证码' },
    { agreed: true, code: '1234', error: null },
  ])('agreed $agreed, code "$code" -> $error', ({ agreed, code, error }) => {
    expect(smsLoginError(agreed, code)).toBe(error);
  });
});

describe('where a login goes on', () => {
  // A pageType of 1, as text or number, makes the target a tab whichever way the login went. For
  // other pages the way decides: SMS opens on top, one tap relaunches. The address with a host
  // leads home because its path does not begin with a slash.
  it.each([
    { page: ORDERS, pageType: '1', way: 'sms', move: { kind: 'switchTab', url: ORDERS } },
    { page: ORDERS, pageType: 1, way: 'oneTap', move: { kind: 'switchTab', url: ORDERS } },
    { page: '/myPackageB/pages/orderdetail/orderdetail?id=5', pageType: '', way: 'sms', move: { kind: 'open', url: '/myPackageB/pages/orderdetail/orderdetail?id=5' } },
    { page: '/myPackageB/pages/orderdetail/orderdetail?id=5', pageType: '', way: 'oneTap', move: { kind: 'relaunch', url: '/myPackageB/pages/orderdetail/orderdetail?id=5' } },
    { page: '/pages/unknown/unknown', pageType: '', way: 'sms', move: { kind: 'switchTab', url: HOME } },
    { page: 'https://evil.example.com/pages/index/index', pageType: '1', way: 'sms', move: { kind: 'switchTab', url: HOME } },
    { page: '', pageType: '', way: 'oneTap', move: { kind: 'switchTab', url: HOME } },
  ] as const)('$page ($pageType, $way)', ({ page, pageType, way, move }) => {
    // The lookup uses the path before "?", but an opened or relaunched page keeps its whole
    // address, so ?id=5 survives.
    expect(continuation(page, pageType, way, registered)).toEqual(move);
  });
});

describe('one-tap answers', () => {
  // A missing, empty or oddly shaped description falls back to the general text, so the toast is
  // never blank.
  it.each([
    [{ metadata: { resultDesc: '运营商网络未开启' } }, '运营商网络未开启'],
    [{ metadata: { resultDesc: '' } }, '登录失败'],
    [new Error('x'), '登录失败'],
    [null, '登录失败'],
  ])('pre-login failure %j shows "%s"', (error, text) => {
    expect(oneTapFailure(error)).toBe(text);
  });

  // A code other than 0 voids the answer even when it carries a phone number.
  it.each([
    [{ code: 0, data: { phoneNumber: '13800000001' } }, '13800000001'],
    [{ code: 1, message: 'expired', data: { phoneNumber: '13800000001' } }, ''],
    [null, ''],
  ])('getPhoneNumber %j confirms "%s"', (result, number) => {
    expect(confirmedNumber(result)).toBe(number);
  });

  it('labels the get-code control while it counts down', () => {
    expect(codeLabel(0)).toBe('获取验证码');
    expect(codeLabel(42)).toBe('42s后重发');
  });
});

describe('login page', () => {
  beforeEach(() => {
    // Date is faked with the timers because the countdown is computed from Date.now(); on the real
    // clock, ticks would fire but the label would stay near 60s.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const userinfo = (group_id: 1 | 2 = 1) => userInfo({ group_id });
  // Answers every step of a successful login; a case's own routes are spread last and so replace
  // single endpoints, for example with a refusal.
  const backendWith = (routes: Routes = {}) =>
    fakeBackend({
      '/mobile/user/getVerifyCode': () => ok(null),
      '/mobile/user/codeLogin': () => ok({ userinfo: userinfo() }),
      '/mobile/user/login': () => ok({ userinfo: userinfo() }),
      '/mobile/user/getPhoneNumber': () => ok({ code: 0, data: { phoneNumber: '13800000001' } }),
      '/mobile/common/info': () => ok({ to_be_pay: '', emergency_contact: '13911112222', equipmentAbnormalCount: 2 }),
      '/mobile/workorder/category': () => ok({ category: [], banner: [], msg_not_read: [] }),
      ...routes,
    });

  async function openLogin(world: World, query = ''): Promise<HTMLElement> {
    // The home tab is opened first so that the login has a page below it, which is why HOME
    // appears at the bottom of stacks after an SMS login opens a page.
    await world.runtime.switchTab(HOME);
    // Opening is not awaited; world.idle() waits for the page, and the route check guards the cast
    // at the end.
    void world.runtime.open(LOGIN + query);
    await world.idle();
    expect(world.runtime.top()?.route).toBe(LOGIN);
    await settle();
    return world.host.element.querySelector(`[data-route="${LOGIN}"]`) as HTMLElement;
  }
  const type = async (page: HTMLElement, name: string, value: string) => {
    const input = page.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    input.value = value;
    // Setting value from a script fires no event, so the input event has to be sent by hand for
    // the form to notice.
    input.dispatchEvent(new Event('input'));
    await settle();
  };
  const tap = async (page: HTMLElement, selector: string) => {
    page.querySelector<HTMLElement>(selector)!.click();
    await settle();
  };
  const toastTitles = (world: World) => world.fake.calls.toasts.map((t) => t.title);

  it('refuses a code for a wrong number at the bottom of the screen and sends nothing', async () => {
    const world = createWorld();
    const backend = backendWith();
    const page = await openLogin(world);
    await type(page, 'mobile', '1380000000');
    await tap(page, '.hv-login__get-code');
    expect(world.fake.calls.toasts.at(-1)).toMatchObject({ title: '手机号不正确', position: 'bottom' });
    // The number check returns before the request, so no code is sent.
    expect(backend.paths()).not.toContain('/mobile/user/getVerifyCode');
  });

  it('sends a code, counts 60 seconds down and sends no second code meanwhile', async () => {
    const world = createWorld();
    const backend = backendWith();
    const page = await openLogin(world);
    await type(page, 'mobile', '13800000001');
    await tap(page, '.hv-login__get-code');
    expect(backend.bodiesOf('/mobile/user/getVerifyCode')).toEqual([{ mobile: '13800000001' }]);
    expect(page.querySelector('.hv-login__get-code')?.textContent?.trim()).toBe('60s后重发');
    await vi.advanceTimersByTimeAsync(1000);
    // 59,000 ms are left of the 60,000, and the remainder is rounded up to whole seconds: 59.
    expect(page.querySelector('.hv-login__get-code')?.textContent?.trim()).toBe('59s后重发');
    await tap(page, '.hv-login__get-code');
    // The second tap meets a running countdown and returns before any request.
    expect(backend.bodiesOf('/mobile/user/getVerifyCode')).toHaveLength(1);
    // Together with the first second this reaches exactly 60,000 ms, when nothing remains and the
    // control offers a code again.
    await vi.advanceTimersByTimeAsync(59000);
    await settle();
    expect(page.querySelector('.hv-login__get-code')?.textContent?.trim()).toBe('获取验证码');
  });

  it.each([
    { agree: true, toast: '请检查验证码' },
    { agree: false, toast: '请同意用户协议和隐私政策' },
  ])('a three-digit code (box ticked: $agree) gets "$toast" and no login', async ({ agree, toast }) => {
    const world = createWorld();
    const backend = backendWith();
    const page = await openLogin(world);
    await type(page, 'mobile', '13800000001');
    await type(page, 'code', '123');
    if (agree) await tap(page, '.hv-login__check');
    await tap(page, '.hv-login__submit');
    // The whole list is compared, so a second toast, for instance for both faults at once, would
    // fail.
    expect(toastTitles(world)).toEqual([toast]);
    expect(backend.paths()).not.toContain('/mobile/user/codeLogin');
  });

  it('opens the agreements from their links without ticking the box', async () => {
    const world = createWorld();
    backendWith();
    const page = await openLogin(world);
    const links = page.querySelectorAll<HTMLElement>('.hv-login__link');
    links[1]!.click();
    await world.idle();
    expect(world.runtime.top()?.url).toBe('/myPackageB/pages/useragreement/useragreement?id=2');
    // The link must not pass its click on to the box, or reading a text would count as consent.
    expect(page.querySelector('.hv-login__check')?.getAttribute('aria-checked')).toBe('false');
  });

  it('logs in by SMS, keeps the session, refreshes the common information and ends on the tab asked for', async () => {
    // The stored cid has to be in place before the login, which sends it along as regid.
    const world = createWorld((fake) => fake.storage.set('cid', 'reg-77'));
    const backend = backendWith();
    const page = await openLogin(world, `?page=${encodeURIComponent(ORDERS)}&pageType=1`);
    await type(page, 'mobile', '13800000001');
    await type(page, 'code', '4321');
    await tap(page, '.hv-login__check');
    await tap(page, '.hv-login__submit');

    // No invite_code appears because the query named no inviter; the field is added only when
    // there is one.
    expect(backend.bodiesOf('/mobile/user/codeLogin')).toEqual([{ mobile: '13800000001', code: '4321', source: 2, regid: 'reg-77' }]);
    expect(world.fake.storage.get('token')).toBe('new-token');
    expect(world.fake.storage.get('userType')).toBe(1);
    expect(world.fake.storage.get('userinfo')).toMatchObject({ nickname: '王女士' });
    expect(backend.paths()).toContain('/mobile/common/info');
    expect(world.fake.calls.toasts.at(-1)).toMatchObject({ title: '登录成功', duration: 500 });
    // The login page is still on top because the move waits for the 500 ms toast to end.
    expect(world.runtime.top()?.route).toBe(LOGIN);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    // the orders tab is a page loaded on first open
    await world.idle();
    // Switching to a tab leaves neither the login nor the home page in the stack.
    expect(world.stack()).toEqual([ORDERS]);
    // This value comes from the faked common information, so the refresh also reached the store.
    expect(world.store.emergencyContact).toBe('13911112222');
  });

  // An unknown page, no page and an unbuilt page all lead home; only the order detail opens above
  // the login.
  it.each([
    { query: `?page=${encodeURIComponent('/pages/evil/evil')}&pageType=1`, stack: [HOME] },
    { query: '', stack: [HOME] },
    { query: `?page=${encodeURIComponent('/myPackageB/pages/orderdetail/orderdetail?id=5')}`, stack: [HOME, LOGIN, '/myPackageB/pages/orderdetail/orderdetail'] },
    // a registered route whose page is not built cannot be opened: the login goes home
    { query: `?page=${encodeURIComponent('/myPackageB/pages/orderdetail/orderdetail?id=5')}`, unbuilt: true, stack: [HOME] },
    { query: `?page=${encodeURIComponent(ORDERS)}&pageType=1`, unbuilt: true, stack: [HOME] },
  ])('after an SMS login with "$query" (unbuilt: $unbuilt) the pages are $stack', async ({ query, stack, unbuilt }) => {
    // The second argument names the routes to treat as not built.
    const world = createWorld(undefined, unbuilt ? ['/myPackageB/pages/orderdetail/orderdetail', ORDERS] : []);
    backendWith();
    const page = await openLogin(world, query);
    await type(page, 'mobile', '13800000001');
    await type(page, 'code', '4321');
    await tap(page, '.hv-login__check');
    await tap(page, '.hv-login__submit');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    await world.idle();
    // Routes are compared rather than full addresses, so the order's ?id=5 is not part of the
    // expected stack.
    expect(world.runtime.stack.value.map((p) => p.route)).toEqual(stack);
  });

  it('stays with the typed values when the backend refuses the code', async () => {
    const world = createWorld();
    backendWith({ '/mobile/user/codeLogin': () => refused(400, '验证码错误') });
    const page = await openLogin(world);
    await type(page, 'mobile', '13800000001');
    await type(page, 'code', '0000');
    await tap(page, '.hv-login__check');
    await tap(page, '.hv-login__submit');
    // Well past the 500 ms of a successful login, so a delayed move to another page would show up
    // here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toastTitles(world)).toEqual(['验证码错误']);
    expect(world.runtime.top()?.route).toBe(LOGIN);
    // The typed code stays in its field, so the user can correct it instead of starting over.
    expect(page.querySelector<HTMLInputElement>('input[name="code"]')?.value).toBe('0000');
    expect(world.fake.storage.get('token')).toBe('');
  });

  it('logs in with one tap through the carrier and the confirmed number', async () => {
    const world = createWorld((fake) => fake.storage.set('cid', 'reg-1'));
    const backend = backendWith();
    // Both query values matter later: scene becomes the invite_code and page the place the login
    // ends on.
    const page = await openLogin(world, `?scene=INV42&page=${encodeURIComponent('/myPackageB/pages/orderdetail/orderdetail?id=5')}`);
    world.fake.setOneTap({ login: { access_token: 'carrier-at', openid: 'carrier-oid' } });
    await tap(page, '.hv-login__one-tap');

    const phone = backend.sent.find((r) => r.path === '/mobile/user/getPhoneNumber');
    expect(phone?.body).toEqual({ access_token: 'carrier-at', openid: 'carrier-oid' });
    // The number is fetched with the application key alone, before there is a session.
    expect(phone?.headers.token).toBeUndefined();
    // The carrier's openid is used only to confirm the number; the login sends an empty one and
    // passes the carrier's access token as carrier_token.
    expect(backend.bodiesOf('/mobile/user/login')).toEqual([
      { mobile: '13800000001', openid: '', invite_code: 'INV42', regid: 'reg-1', source: 2, carrier_token: 'carrier-at' },
    ]);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    // The carrier's page lies over the app and must be closed on success too, once the toast has
    // ended.
    expect(world.fake.calls.oneTap.at(-1)).toBe('closeAuthView');
    // One tap relaunches, so the home and login pages are gone and the full address with its query
    // stands alone.
    expect(world.stack()).toEqual(['/myPackageB/pages/orderdetail/orderdetail?id=5']);
  });

  it('shows the carrier failure of a pre-login for a second and goes no further', async () => {
    const world = createWorld();
    const backend = backendWith();
    const page = await openLogin(world);
    // Set once the page is open, so that the tap's own pre-login fails; the warm-up call made when
    // the page gets ready swallows its errors and would show no toast.
    world.fake.setOneTap({ preLogin: '运营商网络未开启' });
    await tap(page, '.hv-login__one-tap');
    expect(world.fake.calls.toasts.at(-1)).toMatchObject({ title: '运营商网络未开启', icon: 'error', duration: 1000 });
    expect(backend.paths()).not.toContain('/mobile/user/getPhoneNumber');
  });

  it('closes the carrier page and says nothing when the number is not confirmed', async () => {
    const world = createWorld();
    // The reply itself succeeds, but the inner code of 1 says the number was not confirmed, which
    // yields an empty number and ends the login.
    const backend = backendWith({ '/mobile/user/getPhoneNumber': () => ok({ code: 1, message: 'token expired' }) });
    const page = await openLogin(world);
    await tap(page, '.hv-login__one-tap');
    expect(world.fake.calls.oneTap.at(-1)).toBe('closeAuthView');
    expect(backend.paths()).not.toContain('/mobile/user/login');
    // Not even a toast: the carrier's page closes and the user is back on the login page.
    expect(world.fake.calls.toasts).toEqual([]);
  });
});
