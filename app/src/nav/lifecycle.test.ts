// the pages of this test's route table are small components of its own
/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref, Teleport } from 'vue';
import { PullRefresh } from 'vant';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fake';
import {
  callPageBelow, onBackPress, onHide, onLoad, onPageScroll, onPullDownRefresh, onReachBottom, onReady, onShow,
  onUnload, providePageOps, stopPullDownRefresh, usePageContext, usePageScope,
} from './lifecycle';
import NavHost from './NavHost.vue';
import { usePageLayer } from './layer';
import type { RouteDef } from './pages';
import { createNavRuntime, type NavRuntime } from './runtime';
import { ops } from './ops';

let log: string[];
/**
 * Read by the pick page's back-press hook at the moment of the press, so a test can change the
 * answer while the page is open.
 */
let keepPage: boolean;
const handedBack: unknown[] = [];

// A page that writes every lifecycle event it gets into the log.
function page(name: string, extra: () => void = () => {}) {
  return defineComponent({
    name,
    setup() {
      // The count lives in one mounted instance. A page that was mounted anew would show 0 again,
      // which is how a test tells a kept page from a rebuilt one.
      const counter = ref(0);
      // The query is added only when it has keys: "list:load" without one, 'list:load {"id":"5"}'
      // with one.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`));
      onShow(() => log.push(`${name}:show`));
      onReady(() => log.push(`${name}:ready`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      // Runs inside setup, so the hooks and the scope that a route asks for belong to this page
      // and not to whichever page is on top.
      extra();
      return () => h('button', { class: 'count', onClick: () => counter.value++ }, `${name} ${counter.value}`);
    },
  });
}

/**
 * The table is built once for all tests. Its pages read log and keepPage when an event happens, so
 * they follow the fresh values that beforeEach assigns.
 */
const table: RouteDef[] = [
  { path: '/pages/init/init', title: 'Halvio照护', flags: { customBar: true }, component: page('splash') },
  { path: '/pages/index/index', title: 'Halvio照护', flags: { tab: true, customBar: true, refresh: true }, component: page('home', () => {
    onPullDownRefresh(() => log.push('home:pullDownRefresh'));
  }) },
  { path: '/pages/ucenter/ucenter', title: '', flags: { tab: true }, component: page('ucenter') },
  { path: '/p/list', title: '列表', flags: {}, component: page('list', () => {
    // updateData is the only operation offered; the hand-back test relies on addData being absent
    // here.
    providePageOps({ updateData: (record: unknown) => handedBack.push(record) });
    onReachBottom(() => log.push('list:reachBottom'));
    onPageScroll(({ scrollTop }) => log.push(`list:scroll ${scrollTop}`));
  }) },
  { path: '/p/pick', title: '选择', flags: {}, component: page('pick', () => {
    onBackPress(() => keepPage);
  }) },
  // a page with an open popup, drawn where pages draw their popups
  { path: '/p/sheet', title: '弹层', flags: {}, component: defineComponent({
    setup() {
      const layer = usePageLayer();
      // The target is read while rendering, so the popup follows the layer when it changes from
      // the body fallback to the page's own element.
      return () => [h('p', '页面'), h(Teleport, { to: layer.value }, [h('p', { class: 'popup' }, '页面的弹层')])];
    },
  }) },
  { path: '/p/overlay', flags: { customBar: true, transparent: true }, component: page('overlay') },
  { path: '/p/lazy', title: '稍后', flags: {}, load: async () => ({ default: page('lazy') }) },
  { path: '/p/lazy2', title: '稍后', flags: {}, load: async () => ({ default: page('lazy2') }) },
  // a page that puts up the loading indicator and waits: a one-shot delay and a ticker
  { path: '/p/timed', title: '生成', flags: {}, component: page('timed', () => {
    // The three waits end at different times (1000 ms, each 40 ms, 1500 ms), and each writes its
    // own log entry, so a test can see which of them survived.
    const scope = usePageScope();
    scope.showLoading('生成中');
    scope.after(1000, () => log.push('timed:after'));
    scope.every(40, () => log.push('timed:tick'));
    void scope.delay(1500).then(() => log.push('timed:delay'));
  }) },
  { path: '/p/unbuilt', title: '以后', flags: {} },
];

let nav: NavRuntime;
let wrapper: VueWrapper;

/**
 * The first page is put on the stack before the host is mounted, so the host has a page to draw
 * from its first render. A test that wants only later events clears the log after this.
 */
async function start(first = '/pages/init/init') {
  nav = createNavRuntime(table);
  await nav.relaunch(first);
  wrapper = mount(NavHost, { props: { runtime: nav, browserHistory: false }, attachTo: document.body });
  await flushPromises();
}
/**
 * Looks the frame up anew on each call, since pages come and go. With several open pages of one
 * route it finds just the first, so the test of stacked overlays collects them all itself.
 */
const frame = (route: string) => wrapper.find(`.hv-page[data-route="${route}"]`);
/**
 * False both for a covered page and for one that is gone; where the difference matters, the tests
 * also ask whether the frame exists.
 */
const shown = (route: string) => frame(route).exists() && (frame(route).element as HTMLElement).style.display !== 'none';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  log = [];
  keepPage = false;
  // The array is a constant that the list page's operation pushes to, so it is emptied in place.
  handedBack.length = 0;
});
// The host is attached to the document body; left there, its frames would be found by the next
// test's document queries.
afterEach(() => wrapper?.unmount());

