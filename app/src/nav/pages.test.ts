/*
 * Pins the page table to fixed expectations: paths, tab flags, titles, and which pages are drawn
 * at once or on demand. The cases only read the shared table, so their order does not matter.
 * Adding a route changes the count of 71; building a page changes the eager/lazy map.
 */
import { describe, expect, it } from 'vitest';
import { isRootPage, pages } from './pages';
import { tabBar } from './paths';

describe('the page table', () => {
  it('registers every route once, with a leading "/"', () => {
    const paths = pages.map((p) => p.path);
    // A Set drops repeats, so a path registered twice makes it smaller than the list. The runtime
    // keys routes by path, where a later duplicate would replace the earlier one.
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths.length).toBe(71);
    expect(paths.every((p) => /^\/[\w/-]+$/.test(p))).toBe(true);
    expect(paths[0]).toBe('/pages/init/init');
  });

  it('the tab bar lists the four tab pages in order', () => {
    expect(tabBar.map((t) => t.text)).toEqual(['首页', '发现', '订单', '我的']);
    const tabs = pages.filter((p) => p.flags.tab).map((p) => p.path);
    // Both sides are sorted because the table lists ucenter and orders before news, while the bar
    // puts news second.
    expect([...tabs].sort()).toEqual(tabBar.map((t) => t.path).sort());
  });

  it('draws the first screen at once and loads the other built pages on demand', () => {
    const drawn = Object.fromEntries(pages.filter((p) => p.component || p.load).map((p) => [p.path, p.component ? 'eager' : 'lazy']));
    expect(drawn).toEqual({
      '/pages/init/init': 'eager',
      '/pages/index/index': 'eager',
      '/pages/orderlist/orderlist': 'lazy',
      '/pages/createOrder/pay': 'lazy',
      '/myPackageB/pages/orderdetail/orderdetail': 'lazy',
      '/myPackageB/pages/confirmOrder/confirmOrder': 'lazy',
      '/myPackageA/pages/login/login': 'lazy',
      '/myPackageA/pages/searchList/searchList': 'lazy',
      '/myPackageA/pages/coupon/coupon': 'lazy',
      '/myPackageB/pages/useragreement/useragreement': 'lazy',
    });
  });

  it.each([
    ['/pages/init/init', true],
    ['/pages/index/index', true],
    ['/pages/news/news', true],
    ['/myPackageA/pages/login/login', false],
  ])('%s is a root page: %s', (path, root) => {
    expect(isRootPage(pages.find((p) => p.path === path)!)).toBe(root);
  });

  it.each([
    ['/components/u-full-screen/u-full-screen', undefined, { customBar: true, transparent: true }],
    ['/pages/ucenter/ucenter', '', { tab: true }],
    ['/myPackageA/pages/login/login', '登 录', { customBar: true }],
    ['/myPackageB/pages/storeInfo/storeInfo', '商家详情', { titleFadesIn: true }],
  ])('%s: title %j and its flags', (path, title, flags) => {
    const def = pages.find((p) => p.path === path)!;
    // toBe keeps an absent title (undefined, the default window title) apart from '', which shows
    // no text.
    expect(def.title).toBe(title);
    expect(def.flags).toEqual(flags);
  });
});
