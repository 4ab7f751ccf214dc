// The five moves between pages, made on the navigator that is drawn on screen. This module does
// not import the page table, so the pages that the table draws directly (splash, home tab) can
// use it without an import cycle.
import { activeNav } from './current';
import type { HOME_TAB } from './paths';
import { buildUrl as build, parseUrl, type QueryInput } from './navigator';
import type { QueryOf, Route } from './routes';
import type { TabBarStyle } from './runtime';

const none = Promise.resolve(false);

/** The query a route is opened with: required when the route has required fields. */
export type QueryArgs<R> = Record<never, never> extends QueryOf<R> ? [query?: QueryOf<R>] : [query: QueryOf<R>];

declare const addressMark: unique symbol;
/**
 * The address of a page as a move takes it: built from a route and its typed query
 * (`buildUrl`), or handed in from outside and named so (`pageAddress`). A bare text is
 * not one, so no page opens an address typed by hand.
 */
export type PageAddress = string & { readonly [addressMark]: true };

/**
 * An address not built from a route's typed query: one handed in from outside (a banner's
 * link, a push notification, a login's continuation), or one whose text is fixed as the page
 * reads it. The navigator checks it as it is opened; an address of no page fails quietly.
 */
export function pageAddress(url: string): PageAddress {
  return url as PageAddress;
}

/** A page to move to: a route of the registry with its typed query, or a page address. */
export type Target<R extends Route<object>> = R | PageAddress;

function address<R extends Route<object>>(to: Target<R>, query: QueryArgs<R>): string {
  return typeof to === 'string' ? to : build(to.path, (query[0] ?? {}) as QueryInput);
}

/** Pushes a page above the current one. Unknown paths and tab pages fail quietly (false). */
export function open<R extends Route<object>>(to: Target<R>, ...query: QueryArgs<R>): Promise<boolean> {
  return activeNav()?.open(address(to, query)) ?? none;
}

/** Replaces the current page. */
export function redirect<R extends Route<object>>(to: Target<R>, ...query: QueryArgs<R>): Promise<boolean> {
  return activeNav()?.redirect(address(to, query)) ?? none;
}

/** Closes every page and opens the given one. */
export function relaunch<R extends Route<object>>(to: Target<R>, ...query: QueryArgs<R>): Promise<boolean> {
  return activeNav()?.relaunch(address(to, query)) ?? none;
}

/** Closes every page that is not a tab and shows the tab page; its query is dropped. */
export function switchTab(to: Route<object> | PageAddress | typeof HOME_TAB): Promise<boolean> {
  return activeNav()?.switchTab(typeof to === 'string' ? to : to.path) ?? none;
}

/** Closes the current page, or `delta` pages. */
export function back(delta = 1): Promise<boolean> {
  return activeNav()?.back(delta) ?? none;
}

/** The address of a page with its query, every value URL-encoded (a record as JSON text). */
export function buildUrl<R extends Route<object>>(route: R, ...query: QueryArgs<R>): PageAddress {
  return build(route.path, (query[0] ?? {}) as QueryInput) as PageAddress;
}

/** Whether a page path (its query aside) is a route of the client. */
export function isRegistered(path: string): boolean {
  return activeNav()?.isRegistered(parseUrl(path).path) ?? false;
}

/** Whether a page path (its query aside) is a route whose page is built, so that opening it draws something. */
export function hasPage(path: string): boolean {
  return activeNav()?.hasPage(path) ?? false;
}

/** Changes the look of the tab bar (the home page gives it a patterned background). */
export function setTabBarStyle(style: Partial<TabBarStyle>): void {
  const nav = activeNav();
  if (nav) Object.assign(nav.tabBarStyle, style);
}

/** The open pages, bottom first. */
export function currentPages() {
  return activeNav()?.stack.value ?? [];
}
