/*
 * Drives the home tab as a user would and checks what is drawn, which requests go out and which
 * page ends on top. Each test builds a world, sets up backend replies and only then opens the home
 * tab, because opening already sends the first requests. Without a caregiver sign-in the page acts
 * as a storefront, where the category reply supplies the id for the list request; with user type 2
 * it shows a work board fed by a single homepage reply. Taps go through real DOM elements, and
 * results are read back from the DOM, the page stack and the records of the fakes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CareTask, WorkorderTemplate } from '@halvio/contract';
import { createWorld, fakeBackend, later, ok, settle, signIn, type FakeReply, type Routes, type World } from '../testkit';

const HOME = '/pages/index/index';

const category = (category_id: number, category_name: string) => ({ category_id, category_name });
/**
 * The defaults match the card texts asserted below: deposit 99.5 with unit "/次" is drawn as
 * "￥99.5/次", and price 199 as "原价:199". `extra` is spread last, so a test can replace a single
 * field such as the icon.
 */
const item = (template_id: number, name: string, extra: Partial<WorkorderTemplate> = {}): WorkorderTemplate => ({
  template_id,
  name,
  describe: `${name}的说明`,
  icon: '',
  cover: [],
  deposit: 99.5,
  price: 199,
  unit: '/次',
  detail: '',
  field: [],
  ...extra,
});
/**
 * The id is offset from the project id so that the two cannot be mixed up unnoticed: task(1, …)
 * has id 41, and the page addresses checked further down must carry id=41, not 1.
 */
const task = (project_id: number, status: number, elderly_name: string): CareTask => ({
  id: 40 + project_id,
  project_id,
  status,
  start: 1,
  template: { name: '居家护理' },
  elderly_name,
  address: '浦东新区张杨路100号',
  start_time: '2024-05-01 09:00',
  end_time: '2024-05-01 11:00',
});

/**
 * `extra` replaces whole top-level keys and merges nothing inside them, so `{ category: [] }`
 * empties the categories but keeps the banner and the three unread messages behind the badge "3".
 */
const catalogue = (extra: Partial<Record<string, unknown>> = {}) =>
  ok({
    category: [category(11, '居家护理'), category(12, '康复理疗'), category(13, '陪诊服务')],
    banner: [{ pic: 'https://cdn.example.com/b1.png', href: 'https://ad.example.com/spring' }],
    msg_not_read: [
      { id: 1, title: '订单已接单' },
      { id: 2, title: '服务已完成' },
      { id: 3, title: '红包到账' },
    ],
    ...extra,
  });

/**
 * Every category has one item with a name of its own, so a panel's text shows which category's
 * reply landed in it.
 */
const listsByCategory: Record<number, WorkorderTemplate[]> = {
  11: [item(1, '日常照护')],
  12: [item(2, '康复训练')],
  13: [item(3, '医院陪诊')],
};

function storefrontBackend(overrides: Routes = {}) {
  // Overrides come last and replace the default reply of the same path. A list request without a
  // known category_id, such as a keyword search, falls through to an empty list instead of
  // failing.
  return fakeBackend({
    '/mobile/workorder/category': () => catalogue(),
    '/mobile/workorder/list': (body) => ok(listsByCategory[(body as { category_id: number }).category_id] ?? []),
    ...overrides,
  });
}

/**
 * Call it after the backend replies are in place and after any store value the page must see when
 * it opens. Pages that load their code on first open need `world.idle()` in addition to the
 * settling done here.
 */
async function openHome(world: World): Promise<void> {
  await world.runtime.switchTab(HOME);
  await settle();
}

/**
 * Looks the page up anew on each call and by its route, so queries see the current DOM and do not
 * pick up elements of other pages in the same host. The cast hides a null when the home page is
 * not drawn.
 */
const homeEl = (world: World) => world.host.element.querySelector(`[data-route="${HOME}"]`) as HTMLElement;
const click = async (el: Element | null | undefined) => {
  // A missing element fails right here. Otherwise a wrong selector would pass unnoticed in tests
  // which expect that a tap changes nothing.
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
  await settle();
};
const entry = (world: World, title: string) =>
  [...homeEl(world).querySelectorAll('.hv-home__entry')].find((b) => b.textContent?.includes(title));
/**
 * Panel texts in tab order, so index 0 belongs to the first category. `textContent` also reads
 * panels that are not on display, which lets a test check a list after its tab was left.
 */
