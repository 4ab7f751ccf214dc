/*
 * Runs the launch code against a fake platform and a real navigation runtime over a small route
 * table, with fake timers standing in for the delays. Tests start the application with
 * `launchApplication`, emit pushes or foreground returns, move the clock and then read the page
 * stack. Where the navigation stands at that moment matters: during the splash, opens from outside
 * are queued in `nav.pending`, and switching to the home tab releases them. Each launch subscribes
 * to platform events, so `stop` has to undo that afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { setActiveNav } from '@/nav/current';
import type { RouteDef } from '@/nav/pages';
import { createNavRuntime, type NavRuntime } from '@/nav/runtime';
import { installPlatform, type PushNotificationEvent } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fake';
import { installFakeFetch, jsonAnswer } from '@/platform/testing/fetch';
import { systemInfo } from './app-globals';
import { launchApplication, launchLinkTarget } from './launch';
import { resetAppStore } from './store';

const Page = defineComponent({ render: () => null });
const ORDER = '/myPackageB/pages/orderdetail/orderdetail';
/**
 * The rows cover the cases a link can hit: the splash, two tabs, an ordinary page, and a chat
 * route without a component, which stands for a page not built yet.
 */
const table: RouteDef[] = [
  { path: '/pages/init/init', flags: { customBar: true }, component: Page },
  { path: '/pages/index/index', flags: { tab: true }, component: Page },
  { path: '/pages/orderlist/orderlist', flags: { tab: true }, component: Page },
  { path: ORDER, flags: { refresh: true }, component: Page },
  { path: '/myPackageA/pages/chat/chat', flags: {} },
];

let fake: FakePlatform;
let nav: NavRuntime;
let stop: () => void;
/**
 * Reads the stack afresh at each call, bottom page first, with the query still in the URL.
 */
const routes = () => nav.stack.value.map((p) => p.url);
const tapped = (type: number | string, url: string): PushNotificationEvent => ({ notificationEventType: 'notificationOpened', extras: { type, url } });

beforeEach(() => {
  // Has to come before any launch, because timers set on the real clock would not follow
  // `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  resetAppStore();
  fake = createFakePlatform();
  installPlatform(fake);
  installFakeFetch(() => jsonAnswer({ code: 200, msg: '', data: { to_be_pay: '', emergency_contact: '', equipmentAbnormalCount: 0 } }));
  nav = createNavRuntime(table);
  // The launch code looks the runtime up through `activeNav()` when its timers fire, so it has to
  // be registered there.
  setActiveNav(nav);
  systemInfo.value = null;
});
afterEach(() => {
  // The optional call covers tests that never launch, such as the `launchLinkTarget` rows when run
  // alone.
  stop?.();
  vi.useRealTimers();
});

/** The client started and the splash handed over to the home tab. */
async function startedOnHome() {
  // Follows the real start order: the splash is on the stack when the launch runs, and the tab
  // switch then ends the wait for opens from outside.
  await nav.relaunch('/pages/init/init');
  stop = launchApplication();
  await nav.switchTab('/pages/index/index');
}

describe('application launch', () => {
  it('starts push with logging off, keeps the registration id under cid, and completes systemInfo', async () => {
    fake.setRegistrationId('1a0c9f');
    stop = launchApplication();
    // Also lets the promises for the registration id and the system information settle, which the
    // launch does not wait for.
    await vi.runAllTimersAsync();
    expect(fake.calls.pushInits).toBe(1);
    expect(fake.calls.pushLogging).toEqual([false]);
    expect(fake.storage.get('cid')).toBe('1a0c9f');
    expect(systemInfo.value).toMatchObject({ model: 'Pixel 7', navigationBarHeight: 44, custom: { height: 36, width: 88 } });
  });

  // The last column counts requests to the plugin: a stored id means it is not asked at all, while
  // an empty answer is asked for once and then not written.
  it.each([
    ['a cid is stored already', 'old-id', '', 'old-id', 0],
    ['the plugin answers an empty id', '', '', '', 1],
  ])('does not overwrite cid when %s', async (_name, stored, answered, kept, asked) => {
    if (stored) fake.storage.set('cid', stored);
    fake.setRegistrationId(answered);
    stop = launchApplication();
    await vi.runAllTimersAsync();
    expect(fake.storage.get('cid')).toBe(kept);
    expect(fake.calls.registrationRequests).toBe(asked);
  });
});

describe('tapped notifications', () => {
  it.each([
    ['type 1 switches to the tab', 1, '/pages/orderlist/orderlist', ['/pages/orderlist/orderlist']],
    ['type "1" as text too', '1', '/pages/orderlist/orderlist', ['/pages/orderlist/orderlist']],
    ['type 2 opens the page above', 2, `${ORDER}?id=5`, ['/pages/index/index', `${ORDER}?id=5`]],
    ['type 2 with a tab page fails quietly', 2, '/pages/orderlist/orderlist', ['/pages/index/index']],
    ['an unregistered path fails quietly', 2, '/pages/nowhere/nowhere', ['/pages/index/index']],
    ['a route not built yet fails quietly', 2, '/myPackageA/pages/chat/chat', ['/pages/index/index']],
  ])('%s, 2500 ms after the tap', async (_name, type, url, stack) => {
    await startedOnHome();
    fake.emitPush(tapped(type, url));
    // The badge is cleared at the tap itself, before the delay starts.
    expect(fake.calls.badges).toEqual([0]);
    // Stopping at 2499 ms and then adding 1 ms pins the delay exactly: a shorter one fails the
    // first stack check, a longer one the second.
    await vi.advanceTimersByTimeAsync(2499);
    expect(routes()).toEqual(['/pages/index/index']);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes()).toEqual(stack);
    // The start screen is closed before the page is opened, so this holds for the rows whose path
    // fails as well.
    expect(fake.calls.startScreenClosed).toBe(1);
  });

  it('ignores events other than a tap', async () => {
    await startedOnHome();
    fake.emitPush({ notificationEventType: 'notificationArrived', extras: { type: 2, url: ORDER } });
    await vi.advanceTimersByTimeAsync(3000);
    expect(routes()).toEqual(['/pages/index/index']);
    // An empty list shows that the handler returned before touching the badge.
    expect(fake.calls.badges).toEqual([]);
  });
});

