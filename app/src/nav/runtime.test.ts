/*
 * Checks how busy() and idle() follow the runtime's move queue, using a loader promise that the
 * test resolves by hand. A move to a page with a ready component runs at once; one that must load
 * code stays queued until it arrives.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import type { RouteDef } from './pages';
import { createNavRuntime } from './runtime';

const Page = defineComponent({ render: () => null });

describe('moves still on their way', () => {
  it('idle() waits for a page whose code arrives late, however long that takes', async () => {
    let deliver!: () => void;
    const code = new Promise<{ default: typeof Page }>((resolve) => (deliver = () => resolve({ default: Page })));
    const nav = createNavRuntime([
      { path: '/pages/index/index', flags: { tab: true }, component: Page },
      { path: '/p/slow', flags: {}, load: () => code },
    ] satisfies RouteDef[]);
    await nav.switchTab('/pages/index/index');

    void nav.open('/p/slow');
    // The open is not awaited: move() raises its queue count before returning, so busy() is
    // already true here.
    expect(nav.busy()).toBe(true);
    let done = false;
    const idle = nav.idle().then(() => (done = true));
    // many turns of the event loop pass while the code is on its way
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(done).toBe(false);

    deliver();
    await idle;
    expect(nav.busy()).toBe(false);
    expect(nav.top()?.route).toBe('/p/slow');
  });

  it('idle() resolves at once when nothing is on its way', async () => {
    const nav = createNavRuntime([{ path: '/pages/index/index', flags: { tab: true }, component: Page }]);
    await nav.switchTab('/pages/index/index');
    expect(nav.busy()).toBe(false);
    // With an empty queue the loop in idle() never runs; a hang here would show as a timeout.
    await nav.idle();
  });
});