const panels = (world: World) => [...homeEl(world).querySelectorAll('.van-tab__panel')].map((p) => p.textContent ?? '');

// Undoes stubbed globals and spies such as the one on `Date.now`. Fake timers are not covered by
// either call, which is why the tests using them restore real timers in a `finally`.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('family storefront', () => {
  it('shows the catalogue of the first category with prices and the end mark', async () => {
    const world = createWorld();
    const backend = storefrontBackend();
    await openHome(world);

    // The prefix filter leaves other start-up requests out of the comparison. The order matters:
    // the list request needs the first category's id, which only the category reply provides.
    expect(backend.paths().filter((p) => p.startsWith('/mobile/workorder/'))).toEqual(['/mobile/workorder/category', '/mobile/workorder/list']);
    expect(backend.bodiesOf('/mobile/workorder/list')).toEqual([{ category_id: 11 }]);
    const text = world.textOf(HOME);
    expect(text).toContain('推荐服务');
    expect([...homeEl(world).querySelectorAll('.van-tab')].map((t) => t.textContent)).toEqual(['居家护理', '康复理疗', '陪诊服务']);
    expect(panels(world)[0]).toContain('日常照护');
    expect(panels(world)[0]).toContain('￥99.5/次');
    expect(panels(world)[0]).toContain('原价:199');
    expect(panels(world)[0]).toContain('我也是有底线的');
    expect(homeEl(world).querySelector('.hv-home__badge')?.textContent).toBe('3');
    expect(homeEl(world).querySelector<HTMLInputElement>('.hv-home__search-input')?.placeholder).toBe('请输入搜索服务');
  });

  it('shows the logo on a card whose picture cannot be loaded', async () => {
    const world = createWorld();
    storefrontBackend({ '/mobile/workorder/list': () => ok([item(1, '日常照护', { icon: 'https://cdn.example.com/gone.png' })]) });
    await openHome(world);
    const card = homeEl(world).querySelector('.hv-list-item')!;
    // The logo must be absent before the error event; otherwise the last assertion would also pass
    // on a card that showed the logo from the start.
    expect(card.querySelector('.hv-list-item__icon--logo')).toBeNull();
    card.querySelector('img')!.dispatchEvent(new Event('error'));
    await settle();
    expect(card.querySelector('.hv-list-item__icon--logo img')).not.toBeNull();
  });

  it('shows "努力加载中" under an empty list until its reply arrives, and nothing after', async () => {
    const world = createWorld();
    // A reply the test resolves by hand, so the request is still pending when the loading text is
    // checked. After an empty reply neither the loading text nor the end mark may show.
    const reply = later<FakeReply<'/mobile/workorder/list'>>();
    storefrontBackend({ '/mobile/workorder/list': () => reply.promise });
    await openHome(world);
    expect(panels(world)[0]).toContain('努力加载中');
    reply.resolve(ok([]));
    await settle();
    expect(panels(world)[0]).not.toContain('努力加载中');
    expect(panels(world)[0]).not.toContain('我也是有底线的');
  });

  it('asks for no item list when there is no category, and says there is nothing to book', async () => {
    const world = createWorld();
    const backend = storefrontBackend({ '/mobile/workorder/category': () => catalogue({ category: [] }) });
    await openHome(world);
    // Comparing the complete filtered list, rather than looking for one path, is what proves that
    // no list request was sent.
    expect(backend.paths().filter((p) => p.startsWith('/mobile/workorder/'))).toEqual(['/mobile/workorder/category']);
    expect(world.textOf(HOME)).toContain('暂无可预约的服务');
  });

  it('puts a late reply in the list of the category it was asked for', async () => {
    const world = createWorld();
    const slow = later<FakeReply<'/mobile/workorder/list'>>();
    const backend = storefrontBackend({
      '/mobile/workorder/list': (body) => {
        const id = (body as { category_id: number }).category_id;
        // Only category 12 is held back. Its reply arrives once 11 and 13 are answered and the
        // third tab is active, so a page that stored replies under the current tab would put
        // "康复训练" into the third panel and leave the second one without it.
        return id === 12 ? slow.promise : ok(listsByCategory[id] ?? []);
      },
    });
    await openHome(world);
    const tabs = homeEl(world).querySelectorAll('.van-tab');
    await click(tabs[1]);
    await click(tabs[2]);
    slow.resolve(ok(listsByCategory[12] ?? []));
    await settle();

    expect(backend.bodiesOf('/mobile/workorder/list')).toEqual([{ category_id: 11 }, { category_id: 12 }, { category_id: 13 }]);
    const [first, second, third] = panels(world);
    expect(first).toContain('日常照护');
    expect(second).toContain('康复训练');
    expect(second).not.toContain('医院陪诊');
    expect(third).toContain('医院陪诊');
  });

  it('goes back to the first category on pull-down refresh and ends the animation a second later', async () => {
    // Installed before the page exists, so timeouts it starts are held until the test advances the
    // clock. Only the timeout functions are faked; other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const world = createWorld();
      const backend = storefrontBackend();
      await openHome(world);
      await click(homeEl(world).querySelectorAll('.van-tab')[2]);
      // Remembers how many list requests went out before the refresh. Here that is two, for
      // categories 11 and 13, so `slice(2)` keeps just what the refresh itself asked for.
      const asked = backend.bodiesOf('/mobile/workorder/list').length;
      const context = world.runtime.contextOf(world.runtime.top()!.id)!;
      // The test plays the part of the pull gesture: it turns the animation on itself, then fires
      // the event. The page has to turn it off again, and not before the 1000 ms have passed.
      context.refreshing.value = true;
      context.fire('pullDownRefresh');
      await settle();

      // one reload of the first category, not a second one for the tab strip's own move
      expect(backend.bodiesOf('/mobile/workorder/list').slice(asked)).toEqual([{ category_id: 11 }]);
      expect(homeEl(world).querySelector('.van-tab--active')?.textContent).toBe('居家护理');
      expect(context.refreshing.value).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(context.refreshing.value).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens the search page with the typed keyword encoded', async () => {
    const world = createWorld();
    storefrontBackend();
    await openHome(world);
    const input = homeEl(world).querySelector<HTMLInputElement>('.hv-home__search-input')!;
    input.value = '助浴&陪护';
    input.dispatchEvent(new Event('input'));
    homeEl(world).querySelector('form')!.dispatchEvent(new Event('submit'));
    // the search page is loaded on its first open
    await world.idle();
    // The "&" must arrive as %26. Left as it is, it would end the parameter, and the search page
    // would receive only "助浴" as its keyword.
    expect(world.stack().at(-1)).toBe('/myPackageA/pages/searchIndex/searchIndex?keyword=%E5%8A%A9%E6%B5%B4%26%E9%99%AA%E6%8A%A4');
  });

  it('takes at most 50 characters in the search box, and searches with no more than that', async () => {
    const world = createWorld();
    const backend = storefrontBackend();
    await openHome(world);
    const input = homeEl(world).querySelector<HTMLInputElement>('.hv-home__search-input')!;
    expect(input.maxLength).toBe(50);
    // a pasted text the box did not cut (the page cuts it again before it searches)
    input.value = '助'.repeat(600);
    input.dispatchEvent(new Event('input'));
    homeEl(world).querySelector('form')!.dispatchEvent(new Event('submit'));
    await world.idle();
    // `toContainEqual` is used because the home page's own request for category 11 is in the same
    // record. The 600 typed characters must have shrunk to 50 by the time the request is sent.
    expect(backend.bodiesOf('/mobile/workorder/list')).toContainEqual({ keyword: '助'.repeat(50) });
    const search = (world.host.element as HTMLElement).querySelector('.hv-search__input') as HTMLInputElement;
    expect([search.maxLength, search.value]).toEqual([50, '助'.repeat(50)]);
  });

  it('after the catalogue, opens the unpaid-order reminder and then the advertisement', async () => {
    const world = createWorld(signIn);
    const backend = storefrontBackend({
      '/mobile/common/appNoticeInfo': () => ok({ value: 'https://cdn.example.com/ad.png', activity_id: 4, href: '' }),
    });
    // Set before the page opens, since the reminder is expected as part of the start-up sequence
    // and not as a reaction to a later change.
    world.store.toBePay = { id: 7, cover: '', title: '居家照护', describe: '', deposit: 99, price: 199, fee: 0, start_time: '2026-03-02 09:00' };
    await openHome(world);
    const overlays = () => world.runtime.stack.value.filter((p) => p.route === '/components/u-full-screen/u-full-screen');
    await world.idle();
    expect(overlays()).toHaveLength(2);
    const [reminder, advert] = overlays();
    expect(reminder?.query).toMatchObject({ screenType: 'to_be_pay' });
    expect(JSON.parse(reminder?.query.to_be_pay ?? '{}')).toMatchObject({ id: 7 });
    // Page parameters are text, so the numeric activity_id 4 of the reply is expected as "4". The
    // unpaid order travels the same way, as JSON in one parameter.
    expect(advert?.query).toEqual({ screenType: 'ad', img: 'https://cdn.example.com/ad.png', activity_id: '4', href: '' });
    const paths = backend.paths();
    // Compares the first position of each path. A notice request that was never sent gives -1 and
    // fails here too.
    expect(paths.indexOf('/mobile/common/appNoticeInfo')).toBeGreaterThan(paths.indexOf('/mobile/workorder/list'));
    expect(backend.sent.find((r) => r.path === '/mobile/common/appNoticeInfo')?.headers).toMatchObject({ key: expect.any(String), token: 'tok-1' });
  });

  it('opens the service form of a tapped card with the whole item', async () => {
    const world = createWorld();
    storefrontBackend();
    await openHome(world);
    await click(homeEl(world).querySelector('.hv-list-item'));
    await world.idle();
    expect(world.runtime.top()?.route).toBe('/pages/service/serviceProject');
    const top = world.runtime.top()!;
    expect(top.route).toBe('/pages/service/serviceProject');
    expect(JSON.parse(top.query.orderObj ?? '')).toEqual(listsByCategory[11]![0]);
  });
});