describe('page lifecycle', () => {
  it('opening: load (with the decoded query), show, ready; the page below is hidden first', async () => {
    await start();
    expect(log).toEqual(['splash:load', 'splash:show', 'splash:ready']);
    log = [];
    await nav.open('/p/list?id=5&name=%E6%9D%8E%E6%98%8E');
    await flushPromises();
    expect(log).toEqual(['splash:hide', 'list:load {"id":"5","name":"李明"}', 'list:show', 'list:ready']);
  });

  it('covered pages stay mounted but hidden, keep their state, and show again when uncovered', async () => {
    await start('/p/list');
    await frame('/p/list').find('.count').trigger('click');
    await nav.open('/p/pick');
    await flushPromises();
    expect(shown('/p/list')).toBe(false);
    expect(shown('/p/pick')).toBe(true);
    log = [];
    await nav.back();
    await flushPromises();
    // A page that closes from the top gets unload without a hide before it.
    expect(log).toEqual(['pick:unload', 'list:show']);
    expect(frame('/p/pick').exists()).toBe(false);
    // The click before the cover raised the count to 1, and it is still 1, so the list was hidden
    // and not mounted again.
    expect(frame('/p/list').text()).toContain('list 1');
  });

  it('switchTab unloads the pages that are not tabs and keeps tab pages alive', async () => {
    await start();
    await nav.switchTab('/pages/index/index');
    await flushPromises();
    await nav.switchTab('/pages/ucenter/ucenter');
    await flushPromises();
    log = [];
    await nav.switchTab('/pages/index/index');
    await flushPromises();
    // Coming back to a tab brings only its show: no load, because the home page has stayed mounted
    // since the first switch.
    expect(log).toEqual(['ucenter:hide', 'home:show']);
    expect(frame('/pages/init/init').exists()).toBe(false);
    expect(frame('/pages/ucenter/ucenter').exists()).toBe(true);
    expect(shown('/pages/ucenter/ucenter')).toBe(false);
  });

  it('a transparent page is drawn over the page below without hiding it', async () => {
    await start('/p/list');
    await nav.open('/p/overlay');
    await flushPromises();
    expect(shown('/p/list')).toBe(true);
    expect(shown('/p/overlay')).toBe(true);
    expect(frame('/p/overlay').classes()).toContain('hv-page--transparent');
    await nav.open('/p/pick');
    await flushPromises();
    // An ordinary page on top hides the transparent one and also the list that was visible through
    // it.
    expect([shown('/p/list'), shown('/p/overlay'), shown('/p/pick')]).toEqual([false, false, true]);
  });

  it("draws a page's popups in its own frame, hidden while another page covers it and back on return", async () => {
    await start('/p/sheet');
    const popup = document.querySelector('.hv-page[data-route="/p/sheet"] .hv-page__layer .popup');
    expect(popup?.textContent).toBe('页面的弹层');
    await nav.open('/p/pick');
    await flushPromises();
    expect(shown('/p/sheet')).toBe(false);
    await nav.back();
    await flushPromises();
    expect(shown('/p/sheet')).toBe(true);
    // Compares the very same element, not an equal one: the popup must survive the cover without
    // being drawn again.
    expect(document.querySelector('.hv-page[data-route="/p/sheet"] .hv-page__layer .popup')).toBe(popup);
    // a control outside any page draws its popups in the document body
    const outside = mount(defineComponent({ setup: () => ({ layer: usePageLayer() }), render: () => h('i') }));
    expect(outside.vm.layer).toBe('body');
    outside.unmount();
  });

  it('transparent pages opened one over another show one at a time over the page, each again as the one above closes', async () => {
    await start('/p/list');
    // Each open is awaited before the next, so none counts as a repeated open of a page that is
    // still loading.
    for (let i = 0; i < 3; i++) await nav.open('/p/overlay');
    await flushPromises();
    const overlays = () => wrapper.findAll('.hv-page[data-route="/p/overlay"]').map((f) => (f.element as HTMLElement).style.display !== 'none');
    expect(shown('/p/list')).toBe(true);
    expect(overlays()).toEqual([false, false, true]);
    await nav.back();
    await flushPromises();
    expect(overlays()).toEqual([false, true]);
    expect(shown('/p/list')).toBe(true);
  });

  it('a page opened while a lazy one loads waits its turn', async () => {
    await start();
    const first = nav.open('/p/lazy');
    // Started without awaiting the first. The list needs no loading and could land sooner, yet the
    // stack must keep the order of the calls.
    const second = nav.open('/p/list');
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(nav.stack.value.map((p) => p.route)).toEqual(['/pages/init/init', '/p/lazy', '/p/list']);
  });

  // The second column holds the opens made together, the third the routes that must land. In the
  // first case the query differs (none, then id=2), but the route is the same, so one page opens.
  it.each<[string, string[], string[]]>([
    ['a second open of the same page from the same page, while the first loads, is dropped', ['/p/lazy', '/p/lazy?id=2'], ['/p/lazy']],
    ['opens of two pages both go', ['/p/lazy', '/p/lazy2'], ['/p/lazy', '/p/lazy2']],
  ])('%s', async (_name, urls, opened) => {
    await start();
    await Promise.all(urls.map((url) => nav.open(url)));
    expect(nav.stack.value.map((p) => p.route)).toEqual(['/pages/init/init', ...opened]);
  });

  it('the same page opens again once the first open has landed', async () => {
    await start();
    expect(await nav.open('/p/lazy')).toBe(true);
    await nav.back();
    expect(await nav.open('/p/lazy')).toBe(true);
    expect(nav.stack.value.map((p) => p.route)).toEqual(['/pages/init/init', '/p/lazy']);
  });

  // Three different reasons: a route with neither component nor loader, a path outside the table,
  // and a tab page, which is reached by switchTab.
  it.each([['/p/unbuilt'], ['/p/nowhere'], ['/pages/index/index']])('opening %s fails quietly', async (url) => {
    await start();
    expect(await nav.open(url)).toBe(false);
    expect(nav.stack.value.map((p) => p.route)).toEqual(['/pages/init/init']);
  });
});

