// Navigation for pages: the five moves over the page table of the client (the table and the
// client's navigation over it are the application's, app/src/pages.ts).

export type { PageEntry, PageQuery, QueryInput } from './navigator';
export type { NavRuntime, TabBarStyle } from './runtime';
export { parseUrl } from './navigator';
export * from './lifecycle';

export { open, redirect, relaunch, switchTab, back, buildUrl, isRegistered, hasPage, setTabBarStyle, currentPages } from './moves';
