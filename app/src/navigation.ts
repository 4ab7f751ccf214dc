// The client's navigation: the navigator over the client's page table, the one every page's
// moves go through (nav/current.ts).
import { platform } from '@/platform';
import { setActiveNav } from '@/nav/current';
import { createNavRuntime, type NavRuntime } from '@/nav/runtime';
import { pages } from './pages';

/** The client's navigation (the page table of the whole client). */
export const nav: NavRuntime = createNavRuntime(pages, {
  onFirstReady: () => {
    platform.system.closeStartScreen();
    // what a failure needs to be told is fetched while the network is there
    platform.feedback.preload?.();
  },
});
setActiveNav(nav);
