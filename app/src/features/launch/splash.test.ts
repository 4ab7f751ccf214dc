/*
 * Tests the launch splash on two levels. The pure rules (picture choice, flag, display time, tick,
 * plans) get plain values and a fake storage; the page itself runs in a fake world with a fake
 * backend and faked timers. A page test sets its routes first, lets `start` open the splash and
 * settle, then moves the clock and reads the page stack, the skip text or the picture. The stack
 * tells whether the splash has handed over: it holds the splash path before, the home path after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import CachedImage from '@/ui/CachedImage.vue';
import { createFakePlatform } from '@/platform/testing/fake';
import { createWorld, fakeBackend, ok, refused, settle, type World } from '../testkit';
import { offlinePlan, onlinePlan, pictureFor, pictureOn, tick, wholeSeconds } from './splash';

const SPLASH = '/pages/init/init';
const HOME = '/pages/index/index';
const P1 = 'https://cdn.example.com/start-1.png';
const P2 = 'https://cdn.example.com/start-2.png';

describe('picture choice', () => {
  it.each([
    [1.5, P1],
    [2, P1],
    [2.01, P2],
    [2.165, P2],
  ])('ratio %d shows %s', (ratio, picture) => {
    // The comparison is strictly greater than 2, so a ratio of exactly 2 still gets picture 1 and
    // 2.01 is already enough for picture 2.
    expect(pictureFor(ratio, P1, P2)).toBe(picture);
  });
});

describe('settings of the reply', () => {
  it.each([
    [0, false],
    ['0', false],
    [null, false],
    ['', false],
    [undefined, false],
    [1, true],
    ['1', true],
    [2, true],
  ])('flag %j shows a picture: %s', (flag, on) => {
    // Off is a fixed set of values (0, "0", null, undefined and the empty string); whatever else
    // arrives counts as on, which is why 2 shows a picture.
    expect(pictureOn(flag)).toBe(on);
  });

  it.each([
    [3, 3],
    ['5', 5],
    [2.7, 2],
    ['', 0],
    ['abc', 0],
    [null, 0],
  ])('display time %j counts %i seconds', (value, seconds) => {
    // Fractions are cut, not rounded: 2.7 gives 2. Text that is no number becomes NaN and then 0,
    // and a plan with 0 seconds goes straight home.
    expect(wholeSeconds(value)).toBe(seconds);
  });

  it('counts 3, 2, 1 and then leaves', () => {
    const seen: number[] = [];
    let countdown = 3;
    for (;;) {
      // The value is recorded before the tick, as the page shows a number for a full second before
      // it changes. From 3 the ticks give 2, then 1, and the tick at 1 leaves, so 0 is never
      // shown.
      seen.push(countdown);
      const next = tick(countdown);
      if (next.leave) break;
      countdown = next.countdown;
    }
    expect(seen).toEqual([3, 2, 1]);
  });

  it('stores all four values from a reply with pictures, and nothing from one without', () => {
    const { storage } = createFakePlatform();
    const data = { app_startup_picture_flag: 1, app_startup_picture1: P1, app_startup_picture2: P2, residence_time: 4 };
    expect(onlinePlan(data, storage)).toEqual({ kind: 'show', picture1: P1, picture2: P2, seconds: 4 });
    expect(offlinePlan(storage)).toEqual({ kind: 'show', picture1: P1, picture2: P2, seconds: 4 });

    // With the flag at 0 the function returns before its first write, so 'other' never reaches the
    // storage and `init1` still holds P1 from the reply before.
    expect(onlinePlan({ ...data, app_startup_picture_flag: 0, app_startup_picture1: 'other' }, storage)).toEqual({ kind: 'home' });
    expect(storage.get('init1')).toBe(P1);
  });

  it.each([
    { stored: {}, plan: { kind: 'home' } },
    { stored: { app_startup_picture_flag: 0, init1: P1, residence_time: 3 }, plan: { kind: 'home' } },
    { stored: { app_startup_picture_flag: 1, init1: P1, init2: P2, residence_time: 0 }, plan: { kind: 'home' } },
    { stored: { app_startup_picture_flag: 1, init1: P1, init2: P2, residence_time: 1 }, plan: { kind: 'show', picture1: P1, picture2: P2, seconds: 1 } },
  ])('offline with $stored', ({ stored, plan }) => {
    const { storage } = createFakePlatform();
    for (const [key, value] of Object.entries(stored)) storage.set(key, value);
    // The third row has its flag on and both pictures stored, yet goes home because its display
    // time is 0; one second is the shortest time that shows anything.
    expect(offlinePlan(storage)).toEqual(plan);
  });
});

describe('splash page', () => {
  beforeEach(() => {
    // Only the timeout and interval functions are faked. Promises still resolve by themselves, so
    // requests can finish while the countdown stands still until a test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const emptyCatalogue = ok({ category: [], banner: [], msg_not_read: [] });
  const pictureReply = (residence_time: number, flag = 1) =>
    ok({ app_startup_picture_flag: flag, app_startup_picture1: P1, app_startup_picture2: P2, residence_time });

  // The ticker is created only after the screen size, the network type, the reply and a redraw
  // have been awaited. Settling first puts it in place, so that the seconds a test advances are
  // counted from the full display time.
  async function start(world: World): Promise<void> {
    await world.runtime.relaunch(SPLASH);
    await settle();
  }
  const skipText = (world: World) => world.textOf(SPLASH).trim();
  const shown = (world: World) => world.host.findComponent(CachedImage).props('src');

  it('counts down "跳过 3, 2, 1" and switches to the home tab after three seconds', async () => {
    const world = createWorld();
    const backend = fakeBackend({ '/mobile/common/appStartupPicture': () => pictureReply(3) });
    await start(world);

    const picture = backend.sent.find((r) => r.path === '/mobile/common/appStartupPicture');
    // An exact match: the picture request carries the key header alone, and a token header beside
    // it would fail here.
    expect(picture?.headers).toEqual({ key: expect.any(String) });
    expect(picture?.body).toBeUndefined();
    expect(shown(world)).toBe(P2);
    expect(skipText(world)).toContain('跳过 3');
    await vi.advanceTimersByTimeAsync(1000);
    expect(skipText(world)).toContain('跳过 2');
    await vi.advanceTimersByTimeAsync(1000);
    expect(skipText(world)).toContain('跳过 1');
    // Two seconds in, the page shows 1 and is still open. The third tick finds 1 and leaves, so a
    // display time of 3 lasts three full seconds.
    expect(world.stack()).toEqual([SPLASH]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.stack()).toEqual([HOME]);
    expect(world.fake.storage.get('residence_time')).toBe(3);
    expect(world.fake.storage.get('init2')).toBe(P2);
  });

  it('fetches the storefront during the countdown, which then shows it without asking again', async () => {
    const world = createWorld();
    const item = { template_id: 1, name: '日常照护', describe: '', icon: '', cover: [], deposit: 9, price: 19, unit: '/次', detail: '', field: [] };
    const backend = fakeBackend({
      '/mobile/common/appStartupPicture': () => pictureReply(3),
      '/mobile/workorder/category': () => ok({ category: [{ category_id: 11, category_name: '居家护理' }], banner: [], msg_not_read: [] }),
      '/mobile/workorder/list': () => ok([item]),
    });
    await start(world);
    // Sorted, because the storefront's requests and the picture request set off together and their
    // order is no part of what is checked.
    expect(backend.paths().sort()).toEqual(['/mobile/common/appStartupPicture', '/mobile/workorder/category', '/mobile/workorder/list']);
    expect(backend.sent.find((r) => r.path === '/mobile/workorder/list')?.body).toEqual({ category_id: 11 });
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(world.stack()).toEqual([HOME]);
    expect(world.textOf(HOME)).toContain('日常照护');
    // the catalogue is not asked for again (the home page adds its update and advertisement checks)
    expect(backend.paths().filter((p) => p.startsWith('/mobile/workorder/'))).toHaveLength(2);
  });

  it('shows picture 1 on a screen exactly twice as tall as wide', async () => {
    // 750 / 375 is exactly 2, the edge at which picture 1 still applies.
    const world = createWorld((fake) => fake.setSystemInfo({ windowWidth: 375, windowHeight: 750 }));
    fakeBackend({ '/mobile/common/appStartupPicture': () => pictureReply(3) });
    await start(world);
    expect(shown(world)).toBe(P1);
  });

  it('starts offline from the stored settings: "跳过 1", then home after one second', async () => {
    const world = createWorld((fake) => {
      fake.setNetworkType('none');
      fake.storage.set('app_startup_picture_flag', 1);
      fake.storage.set('init1', P1);
      fake.storage.set('init2', P2);
      fake.storage.set('residence_time', 1);
    });
    const backend = fakeBackend({});
    await start(world);
    // offline, the splash does not ask for its pictures (the home tab's own checks, loaded on their
    // own schedule, are not the splash's)
    expect(backend.sent.filter((r) => r.path === '/mobile/common/appStartupPicture')).toEqual([]);
    expect(shown(world)).toBe(P2);
    expect(skipText(world)).toContain('跳过 1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.stack()).toEqual([HOME]);
  });

  it.each([
    { name: 'a failed request', route: () => Promise.reject(new Error('offline')) },
    { name: 'a refused reply', route: () => refused(500, '服务器繁忙，请稍后重试') },
    { name: 'switched-off pictures', route: () => pictureReply(3, 0) },
    { name: 'a display time of 0', route: () => pictureReply(0) },
  ])('goes straight home after $name', async ({ route }) => {
    const world = createWorld();
    fakeBackend({ '/mobile/common/appStartupPicture': route, '/mobile/workorder/category': () => emptyCatalogue });
    // No clock is advanced here: each of the four cases ends in a plan of kind 'home', which
    // leaves without starting a ticker. The failures are silent too, hence the empty toast list.
    await start(world);
    expect(world.stack()).toEqual([HOME]);
    expect(world.fake.calls.toasts).toEqual([]);
  });

  it('goes home at once from the skip area, and only once', async () => {
    const world = createWorld();
    fakeBackend({ '/mobile/common/appStartupPicture': () => pictureReply(5) });
    await start(world);
    world.host.find('.hv-splash__skip').element.dispatchEvent(new Event('click'));
    await settle();
    expect(world.stack()).toEqual([HOME]);
    await world.runtime.open('/myPackageA/pages/edit/edit');
    // Six seconds outlast the five of the countdown, so a ticker that had survived the skip would
    // have run out by now. `leave` stops it and also remembers that the page has left, so the
    // newly opened page stays on top.
    await vi.advanceTimersByTimeAsync(6000);
    expect(world.stack()).toEqual([HOME, '/myPackageA/pages/edit/edit']);
  });

  it('stops the countdown while covered', async () => {
    const world = createWorld();
    fakeBackend({ '/mobile/common/appStartupPicture': () => pictureReply(2) });
    await start(world);
    await world.runtime.open('/myPackageA/pages/edit/edit');
    // Opening a page over the splash hides it, and hiding stops the ticker. Five seconds would be
    // plenty for a countdown of 2, yet the splash is still in the stack below the other page.
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.stack()).toEqual([SPLASH, '/myPackageA/pages/edit/edit']);
  });
});