describe("a page's timers and loading indicator", () => {
  // The clock is replaced before a page opens, so the timers the page sets in setup run on the
  // fake one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each move is wrapped in a function because nav has no value yet when this list is built; it is
  // read when the case runs.
  const closes: [string, () => Promise<boolean>][] = [
    ['back', () => nav.back()],
    ['redirect', () => nav.redirect('/p/list')],
    ['switchTab', () => nav.switchTab('/pages/index/index')],
    ['relaunch', () => nav.relaunch('/p/list')],
  ];
  it.each(closes)('stop, and the indicator goes, when the page closes by %s', async (_name, close) => {
    await start('/p/list');
    await nav.open('/p/timed');
    await flushPromises();
    expect(fake.calls.loading).toEqual(['生成中']);
    await close();
    await flushPromises();
    expect(fake.calls.hiddenLoading).toBe(1);
    log = [];
    // Well past the one-shot waits of 1000 and 1500 ms and long enough for 125 ticks, so a timer
    // left running would show in the log.
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toEqual([]);
  });

  it('run while the page lives, covered or not', async () => {
    await start('/p/list');
    await nav.open('/p/timed');
    await flushPromises();
    await nav.open('/p/pick');
    await flushPromises();
    log = [];
    await vi.advanceTimersByTimeAsync(1500);
    expect(log.filter((e) => e !== 'timed:tick')).toEqual(['timed:after', 'timed:delay']);
    // Ticks fall at 40, 80 and so on up to 1480 ms; 1500 / 40 is 37.5, and the 38th would come at
    // 1520.
    expect(log.filter((e) => e === 'timed:tick')).toHaveLength(37);
    expect(fake.calls.hiddenLoading).toBe(0);
  });

  it("a closing page leaves the indicator another page put up", async () => {
    await start('/p/list');
    await nav.open('/p/timed');
    await flushPromises();
    // the list below puts up its own indicator after the timed page's
    nav.contextOf(nav.stack.value[0]!.id)!.scope.showLoading('上传中');
    await nav.back();
    // The list showed its indicator last, so it is the one on screen, and closing the timed page
    // must not hide it.
    expect(fake.calls.hiddenLoading).toBe(0);
  });
});