describe('foreground and launch links', () => {
  it.each([
    ['halvio://page=/myPackageB/pages/orderdetail/orderdetail?id=5', `${ORDER}?id=5`],
    ['x://y?://page=/a://page=/b', '/a://page=/b'],
    ['halvio://home', null],
    ['halvio://page=', null],
  ])('the page of %j is %j', (args, target) => {
    // The first mark decides and the rest is kept whole, so a second "://page=" stays in the
    // target; a mark with nothing after it gives null.
    expect(launchLinkTarget(args)).toBe(target);
  });

  it('refreshes the global state, and 10 ms later opens the order details of the link, again on every return', async () => {
    fake.storage.set('token', 'tok');
    // Replaces the fetch from `beforeEach` to get hold of `sent`, whose count then starts at zero.
    const { sent } = installFakeFetch(() => jsonAnswer({ code: 200, msg: '', data: { to_be_pay: '', emergency_contact: '', equipmentAbnormalCount: 0 } }));
    fake.setLaunchArguments('halvio://page=/myPackageB/pages/orderdetail/orderdetail?id=5');
    await nav.switchTab('/pages/index/index');
    stop = launchApplication();
    // Checked without an await after the launch, so the refresh has to be sent within that call.
    expect(sent.map((r) => new URL(r.url).pathname)).toEqual(['/mobile/common/info']);
    await vi.advanceTimersByTimeAsync(9);
    expect(routes()).toEqual(['/pages/index/index']);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes()).toEqual(['/pages/index/index', `${ORDER}?id=5`]);
    expect(nav.top()?.query).toEqual({ id: '5' });

    fake.emitForeground();
    await vi.advanceTimersByTimeAsync(10);
    // The same link opens a second copy here, since nothing is waiting in a queue that could merge
    // the two.
    expect(routes()).toEqual(['/pages/index/index', `${ORDER}?id=5`, `${ORDER}?id=5`]);
    // One refresh for the launch and one for the return to the foreground.
    expect(sent.length).toBe(2);
  });

  it('does nothing more without a link', async () => {
    await nav.switchTab('/pages/index/index');
    stop = launchApplication();
    await vi.advanceTimersByTimeAsync(100);
    expect(routes()).toEqual(['/pages/index/index']);
  });
});

describe('opens from outside during the launch splash', () => {
  it('are not lost when the splash switches to the home tab: they open above it afterwards', async () => {
    fake.setLaunchArguments(`halvio://page=${ORDER}?id=5`);
    await nav.relaunch('/pages/init/init');
    stop = launchApplication();
    fake.emitPush(tapped(2, `${ORDER}?id=6`));
    // 2600 ms passes both delays, 10 ms for the link and 2500 ms for the notification, so both
    // opens have been tried while the splash is still up.
    await vi.advanceTimersByTimeAsync(2600);
    expect(routes()).toEqual(['/pages/init/init']);
    // The queue keeps the order of arrival: the link came at 10 ms, ahead of the notification.
    expect(nav.pending.map((p) => p.url)).toEqual([`${ORDER}?id=5`, `${ORDER}?id=6`]);

    await nav.switchTab('/pages/index/index');
    expect(routes()).toEqual(['/pages/index/index', `${ORDER}?id=5`, `${ORDER}?id=6`]);
    expect(nav.pending).toEqual([]);
  });

  it('a tab switch from a notification waits for the hand-over too, then wins', async () => {
    await nav.relaunch('/pages/init/init');
    stop = launchApplication();
    fake.emitPush(tapped(1, '/pages/orderlist/orderlist'));
    await vi.advanceTimersByTimeAsync(2500);
    expect(routes()).toEqual(['/pages/init/init']);
    await nav.switchTab('/pages/index/index');
    // The queued tab switch runs after the one to the home tab and replaces it, so the home tab is
    // gone from the stack.
    expect(routes()).toEqual(['/pages/orderlist/orderlist']);
  });

  it('the same link arriving twice while waiting opens once', async () => {
    fake.setLaunchArguments(`halvio://page=${ORDER}?id=5`);
    await nav.relaunch('/pages/init/init');
    stop = launchApplication();
    // The launch has already scheduled one read of the link; this return schedules another, and
    // both fire within the 20 ms.
    fake.emitForeground();
    await vi.advanceTimersByTimeAsync(20);
    await nav.switchTab('/pages/index/index');
    expect(routes()).toEqual(['/pages/index/index', `${ORDER}?id=5`]);
  });

  // Queuing the splash would bring it back over the home tab after the hand-over, and an unknown
  // path could never open; both are answered with false at once.
  it('unregistered paths and the splash itself are never queued', async () => {
    await nav.relaunch('/pages/init/init');
    expect(await nav.openExternal('/pages/nowhere/nowhere')).toBe(false);
    expect(await nav.openExternal('/pages/init/init')).toBe(false);
    expect(nav.pending).toEqual([]);
  });
});
