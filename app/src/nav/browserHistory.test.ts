/*
 * Runs the real navigator against the test DOM's own history and checks the hash, the page stack
 * and the number of entries. Each test starts on one tab page with the binding attached; moves go
 * through nav or history.back(), and a short wait lets both sides catch up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { bindBrowserHistory } from './browserHistory';
import type { RouteDef } from './pages';
import { createNavRuntime, type NavRuntime } from './runtime';

const Page = defineComponent({ render: () => null });
const table: RouteDef[] = [
  { path: '/pages/index/index', flags: { tab: true }, component: Page },
  { path: '/p/a', flags: {}, component: Page },
  { path: '/p/b', flags: {}, component: Page },
];

/**
 * The browser reports a pop in a later task, so awaiting promises is not enough; this waits in
 * real time.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
let nav: NavRuntime;
let unbind: () => void;

beforeEach(async () => {
  history.replaceState(null, '', '/');
  nav = createNavRuntime(table);
  await nav.switchTab('/pages/index/index');
  unbind = bindBrowserHistory(nav);
});
afterEach(() => unbind());

describe('browser address and back button', () => {
  it('the address shows the top page with its query', async () => {
    expect(location.hash).toBe('#/pages/index/index');
    await nav.open('/p/a?id=5&t=%E6%8A%A4');
    await settle();
    expect(location.hash).toBe('#/p/a?id=5&t=%E6%8A%A4');
  });

  it('the back button goes back one page, and again', async () => {
    await nav.open('/p/a');
    await nav.open('/p/b');
    await settle();
    history.back();
    await settle();
    expect(nav.stack.value.map((p) => p.route)).toEqual(['/pages/index/index', '/p/a']);
    expect(location.hash).toBe('#/p/a');
    history.back();
    await settle();
    expect(nav.stack.value.map((p) => p.route)).toEqual(['/pages/index/index']);
    expect(location.hash).toBe('#/pages/index/index');
  });

  it('a back move made by the client leaves no page entry to go back to', async () => {
    await nav.open('/p/a');
    await settle();
    const entries = history.length;
    await nav.back();
    await settle();
    expect(location.hash).toBe('#/pages/index/index');
    await nav.open('/p/b');
    await settle();
    // Going back leaves the extra entry ahead of the current one, and the next push overwrites it,
    // so the count stays equal.
    expect(history.length).toBe(entries);
  });
});
