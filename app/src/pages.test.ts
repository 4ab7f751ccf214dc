/*
 * Holds the page table and the route registry to each other and to expectations written out by
 * hand: paths, titles, flags, tab order and which pages load on demand. A change to a route
 * therefore often has to be made here as well. No page is opened; the tests read the tables and
 * the strings that buildUrl returns. The type rules of buildUrl are covered too, through calls the
 * compiler has to reject.
 */
import { describe, expect, it } from 'vitest';
import { isRootPage } from '@/nav/pages';
import { pages } from './pages';
import { tabBar } from '@/nav/paths';
import { buildUrl } from '@/nav/moves';
import { routes } from '@/nav/routes';

describe('the page table', () => {
  it('registers every route once, with a leading "/"', () => {
    const paths = pages.map((p) => p.path);
    expect(new Set(paths).size).toBe(paths.length);
    // A fixed total, so a route added or dropped by accident shows up here; change the number
    // together with the table.
    expect(paths.length).toBe(73);
    // Letters, digits, underscores, slashes and hyphens only: a path holds no query string, which
    // buildUrl appends after a "?".
    expect(paths.every((p) => /^\/[\w/-]+$/.test(p))).toBe(true);
    expect(paths[0]).toBe('/pages/init/init');
  });

  it('the tab bar lists the four tab pages in order', () => {
    expect(tabBar.map((t) => t.text)).toEqual(['首页', '发现', '订单', '我的']);
    const tabs = pages.filter((p) => p.flags.tab).map((p) => p.path);
    // Both sides are sorted because the page table may hold the tabs in another order than the tab
    // bar.
    expect([...tabs].sort()).toEqual(tabBar.map((t) => t.path).sort());
  });

  it('draws the first screen at once and loads the other built pages on demand', () => {
    // A page with neither a component nor a loader is registered but left out of this check.
    const built = pages.filter((p) => p.component || p.load);
    expect(built.filter((p) => p.component).map((p) => p.path)).toEqual(['/pages/init/init', '/pages/index/index']);
    const lazy = built.filter((p) => !p.component).map((p) => p.path);
    for (const path of ['/myPackageA/pages/login/login', '/myPackageB/pages/useragreement/useragreement', '/myPackageB/pages/settStore/settStore', '/myPackageA/pages/storeSet/storeSet', '/pages/service/serviceProject', '/myPackageA/pages/device/device',
      '/pages/ucenter/ucenter', '/pages/news/news', '/myPackageA/pages/editInfo/editInfo', '/myPackageA/pages/messagelist/messagelist',
      '/myPackageA/pages/edit/edit', '/myPackageA/pages/searchIndex/searchIndex', '/myPackageA/pages/chat/chat',
      '/myPackageA/pages/activities/activities', '/myPackageA/pages/newsDetails/newsDetails', '/myPackageA/pages/sdkList/sdkList',
      '/pages/orderlist/orderlist', '/pages/createOrder/pay', '/myPackageB/pages/orderdetail/orderdetail', '/myPackageB/pages/confirmOrder/confirmOrder',
      '/myPackageA/pages/searchList/searchList', '/myPackageA/pages/coupon/coupon', '/myPackageA/pages/motion/motion', '/myPackageA/pages/share/share', '/myPackageB/pages/servicediary/servicediary', '/myPackageA/pages/logAdd/logAdd',
      '/myPackageB/pages/serviceproject/serviceproject', '/pages/createOrder/index', '/pages/createOrder/createOrder', '/myPackageB/pages/subscribe/subscribe',
      '/myPackageB/pages/subInfo/subInfo', '/pages/nursVide/nursVide']) {
      // Further lazy pages are tolerated here, while the list of pages drawn at once has to match
      // exactly.
      expect(lazy).toContain(path);
    }
    expect(pages.filter((p) => p.component && p.load)).toEqual([]);
  });

  it.each([
    ['/pages/init/init', true],
    ['/pages/index/index', true],
    ['/pages/news/news', true],
    ['/myPackageA/pages/login/login', false],
  ])('%s is a root page: %s', (path, root) => {
    expect(isRootPage(pages.find((p) => p.path === path)!)).toBe(root);
  });

  // toBe tells a missing title from an empty one: undefined in the first row, '' in the second.
  it.each([
    ['/components/u-full-screen/u-full-screen', undefined, { customBar: true, transparent: true }],
    ['/pages/ucenter/ucenter', '', { tab: true }],
    ['/myPackageA/pages/login/login', '登 录', { customBar: true }],
    ['/myPackageB/pages/storeInfo/storeInfo', '商家详情', { titleFadesIn: true }],
  ])('%s: title %j and its flags', (path, title, flags) => {
    const def = pages.find((p) => p.path === path)!;
    expect(def.title).toBe(title);
    expect(def.flags).toEqual(flags);
  });
});

describe('the route registry', () => {
  // Values are encoded one by one: the space and "&" in the keyword become %20 and %26, and the
  // object {id: 1} is turned into JSON first, giving %7B%22id%22%3A1%7D.
  it.each([
    { url: buildUrl(routes.orderDetail, { id: 5 }), expected: '/myPackageB/pages/orderdetail/orderdetail?id=5' },
    { url: buildUrl(routes.search, { keyword: '助浴 & 护理' }), expected: '/myPackageA/pages/searchIndex/searchIndex?keyword=%E5%8A%A9%E6%B5%B4%20%26%20%E6%8A%A4%E7%90%86' },
    { url: buildUrl(routes.overlay, { screenType: 'to_be_pay', to_be_pay: { id: 1 } }), expected: '/components/u-full-screen/u-full-screen?screenType=to_be_pay&to_be_pay=%7B%22id%22%3A1%7D' },
    { url: buildUrl(routes.devices), expected: '/myPackageA/pages/device/device' },
  ])('opens $expected', ({ url, expected }) => {
    expect(url).toBe(expected);
  });

  it('is the page table: same paths, titles and flags, in the same order', () => {
    expect(pages.map(({ path, title, flags }) => ({ path, title, flags }))).toEqual(
      Object.values(routes).map(({ path, title, flags }) => ({ path, title, flags })),
    );
  });

  // The type check fails if one of these calls ever compiles without an error. At run time both
  // still execute, and the missing query simply yields the bare path.
  it('asks for the query fields a route requires (checked by the compiler)', () => {
    // @ts-expect-error the order details need the order's id
    expect(buildUrl(routes.orderDetail)).toBe('/myPackageB/pages/orderdetail/orderdetail');
    // @ts-expect-error a field the route does not take
    expect(buildUrl(routes.agreement, { id: 1, extra: 2 })).toContain('id=1');
  });
});
