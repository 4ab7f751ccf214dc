// Navigation for pages: the five moves over the page table of the client.
import { platform } from '@/platform';
import { setActiveNav } from './current';
import { pages } from './pages';
import { createNavRuntime, type NavRuntime } from './runtime';

export type { PageEntry, PageQuery, QueryInput } from './navigator';
export type { NavRuntime, TabBarStyle } from './runtime';
export { parseUrl } from './navigator';
export * from './lifecycle';

/** The client's navigation (the page table of the whole client). */
export const nav: NavRuntime = createNavRuntime(pages, {
  onFirstReady: () => {
    platform.system.closeStartScreen();
    // what a failure needs to be told is fetched while the network is there
    platform.feedback.preload?.();
  },
});
setActiveNav(nav);

export { open, redirect, relaunch, switchTab, back, buildUrl, isRegistered, hasPage, setTabBarStyle, currentPages } from './moves';
