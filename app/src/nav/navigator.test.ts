/*
 * Checks the page stack as plain data, without drawing anything. Each case replays some moves on a
 * fresh navigator, dispatches one more, and compares the returned transition and the resulting
 * stack as route strings. Refused moves must return null and leave the stack as it was. The
 * address cases need no navigator and exercise `parseUrl` and `buildUrl` directly.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl, createNavigator, parseUrl, type NavAction, type Transition } from './navigator';

const TABS = ['/pages/index/index', '/pages/orderlist/orderlist', '/pages/ucenter/ucenter'];
/**
 * The tabs must be listed here too: `dispatch` looks at registration before the tab rule, so an
 * unregistered tab would be refused as an unknown path.
 */
const PAGES = ['/pages/init/init', '/p/a', '/p/b', '/p/c', '/myPackageA/pages/login/login', ...TABS];

/**
 * Results of these setup moves are dropped, so a refused one shows up only as a different starting
 * stack.
 */
function navigatorAt(...moves: NavAction[]) {
  const nav = createNavigator({ isRegistered: (p) => PAGES.includes(p), isTab: (p) => TABS.includes(p) });
  for (const move of moves) nav.dispatch(move);
  return nav;
}
const routes = (nav: ReturnType<typeof navigatorAt>) => nav.stack.map((p) => p.route);
/**
 * Ids depend on how many pages were created before, so pages are reduced to routes. The order of
 * `closed` is kept, which makes top-first part of the check.
 */
const summary = (t: Transition | null) =>
  t && { closed: t.closed.map((p) => p.route), created: t.created.map((p) => p.route), before: t.before?.route ?? null, after: t.after?.route ?? null };

const open = (url: string): NavAction => ({ type: 'open', url });
const tab = (url: string): NavAction => ({ type: 'switchTab', url });