describe('hand-back and back press', () => {
  it('calls an operation of the page below; a missing one does nothing', async () => {
    await start('/p/list');
    await nav.open('/p/pick');
    await flushPromises();
    // Called outside a component, so it starts from the page on top, pick, and reaches the list
    // below it.
    callPageBelow(ops.updateData, { id: 3 });
    expect(handedBack).toEqual([{ id: 3 }]);
    expect(callPageBelow(ops.addData, { id: 4 })).toBeUndefined();
    expect(handedBack).toEqual([{ id: 3 }]);
  });

  it('onBackPress returning true keeps the page', async () => {
    await start('/p/list');
    await nav.open('/p/pick');
    keepPage = true;
    // pressBack asks the page's hook first and resolves to false when the page stays.
    expect(await nav.pressBack()).toBe(false);
    expect(nav.top()?.route).toBe('/p/pick');
    keepPage = false;
    expect(await nav.pressBack()).toBe(true);
    expect(nav.top()?.route).toBe('/p/list');
  });
});

describe('the frame of a page', () => {
  it('draws the platform title bar with a back arrow only where there is a page below', async () => {
    await start('/p/list');
    await nav.open('/p/pick');
    await flushPromises();
    expect(frame('/p/list').find('.hv-titlebar__title').text()).toBe('列表');
    expect(frame('/p/list').find('.hv-titlebar__back').exists()).toBe(false);
    expect(frame('/p/pick').find('.hv-titlebar__back').exists()).toBe(true);
    await frame('/p/pick').find('.hv-titlebar__back').trigger('click');
    await flushPromises();
    expect(nav.top()?.route).toBe('/p/list');
  });

  it('hides the platform bar of custom-bar pages and puts the tab bar under tab pages', async () => {
    await start();
    await nav.switchTab('/pages/index/index');
    await flushPromises();
    expect(frame('/pages/index/index').find('.hv-titlebar').exists()).toBe(false);
    const tabs = frame('/pages/index/index').findAll('.hv-tabbar__item');
    // The bar has four items although this table holds only two tab routes, so its labels do not
    // come from the table. The fourth, clicked next, leads to a route that is in it.
    expect(tabs.map((t) => t.text())).toEqual(['首页', '发现', '订单', '我的']);
    await tabs[3]!.trigger('click');
    await flushPromises();
    expect(nav.top()?.route).toBe('/pages/ucenter/ucenter');
  });

  it('feeds scroll events and reaching the bottom to the page', async () => {
    await start('/p/list');
    const body = frame('/p/list').find('.hv-page__body').element as HTMLElement;
    // Fixed sizes give a scroll range of 1000 - 600 = 400. At 100 there are 300 left, at 360 only
    // 40, at 380 only 20: the bottom is reported once on arrival and not again while the page
    // stays near it.
    Object.defineProperty(body, 'clientHeight', { value: 600 });
    Object.defineProperty(body, 'scrollHeight', { value: 1000 });
    log = [];
    for (const top of [100, 360, 380]) {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
    }
    expect(log).toEqual(['list:scroll 100', 'list:scroll 360', 'list:reachBottom', 'list:scroll 380']);
    expect(usePageContextOutside()).toBe('/p/list');
  });

  it('runs the pull-down handler and stops the animation on stopPullDownRefresh', async () => {
    await start();
    await nav.switchTab('/pages/index/index');
    await flushPromises();
    const pull = frame('/pages/index/index').findComponent(PullRefresh);
    // Plays the two events the pull control sends when the user lets go: first the model turns
    // true, then refresh is emitted.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    expect(log).toContain('home:pullDownRefresh');
    // The handler has already returned, yet the animation goes on; it ends only when the page asks
    // for it.
    expect(nav.contextOf(nav.top()!.id)?.refreshing.value).toBe(true);
    stopPullDownRefresh();
    expect(nav.contextOf(nav.top()!.id)?.refreshing.value).toBe(false);
  });
});

// outside a component, the page context is the one on top
function usePageContextOutside() {
  return usePageContext().route;
}