describe('quick entries and taps that need a session', () => {
  it('offers the login to a signed-out user tapping "订单查询" and does not switch tabs', async () => {
    const world = createWorld();
    storefrontBackend();
    await openHome(world);
    // The first answer declines the login, so the stack must stay on the home tab alone; the
    // second accepts it and leads to the login page.
    world.fake.setModalAnswer(false);
    await click(entry(world, '订单查询'));
    expect(world.fake.calls.modals.map((m) => m.content)).toEqual(['是否马上登录']);
    expect(world.stack()).toEqual([HOME]);

    world.fake.setModalAnswer(true);
    await click(entry(world, '订单查询'));
    await world.idle();
    expect(world.runtime.top()?.route).toBe('/myPackageA/pages/login/login');
  });

  it('opens an entry once for two taps within 1000 ms, and again after that', async () => {
    const world = createWorld(signIn);
    storefrontBackend();
    await openHome(world);
    // The clock is fixed at three moments. The tap at +600 ms is ignored; the one at +1200 ms
    // opens the page again although only 600 ms have passed since the ignored tap, so an ignored
    // tap must not extend the wait.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    await click(entry(world, '预警记录'));
    now.mockReturnValue(1_000_600);
    await click(entry(world, '预警记录'));
    // the alarm page's code loads on first open
    await world.idle();
    expect(world.stack()).toEqual([HOME, '/myPackageA/pages/equipment/equipment']);
    await settle();
    expect(world.stack()).toEqual([HOME, '/myPackageA/pages/equipment/equipment']);

    await world.runtime.back();
    now.mockReturnValue(1_001_200);
    await click(entry(world, '预警记录'));
    await world.idle();
    expect(world.stack()).toEqual([HOME, '/myPackageA/pages/equipment/equipment']);
  });

  it('switches to the orders tab for a signed-in user', async () => {
    const world = createWorld(signIn);
    storefrontBackend();
    await openHome(world);
    await click(entry(world, '订单查询'));
    // the orders tab is a page loaded on first open
    await world.idle();
    // A tab switch replaces the stack, so the home route is gone; opening an ordinary page leaves
    // it underneath, as in the alarm test above.
    expect(world.stack()).toEqual(['/pages/orderlist/orderlist']);
  });

  it.each([
    { permission: 1 as const, dials: ['13911112222'], settings: 0, toast: undefined },
    { permission: -1 as const, dials: [], settings: 1, toast: '拨打电话权限已被永久拒绝' },
    { permission: 0 as const, dials: [], settings: 0, toast: undefined },
  ])('calls the emergency contact on Android with permission $permission', async ({ permission, dials, settings, toast }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const world = createWorld(signIn);
      storefrontBackend();
      await openHome(world);
      world.store.emergencyContact = '13911112222';
      world.fake.setPermissionResult(permission);
      await click(entry(world, '紧急联系'));
      await vi.advanceTimersByTimeAsync(1000);
      expect(world.fake.calls.permissions).toEqual(['android.permission.CALL_PHONE']);
      expect(world.fake.calls.dials).toEqual(dials);
      expect(world.fake.calls.settingsOpened).toBe(settings);
      // `at(-1)` of an empty list is undefined, so the rows with `toast: undefined` expect that no
      // message appeared. Permission 0 therefore neither dials, opens the settings nor says
      // anything.
      expect(world.fake.calls.toasts.at(-1)?.title).toBe(toast);
    } finally {
      vi.useRealTimers();
    }
  });

  it('restarts on the login page for a banner tap without a session', async () => {
    const world = createWorld();
    storefrontBackend();
    await openHome(world);
    await click(homeEl(world).querySelector('.hv-home__banner'));
    await world.idle();
    // The login page stands alone on the stack: the home page was replaced, not covered, so there
    // is nothing to go back to.
    expect(world.stack()).toEqual(['/myPackageA/pages/login/login']);
  });

  it('opens a web banner in the advertisement page for a signed-in user', async () => {
    const world = createWorld(signIn);
    storefrontBackend();
    await openHome(world);
    // the first banner as it is first drawn, then inside the carousel that takes over
    await click(homeEl(world).querySelector('.hv-home__banner'));
    await world.idle();
    expect(world.runtime.top()?.query.href).toBe('https://ad.example.com/spring');
    await world.runtime.back();
    await world.idle();
    expect(homeEl(world).querySelector('.van-swipe-item')).not.toBeNull();
    await click(homeEl(world).querySelector('.van-swipe-item .hv-home__banner'));
    await world.idle();
    expect(world.runtime.top()?.query.href).toBe('https://ad.example.com/spring');
  });

  it.each([
    { signedIn: false, opens: '/myPackageA/pages/login/login' },
    { signedIn: true, opens: '/myPackageA/pages/chat/chat' },
  ])('customer service opens $opens (user record stored: $signedIn)', async ({ signedIn, opens }) => {
    const world = createWorld(signedIn ? signIn : undefined);
    storefrontBackend();
    await openHome(world);
    await click(homeEl(world).querySelector('.hv-home__service'));
    await world.idle();
    expect(world.runtime.top()?.route).toBe(opens);
  });
});

