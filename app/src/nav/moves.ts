// The five moves between pages, made on the navigator that is drawn on screen. This module does
// not import the page table, so the pages that the table draws directly (splash, home tab) can
// use it without an import cycle.
import { activeNav } from './current';
import { buildUrl as build, parseUrl, type QueryInput } from './navigator';
import type { TabBarStyle } from './runtime';

const none = Promise.resolve(false);

/** Pushes a page above the current one. Unknown paths and tab pages fail quietly (false). */
export function open(url: string): Promise<boolean> {
  return activeNav()?.open(url) ?? none;
}

/** Replaces the current page. */
export function redirect(url: string): Promise<boolean> {
  return activeNav()?.redirect(url) ?? none;
}

/** Closes every page and opens the given one. */
export function relaunch(url: string): Promise<boolean> {
  return activeNav()?.relaunch(url) ?? none;
}

/** Closes every page that is not a tab and shows the tab page; its query is dropped. */
export function switchTab(url: string): Promise<boolean> {
  return activeNav()?.switchTab(url) ?? none;
}

/** Closes the current page, or `delta` pages. */
export function back(delta = 1): Promise<boolean> {
  return activeNav()?.back(delta) ?? none;
}

/** The address of a page with its query, every value URL-encoded (a record as JSON text). */
export function buildUrl(path: string, query: QueryInput = {}): string {
  return build(path, query);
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