describe('the five moves', () => {
  // Columns: name, setup moves, tested move, stack bottom first, transition. In the relaunch row
  // the second `switchTab` left only ucenter in the stack, with `/p/a` above it; index survives in
  // `tabs` alone and is therefore closed last. In the last row a delta of 9 on three pages is cut
  // to 2.
  it.each<[string, NavAction[], NavAction, string[], ReturnType<typeof summary>]>([
    ['open pushes above the current page', [open('/pages/init/init')], open('/p/a'), ['/pages/init/init', '/p/a'],
      { closed: [], created: ['/p/a'], before: '/pages/init/init', after: '/p/a' }],
    ['redirect replaces the current page', [open('/p/a'), open('/p/b')], { type: 'redirect', url: '/p/c' }, ['/p/a', '/p/c'],
      { closed: ['/p/b'], created: ['/p/c'], before: '/p/b', after: '/p/c' }],
    ['relaunch closes every page (tabs too) and opens one', [tab('/pages/index/index'), tab('/pages/ucenter/ucenter'), open('/p/a')],
      { type: 'relaunch', url: '/myPackageA/pages/login/login' }, ['/myPackageA/pages/login/login'],
      { closed: ['/p/a', '/pages/ucenter/ucenter', '/pages/index/index'], created: ['/myPackageA/pages/login/login'], before: '/p/a', after: '/myPackageA/pages/login/login' }],
    ['switchTab closes the pages that are not tabs', [open('/pages/init/init'), open('/p/a')], tab('/pages/index/index'), ['/pages/index/index'],
      { closed: ['/p/a', '/pages/init/init'], created: ['/pages/index/index'], before: '/p/a', after: '/pages/index/index' }],
    ['switchTab back to a tab seen before reuses it', [tab('/pages/index/index'), tab('/pages/orderlist/orderlist')], tab('/pages/index/index'),
      ['/pages/index/index'], { closed: [], created: [], before: '/pages/orderlist/orderlist', after: '/pages/index/index' }],
    ['back closes the current page', [open('/p/a'), open('/p/b')], { type: 'back' }, ['/p/a'],
      { closed: ['/p/b'], created: [], before: '/p/b', after: '/p/a' }],
    ['back with a delta beyond the stack stops at the first page', [open('/p/a'), open('/p/b'), open('/p/c')], { type: 'back', delta: 9 }, ['/p/a'],
      { closed: ['/p/c', '/p/b'], created: [], before: '/p/c', after: '/p/a' }],
  ])('%s', (_name, before, move, stack, transition) => {
    const nav = navigatorAt(...before);
    expect(summary(nav.dispatch(move))).toEqual(transition);
    expect(routes(nav)).toEqual(stack);
  });

  it.each<[string, NavAction[], NavAction]>([
    ['an unknown path', [open('/p/a')], open('/p/unknown')],
    ['opening a tab page as a page', [open('/p/a')], open('/pages/orderlist/orderlist')],
    ['redirecting to a tab page', [open('/p/a')], { type: 'redirect', url: '/pages/index/index' }],
    ['switching to a page that is not a tab', [tab('/pages/index/index')], tab('/p/a')],
    ['going back from the only page', [tab('/pages/index/index')], { type: 'back' }],
  ])('refuses %s and changes nothing', (_name, before, move) => {
    const nav = navigatorAt(...before);
    // Taken before the move, as `nav.stack` gives the current array at each read.
    const stack = routes(nav);
    expect(nav.dispatch(move)).toBeNull();
    expect(routes(nav)).toEqual(stack);
  });

  it('switchTab drops the query of a tab page', () => {
    const nav = navigatorAt(tab('/pages/orderlist/orderlist?status=2'));
    expect(nav.top).toMatchObject({ route: '/pages/orderlist/orderlist', query: {}, url: '/pages/orderlist/orderlist' });
  });

  it('keeps the tabs alive once visited and records which page opened which', () => {
    const nav = navigatorAt(tab('/pages/index/index'), tab('/pages/ucenter/ucenter'), open('/p/a'), open('/p/b'));
    expect(nav.tabs.map((p) => p.route)).toEqual(['/pages/index/index', '/pages/ucenter/ucenter']);
    const [ucenter, a, b] = nav.stack;
    // Index was created first, so ucenter, a and b have ids 2, 3 and 4, and the openers are 2 and
    // 3.
    expect([a?.openerId, b?.openerId]).toEqual([ucenter?.id, a?.id]);
  });
});

describe('page addresses', () => {
  it('decodes each query value exactly once', () => {
    // The `&`, `=` and `?` would break up the query if left unencoded, and the `%20` would become
    // a space if decoded twice.
    const record = { id: 5, title: '护理 & 陪护', href: 'https://x.test/?a=1&b=%20' };
    const url = buildUrl('/pages/service/serviceProject', { orderObj: record, id: 5, keyword: '100%' });
    expect(parseUrl(url)).toEqual({
      path: '/pages/service/serviceProject',
      query: { orderObj: JSON.stringify(record), id: '5', keyword: '100%' },
      search: url.split('?')[1],
    });
  });

  // `%E4%ZZ` is malformed, so decoding throws and the raw text is kept. `%2541` decodes to `%41`;
  // a second pass would give `A`.
  it.each([
    ['/p/a?id=5&update_finish=1&user_coupon_val=""', { id: '5', update_finish: '1', user_coupon_val: '""' }],
    ['p/a?flag&x=', { flag: '', x: '' }],
    ['/p/a?bad=%E4%ZZ', { bad: '%E4%ZZ' }],
    ['/p/a?encoded=%2541', { encoded: '%41' }],
  ])('parses %s', (url, query) => {
    expect(parseUrl(url)).toMatchObject({ path: '/p/a', query });
  });

  it('leaves out empty values when building', () => {
    // Only null and undefined are skipped; a plain truthiness test would also lose 0 and false.
    expect(buildUrl('/p/a', { a: undefined, b: null, c: 0, d: false })).toBe('/p/a?c=0&d=false');
  });
});