describe('showing the home tab again', () => {
  it('keeps the storefront as it is while signed in, and reloads once after a logout', async () => {
    const world = createWorld();
    const backend = storefrontBackend();
    await openHome(world);
    await world.runtime.open('/myPackageA/pages/edit/edit');
    await world.runtime.back();
    await settle();
    expect(backend.paths().filter((p) => p === '/mobile/workorder/category')).toHaveLength(1);

    await world.runtime.open('/myPackageA/pages/edit/edit');
    world.store.loginStatus = false;
    await world.runtime.back();
    await settle();
    expect(backend.paths().filter((p) => p === '/mobile/workorder/category')).toHaveLength(2);
    // The reload has to set the flag back to true. If it stayed false, each later return to the
    // tab would load the storefront again.
    expect(world.store.loginStatus).toBe(true);
  });

  it('draws the storefront for a caregiver who signed in again as a family user', async () => {
    const world = createWorld((fake) => signIn(fake, 2));
    const backend = storefrontBackend({
      '/mobile/service/homepage': () => ok({ inService: [], tobeService: [], equipmentAbnormal: [], username: '李护工' }),
    });
    await openHome(world);
    // Only the stored user type changes while the page stays alive, so the page must read it again
    // when it is shown; a role remembered from the first opening would keep drawing the work
    // board.
    world.fake.storage.set('userType', 1);
    await world.runtime.open('/myPackageA/pages/edit/edit');
    await world.runtime.back();
    await settle();
    expect(backend.paths()).toContain('/mobile/workorder/category');
    expect(panels(world)[0]).toContain('日常照护');
  });
});

