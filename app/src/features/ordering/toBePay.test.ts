/*
 * Exercises toBePay and the jump of useJumpOrder on a fake platform and a navigation runtime with
 * a few bare routes. Both are rebuilt before each test and the first tab is entered, so a stack
 * length of 1 means that nothing was opened. Being signed in is simulated by storing a token,
 * which each test that needs it does for itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { setActiveNav } from '@/nav/current';
import { createNavRuntime, type NavRuntime } from '@/nav/runtime';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fake';
import { useJumpOrder } from '@/features/ordering/jumpOrder';
import { toBePay } from './toBePay';

const Page = defineComponent({ render: () => null });
const OVERLAY = '/components/u-full-screen/u-full-screen';
let fake: FakePlatform;
let nav: NavRuntime;

beforeEach(async () => {
  fake = createFakePlatform();
  installPlatform(fake);
  nav = createNavRuntime([
    { path: '/pages/index/index', flags: { tab: true }, component: Page },
    { path: '/pages/orderlist/orderlist', flags: { tab: true }, component: Page },
    { path: '/p/pay', flags: {}, component: Page },
    { path: OVERLAY, flags: { customBar: true, transparent: true }, component: Page },
  ]);
  // toBePay finds its navigation through activeNav, so the runtime has to be registered before a
  // test calls it.
  setActiveNav(nav);
  await nav.switchTab('/pages/index/index');
});

describe('toBePay', () => {
  // The space and the & in the title would split or alter the query if the record were not
  // encoded.
  const order = { id: 9, title: '居家护理 & 陪诊', deposit: 100 };

  it('opens the overlay with the record as URL-encoded JSON for a signed-in user', async () => {
    fake.storage.set('token', 'tok');
    expect(await toBePay(order)).toBe(true);
    expect(nav.top()?.url).toBe(`${OVERLAY}?screenType=to_be_pay&to_be_pay=${encodeURIComponent(JSON.stringify(order))}`);
    expect(nav.top()?.query).toEqual({ screenType: 'to_be_pay', to_be_pay: JSON.stringify(order) });
  });

  it.each([[false], [null], [''], [undefined]])('opens nothing for %j', async (value) => {
    // With a token present, only the value itself can be the reason for the refusal.
    fake.storage.set('token', 'tok');
    expect(await toBePay(value)).toBe(false);
    expect(nav.stack.value.length).toBe(1);
  });

  it('opens nothing without a session', async () => {
    expect(await toBePay(order)).toBe(false);
    expect(nav.stack.value.length).toBe(1);
  });
});

describe('useJumpOrder', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['success', 'success'],
    ['error', 'error'],
    ['warning', 'none'],
  ] as const)('a %s toast for 1000 ms, then the orders tab', async (type, icon) => {
    // Must precede jump, whose delay would otherwise run on the real clock.
    vi.useFakeTimers();
    await nav.open('/p/pay');
    const done = useJumpOrder().jump({ title: '支付成功', type });
    expect(fake.calls.toasts).toEqual([{ title: '支付成功', icon, duration: 1000 }]);
    // Pins the delay from both sides: at 999 ms the page still stands, one more millisecond moves
    // on.
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.top()?.route).toBe('/p/pay');
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(true);
    // The tab switch also drops /p/pay, so going back cannot return to it.
    expect(nav.stack.value.map((p) => p.route)).toEqual(['/pages/orderlist/orderlist']);
  });
});