describe('caregiver work board', () => {
  function boardBackend(data: Record<string, unknown>) {
    return fakeBackend({
      '/mobile/service/homepage': () => ok({ inService: [], tobeService: [], equipmentAbnormal: [], username: '李护工', ...data }),
    });
  }

  it('shows the waiting list first when nothing is in service, with masked names', async () => {
    const world = createWorld((fake) => signIn(fake, 2));
    // Two name lengths pin the masking: the four characters of 欧阳明月 keep the first and last with
    // two stars between, while the two of 李明 keep only the first.
    boardBackend({ tobeService: [task(1, 2, '欧阳明月'), task(2, 2, '李明')] });
    await openHome(world);
    const text = world.textOf(HOME);
    expect(text).toContain('李护工');
    expect(homeEl(world).querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('待服务');
    expect(text).toContain('居家护理(欧**月)');
    expect(text).toContain('居家护理(李*)');
    expect(text).toContain('2024-05-01 09:00 - 2024-05-01 11:00');
    expect(text).toContain('立即查看');
    expect(text).toContain('暂无异常记录');
    expect(text).not.toContain('欧阳明月');
  });

  it('shows the in-service list first when it has rows, and switches to the other', async () => {
    const world = createWorld((fake) => signIn(fake, 2));
    boardBackend({ inService: [task(1, 3, '张三丰')], tobeService: [] });
    await openHome(world);
    expect(world.textOf(HOME)).toContain('添加记录');
    const switches = homeEl(world).querySelectorAll('.hv-home__switch');
    await click(switches[1]);
    expect(world.textOf(HOME)).toContain('暂无服务记录');
    // either switch flips the two lists, the one already chosen included
    await click(switches[1]);
    expect(world.textOf(HOME)).toContain('添加记录');
    // The in-service list is on display at this point, so this taps the switch already chosen and
    // still lands on the empty waiting list.
    await click(switches[0]);
    expect(world.textOf(HOME)).toContain('暂无服务记录');
  });

  it.each([
    [2, '/myPackageB/pages/orderdetail/orderdetail?id=41&update_finish=1&pay_status=1&deposit=0&status=0&user_coupon_val=""'],
    [3, '/myPackageB/pages/servicediary/servicediary?id=41'],
  ])('opens the right page for a task of status %i', async (status, url) => {
    const world = createWorld((fake) => signIn(fake, 2));
    // The task sits in the in-service list for both statuses, so the page that opens depends on
    // the task's status and not on the list it was tapped in.
    boardBackend({ inService: [task(1, status, '张三丰')] });
    await openHome(world);
    await click(homeEl(world).querySelector('.hv-order-item__button'));
    // a built page opens once its code has loaded
    await world.idle();
    expect(world.stack().at(-1)).toBe(url);
  });

  it('lists open alarms with their state and sends "紧急处理" to the alarm records', async () => {
    const world = createWorld((fake) => signIn(fake, 2));
    boardBackend({
      equipmentAbnormal: [{ id: 5, event_time: '2024-05-01 08:30', code: 'SOS求助', elderly: '王奶奶', abnormal_status: 0, desc: '按下紧急按钮' }],
    });
    await openHome(world);
    const text = world.textOf(HOME);
    for (const part of ['SOS求助', '2024-05-01 08:30', '老人姓名', '王奶奶', '预警状态', '待处理', '具体描述', '按下紧急按钮']) {
      expect(text).toContain(part);
    }
    await click(homeEl(world).querySelector('.hv-home__alarm-button'));
    expect(world.stack().at(-1)).toBe('/myPackageA/pages/equipment/equipment');
  });

  it('fetches the board again at every show and shades the status bar after 50 px', async () => {
    const world = createWorld((fake) => signIn(fake, 2));
    const backend = boardBackend({});
    await openHome(world);
    const before = backend.paths().length;
    await world.runtime.open('/myPackageA/pages/edit/edit');
    await world.runtime.back();
    await settle();
    // Exactly one more request per return, counted over all paths. The storefront differs: it
    // keeps its data when shown again.
    expect(backend.paths().length).toBe(before + 1);

    const context = world.runtime.contextOf(world.runtime.top()!.id)!;
    // 51 and 50 sit on both sides of the limit: the shade needs more than 50 px and goes away
    // again at exactly 50.
    context.fire('pageScroll', { scrollTop: 51 });
    await settle();
    expect(homeEl(world).querySelector('.hv-home__shade--on')).not.toBeNull();
    context.fire('pageScroll', { scrollTop: 50 });
    await settle();
    expect(homeEl(world).querySelector('.hv-home__shade--on')).toBeNull();
  });
});
