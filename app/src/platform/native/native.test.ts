/*
 * Runs the native platform against a fake plugin bridge and checks which plugin calls it makes and
 * what its ports answer. A test calls start() with the answers it wants to change; that puts the
 * platform on top of the bridge and the recording web fake, and installs it. Phone events are
 * fired through emit(), and results are read from the ports, the bridge's calls, web.calls or the
 * navigator's stack. Timers are fake, so delays pass only when a test advances the clock. The
 * navigator and the web fake are shared variables, renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { launchApplication } from '@/core/launch';
import { resetAppStore } from '@/core/store';
import { activeNav, setActiveNav } from '@/nav/current';
import type { RouteDef } from '@/nav/pages';
import { createNavRuntime, type NavRuntime } from '@/nav/runtime';
import { installPlatform, type PushNotificationEvent } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fake';
import { installFakeFetch, jsonAnswer } from '@/platform/testing/fetch';
import { createNativePlatform, type NativePlatform } from './index';
import type { NativePlugins } from './plugins';
import { PermissionRefused } from './refusal';
import type { NativeStorage } from './storage';

// A fake of Capacitor's plugin bridge: every plugin method records its call and answers from a
// table (a value, a function of the arguments, or an Error to reject with); listeners added
// through addListener are fired with emit().
type Answer = unknown;
/**
 * A plugin missing from this list would be undefined in the bridge, so a newly used plugin has to
 * be added here; the tuple also gives PluginName its values.
 */
const PLUGINS = [
  'App', 'Browser', 'Camera', 'Device', 'Filesystem', 'Geolocation', 'LocalNotifications', 'Network', 'Preferences',
  'PushNotifications', 'Share', 'SplashScreen', 'StatusBar', 'Wechat',
] as const;
type PluginName = (typeof PLUGINS)[number];

/**
 * Answers of a phone where the permissions asked about are granted and the network is up. A method
 * without an entry resolves to undefined, and an override in start() replaces the whole answer,
 * not single fields of it.
 */
const DEFAULTS: Record<string, Answer> = {
  'App.getLaunchUrl': undefined,
  'Device.getInfo': { platform: 'android', model: 'Pixel 8', operatingSystem: 'android', osVersion: '15' },
  'StatusBar.getInfo': { visible: true, overlays: true, height: 28 },
  'Network.getStatus': { connected: true, connectionType: 'wifi' },
  'Preferences.keys': { keys: [] },
  'Geolocation.checkPermissions': { location: 'granted', coarseLocation: 'granted' },
  'Geolocation.getCurrentPosition': { coords: { latitude: 31.23, longitude: 121.47, accuracy: 12 }, timestamp: 0 },
  'Camera.checkPermissions': { camera: 'granted', photos: 'granted' },
  'PushNotifications.checkPermissions': { receive: 'granted' },
  'Wechat.isInstalled': { installed: true },
  'Filesystem.writeFile': { uri: 'file:///cache/halvio.png' },
};

function fakeBridge(answers: Record<string, Answer> = {}) {
  const table = { ...DEFAULTS, ...answers };
  const calls: { call: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const plugin = (name: PluginName) =>
    new Proxy({}, {
      get(_target, method: string) {
        // Promise code looks for a then method on an object it resolves with. Without this line
        // the proxy would hand it a fake method that never calls back, and awaiting a plugin would
        // hang.
        if (method === 'then') return undefined;
        if (method === 'addListener') {
          return async (event: string, listener: (data: unknown) => void) => {
            // Listeners are kept per plugin and event, as in "App:backButton", and are in place as
            // soon as addListener is called, before its promise settles. Subscriptions are not
            // recorded in calls.
            const key = `${name}:${event}`;
            if (!listeners.has(key)) listeners.set(key, new Set());
            listeners.get(key)!.add(listener);
            return { remove: async () => void listeners.get(key)?.delete(listener) };
          };
        }
        return async (...args: unknown[]) => {
          const call = `${name}.${method}`;
          calls.push({ call, args });
          const answer = table[call];
          // Thrown inside an async function, an Error in the table becomes a rejected promise. The
          // call was recorded before this, so a rejected call is listed as well.
          if (answer instanceof Error) throw answer;
          return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
        };
      },
    });
  return {
    plugins: Object.fromEntries(PLUGINS.map((name) => [name, plugin(name)])) as unknown as NativePlugins,
    /** the calls made, as "Plugin.method" */
    made: (prefix = '') => calls.filter((c) => c.call.startsWith(prefix)).map((c) => c.call),
    argsOf: (call: string) => calls.filter((c) => c.call === call).map((c) => c.args[0]),
    emit(name: PluginName, event: string, data?: unknown) {
      // Loops over a copy, because a listener may remove itself while it runs. Async work started
      // by a listener is not waited for, which is why tests advance the clock by 0 ms afterwards.
      for (const listener of [...(listeners.get(`${name}:${event}`) ?? [])]) listener(data);
    },
  };
}

const Page = defineComponent({ render: () => null });
const ORDER = '/myPackageB/pages/orderdetail/orderdetail';
const OVERLAY = '/components/u-full-screen/u-full-screen';
const table: RouteDef[] = [
  { path: '/pages/init/init', flags: { customBar: true }, component: Page },
  { path: '/pages/index/index', flags: { tab: true }, component: Page },
  { path: '/pages/orderlist/orderlist', flags: { tab: true }, component: Page },
  { path: OVERLAY, flags: { customBar: true, transparent: true }, component: Page },
  { path: ORDER, flags: { refresh: true }, component: Page },
];

let web: FakePlatform;
let nav: NavRuntime;
let native: NativePlatform | null = null;
let stop: (() => void) | null = null;
const routes = () => nav.stack.value.map((p) => p.url);

/**
 * activeNav is passed as a function, so the back key asks for the navigator at the moment it is
 * pressed. The platform is also installed globally, because core code reaches it through
 * `platform`.
 */
async function start(answers: Record<string, Answer> = {}) {
  const bridge = fakeBridge(answers);
  native = await createNativePlatform(bridge.plugins, activeNav, web);
  installPlatform(native);
  return { bridge, platform: native };
}

// The web fake has to exist before start() runs, as it is handed to the native platform there. The
// fake timers come first, so that nothing set up below starts a real one. Requests made on the way
// get a successful answer with empty values.
beforeEach(() => {
  vi.useFakeTimers();
  resetAppStore();
  web = createFakePlatform();
  installFakeFetch(() => jsonAnswer({ code: 200, msg: '', data: { to_be_pay: '', emergency_contact: '', equipmentAbnormalCount: 0 } }));
  nav = createNavRuntime(table);
  setActiveNav(nav);
});
afterEach(() => {
  stop?.();
  stop = null;
  native?.stop();
  native = null;
  vi.useRealTimers();
});

describe('storage on the phone preferences', () => {
  it('reads the stored values at start and answers at once; writes reach the phone in order', async () => {
    const { bridge, platform } = await start({
      'Preferences.keys': { keys: ['token', 'userType', 'note'] },
      'Preferences.get': ({ key }: { key: string }) => ({ value: { token: '"tok-1"', userType: '2', note: 'hand written' }[key] }),
    });
    // Stored text is read as JSON where that works: "tok-1" loses its quotes and 2 becomes a
    // number, while the plain words come back unchanged. An absent key reads as an empty string.
    expect([platform.storage.get('token'), platform.storage.get('userType'), platform.storage.get('note'), platform.storage.get('none')])
      .toEqual(['tok-1', 2, 'hand written', '']);
    platform.storage.set('cid', { id: 'x' });
    platform.storage.remove('token');
    platform.storage.clear();
    // The values in memory are already gone here, though the phone writes may still be under way;
    // flushed() waits for them.
    expect(platform.storage.keys()).toEqual([]);
    await (platform.storage as NativeStorage).flushed();
    expect(bridge.made('Preferences.set').length + bridge.made('Preferences.remove').length + bridge.made('Preferences.clear').length).toBe(3);
    // The reads of the start-up come first in the record, so the last three calls are compared.
    // Their order matters: a clear overtaken by the set would leave cid on the phone.
    expect(bridge.made('Preferences').slice(-3)).toEqual(['Preferences.set', 'Preferences.remove', 'Preferences.clear']);
    expect(bridge.argsOf('Preferences.set')).toEqual([{ key: 'cid', value: '{"id":"x"}' }]);
  });

  it('keeps a value the phone refused to write for this run', async () => {
    const { platform } = await start({ 'Preferences.set': new Error('disk full') });
    platform.storage.set('mobile', '13800000001');
    // flushed() resolves although the write was rejected, and the value stays readable from
    // memory.
    await (platform.storage as NativeStorage).flushed();
    expect(platform.storage.get('mobile')).toBe('13800000001');
  });
});

describe('system information and network', () => {
  // The last row gives an Error as the answer, so StatusBar.getInfo rejects; the height is then 0
  // and getInfo still resolves.
  it.each([
    ['android', { platform: 'android', model: 'Pixel 8', operatingSystem: 'android', osVersion: '15' }, { height: 28 }, 28],
    ['ios', { platform: 'ios', model: 'iPhone15,2', operatingSystem: 'ios', osVersion: '18.1' }, { height: 47 }, 47],
    ['a status bar that does not answer', { platform: 'android', model: 'X', operatingSystem: 'android', osVersion: '14' }, new Error('no bar'), 0],
  ])('%s: model, platform and status-bar height', async (_name, device, bar, height) => {
    const { platform } = await start({ 'Device.getInfo': device, 'StatusBar.getInfo': bar });
    expect(await platform.system.getInfo()).toMatchObject({ model: device.model, platform: device.platform, statusBarHeight: height });
  });

  // A cellular link is reported as unknown. The last row shows that connected decides first: false
  // gives none, even with the type wifi.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'unknown'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ])('the connection %j is the network type %j, also when it changes', async (status, type) => {
    const { bridge, platform } = await start({ 'Network.getStatus': status });
    expect(await platform.system.getNetworkType()).toBe(type);
    const seen: string[] = [];
    platform.system.onNetworkChange((t) => seen.push(t));
    await vi.advanceTimersByTimeAsync(0);
    bridge.emit('Network', 'networkStatusChange', status);
    expect(seen).toEqual([type]);
  });

  it('reports foreground and background, hides the start screen, leaves the app, opens web pages in the in-app browser', async () => {
    const { bridge, platform } = await start();
    const seen: string[] = [];
    platform.system.onForeground(() => seen.push('fg'));
    platform.system.onBackground(() => seen.push('bg'));
    bridge.emit('App', 'appStateChange', { isActive: false });
    bridge.emit('App', 'appStateChange', { isActive: true });
    platform.system.closeStartScreen();
    platform.system.quit();
    platform.system.openUrl('https://care.example.cn/a');
    // openUrl drops the script address; the expectation below finds only the https address at the
    // in-app browser.
    platform.system.openUrl('javascript:alert(1)');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['bg', 'fg']);
    expect(web.calls.startScreenClosed).toBe(1);
    expect(bridge.made('SplashScreen')).toEqual(['SplashScreen.hide']);
    expect(bridge.made('App.exitApp')).toEqual(['App.exitApp']);
    expect(bridge.argsOf('Browser.open')).toEqual([{ url: 'https://care.example.cn/a' }]);
  });
});

describe('launch links and the back key', () => {
  it('opens the page of the link the app was started with once, 10 ms after the launch', async () => {
    const { bridge } = await start({ 'App.getLaunchUrl': { url: `halvio://page=${ORDER}?id=5` } });
    await nav.switchTab('/pages/index/index');
    stop = launchApplication();
    await vi.advanceTimersByTimeAsync(10);
    expect(routes()).toEqual(['/pages/index/index', `${ORDER}?id=5`]);
    // a later return to the foreground does not open it again
    bridge.emit('App', 'appStateChange', { isActive: true });
    await vi.advanceTimersByTimeAsync(10);
    expect(routes()).toEqual(['/pages/index/index', `${ORDER}?id=5`]);
  });

  it('a link arriving while the overlay is open opens its page above it; the back key then comes back to the overlay', async () => {
    const { bridge } = await start();
    await nav.switchTab('/pages/index/index');
    stop = launchApplication();
    await nav.open(`${OVERLAY}?type=1`);
    bridge.emit('App', 'appUrlOpen', { url: `halvio://page=${ORDER}?id=9` });
    await vi.advanceTimersByTimeAsync(10);
    expect(routes()).toEqual(['/pages/index/index', `${OVERLAY}?type=1`, `${ORDER}?id=9`]);
    // The canGoBack value plays no part: the key handler takes no argument and looks at the
    // navigator's stack. With three entries it goes back one page, to the overlay, and does not
    // leave the app.
    bridge.emit('App', 'backButton', { canGoBack: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(routes()).toEqual(['/pages/index/index', `${OVERLAY}?type=1`]);
    expect(bridge.made('App.exitApp')).toEqual([]);
  });

  // The columns are the addresses opened, the stack after the key and the number of exits. With
  // one open page the stack stays as it is and exitApp runs once; with two, the top page goes and
  // exitApp is not called.
  it.each([
    ['the launch splash', ['/pages/init/init'], ['/pages/init/init'], 1],
    ['a tab', ['/pages/index/index'], ['/pages/index/index'], 1],
    ['a page above a tab', ['/pages/index/index', `${ORDER}?id=1`], ['/pages/index/index'], 0],
  ])('the back key on %s', async (_name, opened, after, exits) => {
    const { bridge } = await start();
    const [first, ...rest] = opened;
    if (first === '/pages/init/init') await nav.relaunch(first);
    else await nav.switchTab(first!);
    for (const url of rest) await nav.open(url);
    bridge.emit('App', 'backButton', { canGoBack: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(routes()).toEqual(after);
    expect(bridge.made('App.exitApp').length).toBe(exits);
  });
});

describe('position', () => {
  // The first row needs no answer for the request, since the check alone suffices. In the second
  // the state prompt makes the platform ask, and the answer granted leads to the position.
  it.each([
    ['granted', { location: 'granted' }, undefined, { latitude: 31.23, longitude: 121.47, accuracy: 12 }],
    ['asked and granted', { location: 'prompt' }, { location: 'granted' }, { latitude: 31.23, longitude: 121.47, accuracy: 12 }],
  ])('%s: the position with its accuracy', async (_name, check, request, position) => {
    const { platform } = await start({ 'Geolocation.checkPermissions': check, 'Geolocation.requestPermissions': request });
    expect(await platform.location.getPosition()).toEqual(position);
  });

  // A denied check is followed by one more request before the refusal, so both answers are set to
  // denied. One message is shown, worded for the system, and the position is not read.
  it.each([
    ['android', '请打开手机“设置 › 应用 › Halvio照护 › 权限”，允许位置信息后再试。'],
    ['ios', '请打开手机“设置 › Halvio照护 › 位置”，允许Halvio照护使用位置后再试。'],
  ])('refused on %s: says what is missing and where to allow it', async (os, content) => {
    const { bridge, platform } = await start({
      'Device.getInfo': { platform: os, model: 'm', operatingSystem: os, osVersion: '1' },
      'Geolocation.checkPermissions': { location: 'denied' },
      'Geolocation.requestPermissions': { location: 'denied' },
    });
    await expect(platform.location.getPosition()).rejects.toBeInstanceOf(PermissionRefused);
    expect(web.calls.modals).toEqual([{ title: '无法获取位置', content, showCancel: false, confirmText: '知道了' }]);
    expect(bridge.made('Geolocation.getCurrentPosition')).toEqual([]);
  });

  // The permission is granted here, so no dialog appears and the plugin's own error reaches the
  // caller.
  it('a position that cannot be had rejects with the plugin message', async () => {
    const { platform } = await start({ 'Geolocation.getCurrentPosition': new Error('location unavailable') });
    await expect(platform.location.getPosition()).rejects.toThrow('location unavailable');
    expect(web.calls.modals).toEqual([]);
  });
});

describe('pictures', () => {
  beforeEach(() => {
    // Takes the place of the fake fetch from the outer set-up, as a picture is read from its web
    // path with fetch. The body "jpeg" has four bytes, which is the size expected below.
    vi.stubGlobal('fetch', async () => new Response(new Blob(['jpeg'], { type: 'image/jpeg' })));
  });
  const photo = { webPath: 'capacitor://localhost/_capacitor_file_/p1.jpeg', format: 'jpeg', saved: false };

  // The columns are the sources, the count, the entry picked in the action sheet, the expected
  // camera calls and the number of pictures. Index 0 is the camera, 1 the album and null a closed
  // sheet. With a single source the sheet is not shown, so its answer does not matter.
  it.each([
    ['the camera', ['camera'] as const, 1, null, ['Camera.getPhoto'], 1],
    ['the album', ['album'] as const, 3, null, ['Camera.pickImages'], 2],
    ['both, choosing 拍照', ['album', 'camera'] as const, 1, 0, ['Camera.getPhoto'], 1],
    ['both, choosing 从相册选择', ['album', 'camera'] as const, 9, 1, ['Camera.pickImages'], 2],
    ['both, choosing nothing', ['album', 'camera'] as const, 1, null, [], 0],
  ])('from %s', async (_name, sourceType, count, choice, made, files) => {
    web.setActionSheetAnswer(choice);
    const { bridge, platform } = await start({ 'Camera.getPhoto': photo, 'Camera.pickImages': { photos: [photo, { ...photo, webPath: 'p2' }] } });
    const picked = await platform.media.chooseImage({ count, sourceType: [...sourceType] });
    // The permission checks are recorded under the same prefix and are left out here.
    expect(bridge.made('Camera.').filter((c) => !c.endsWith('Permissions'))).toEqual(made);
    expect(picked.length).toBe(files);
    if (files) expect(picked[0]).toMatchObject({ path: photo.webPath, type: 'image/jpeg', size: 4 });
    if (made[0] === 'Camera.pickImages') expect(bridge.argsOf('Camera.pickImages')[0]).toMatchObject({ limit: count });
  });

  // The message contains "cancel", which chooseImage takes as a closed picker and turns into an
  // empty list.
  it.each([
    ['a closed picker gives no picture', { 'Camera.getPhoto': new Error('User cancelled photos app') }, []],
  ])('%s', async (_name, answers, result) => {
    const { platform } = await start(answers);
    expect(await platform.media.chooseImage({ count: 1, sourceType: ['camera'] })).toEqual(result);
  });

  it('a refused camera says so and where to allow it', async () => {
    const { bridge, platform } = await start({ 'Camera.checkPermissions': { camera: 'denied', photos: 'granted' } });
    await expect(platform.media.chooseImage({ count: 1, sourceType: ['camera'] })).rejects.toBeInstanceOf(PermissionRefused);
    expect(web.calls.modals[0]).toMatchObject({ title: '无法使用相机' });
    expect(bridge.made('Camera.getPhoto')).toEqual([]);
  });

  it('saves the poster through the share sheet from the app files', async () => {
    const { bridge, platform } = await start();
    await platform.media.saveToAlbum('blob:poster');
    // btoa gives bare base64, so this fails if the data-URL header is still in front. The file
    // shared is the uri that writeFile answered, not the blob address.
    expect(bridge.argsOf('Filesystem.writeFile')[0]).toMatchObject({ directory: 'CACHE', data: btoa('jpeg') });
    expect(bridge.argsOf('Share.share')).toEqual([{ files: ['file:///cache/halvio.png'], dialogTitle: '保存到相册' }]);
  });
});

describe('permissions', () => {
  // The result is 1 for allowed, -1 for refused and 0 for undecided. In the iOS prompt row a
  // request would be answered with granted and give 1, so the 0 shows that none was made. The
  // dialling row gives 1 although notifications are denied, as that name reaches no plugin.
  it.each([
    ['push on android, allowed', 'android.permission.POST_NOTIFICATIONS', 'android', { receive: 'granted' }, undefined, 1],
    ['push on android, asked and refused', 'android.permission.POST_NOTIFICATIONS', 'android', { receive: 'prompt' }, { receive: 'denied' }, -1],
    ['push on ios is only checked', 'push', 'ios', { receive: 'prompt' }, { receive: 'granted' }, 0],
    ['push on ios, refused', 'push', 'ios', { receive: 'denied' }, undefined, -1],
    ['dialling needs none', 'android.permission.CALL_PHONE', 'android', { receive: 'denied' }, undefined, 1],
  ])('%s', async (_name, permission, os, check, request, result) => {
    const { platform } = await start({
      'Device.getInfo': { platform: os, model: 'm', operatingSystem: os, osVersion: '1' },
      'PushNotifications.checkPermissions': check,
      'PushNotifications.requestPermissions': request,
    });
    expect(await platform.permission.request(permission)).toBe(result);
  });
});

describe('pushes', () => {
  const opened = (extras: PushNotificationEvent['extras']) => ({ notificationEventType: 'notificationOpened', extras });

  // The token does not come from register itself but as a registration event, fired here while
  // register is still running. A listener added only after register would miss it. Where the
  // permission is granted, register runs once although init and getRegistrationID are both called.
  it.each([
    ['allowed', { receive: 'granted' }, undefined, 'fcm-token-1', ['PushNotifications.register']],
    ['asked and allowed', { receive: 'prompt' }, { receive: 'granted' }, 'fcm-token-1', ['PushNotifications.register']],
    ['refused: no id, no registration', { receive: 'prompt' }, { receive: 'denied' }, '', []],
  ])('registration id when %s', async (_name, check, request, id, registered) => {
    const { bridge, platform } = await start({
      'PushNotifications.checkPermissions': check,
      'PushNotifications.requestPermissions': request,
      'PushNotifications.register': () => bridge.emit('PushNotifications', 'registration', { value: 'fcm-token-1' }),
    });
    platform.push.init();
    expect(await platform.push.getRegistrationID()).toEqual({ registerID: id });
    expect(bridge.made('PushNotifications.register')).toEqual(registered);
  });

  // The failure arrives as an event too, and its error text becomes the message of the rejection.
  it('a failed registration rejects', async () => {
    const { bridge, platform } = await start({
      'PushNotifications.register': () => bridge.emit('PushNotifications', 'registrationError', { error: 'no play services' }),
    });
    await expect(platform.push.getRegistrationID()).rejects.toThrow('no play services');
  });

  // Four events give three reports: the arrival and two taps. The last tap carries neither type
  // nor url and is left out. The local notification keeps the push data as extra, so a tap on it
  // leads to the same report as a tap on the push.
  it('a push in front is shown as a local notification; taps on either are reported with type and page', async () => {
    const { bridge, platform } = await start();
    const seen: unknown[] = [];
    platform.push.onNotificationEvent((e) => seen.push(e));
    platform.push.init();
    await vi.advanceTimersByTimeAsync(0);
    const data = { type: '2', url: `${ORDER}?id=5` };
    bridge.emit('PushNotifications', 'pushNotificationReceived', { id: '1', title: '告警', body: '烟雾报警', data });
    bridge.emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data } });
    bridge.emit('LocalNotifications', 'localNotificationActionPerformed', { actionId: 'tap', notification: { id: 1, extra: data } });
    bridge.emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: { other: 1 } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([{ notificationEventType: 'notificationArrived', extras: data }, opened(data), opened(data)]);
    expect(bridge.argsOf('LocalNotifications.schedule')).toEqual([
      { notifications: [{ id: 1, title: '告警', body: '烟雾报警', extra: data }] },
    ]);
  });

  it('a notification tapped while logged out opens its page 2500 ms later all the same', async () => {
    const { bridge, platform } = await start();
    expect(platform.storage.get('token')).toBe('');
    await nav.switchTab('/pages/index/index');
    stop = launchApplication();
    await vi.advanceTimersByTimeAsync(10);
    bridge.emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: { type: 2, url: `${ORDER}?id=7` } } });
    // One millisecond short of the delay the stack is unchanged; the next one completes 2500 ms
    // and opens the page. The delay counts from the tap, as the 10 ms of the launch have passed
    // before it.
    await vi.advanceTimersByTimeAsync(2499);
    expect(routes()).toEqual(['/pages/index/index']);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes()).toEqual(['/pages/index/index', `${ORDER}?id=7`]);
  });
});

describe('WeChat, payment and one-tap login', () => {
  const payInfo = { appid: 'wx1', partnerid: '1900000109', prepayid: 'wx201410272009395522657a690389285100', noncestr: 'n', timestamp: '1412000000', package: 'Sign=WXPay', sign: 'S' };

  // pay() resolves in all three cases: a rejected request becomes a result, marked as cancelled
  // for a cancellation and carrying the plugin's message otherwise.
  it.each([
    ['paid', undefined, { ok: true }],
    ['cancelled', new Error('User cancelled'), { ok: false, cancelled: true }],
    ['failed', new Error('签名错误'), { ok: false, message: '签名错误' }],
  ])('WeChat Pay %s', async (_name, answer, result) => {
    const { bridge, platform } = await start({ 'Wechat.sendPaymentRequest': answer });
    expect(await platform.payment.pay('wxpay', payInfo)).toEqual(result);
    // The lowercase names are mapped to the plugin's spelling, for example prepayid to prepayId,
    // and appid is not passed on.
    expect(bridge.argsOf('Wechat.sendPaymentRequest')).toEqual([
      { partnerId: '1900000109', prepayId: payInfo.prepayid, nonceStr: 'n', timeStamp: '1412000000', package: 'Sign=WXPay', sign: 'S' },
    ]);
  });

  // Both problems are found before the payment request, so none is sent: the first through
  // isInstalled, the second because appid alone does not make a payment.
  it.each([
    ['WeChat missing', { 'Wechat.isInstalled': { installed: false } }, payInfo, { ok: false, message: '未安装微信' }],
    ['an answer without a prepared payment', {}, { appid: 'wx1' }, { ok: false, message: '支付信息有误' }],
  ])('WeChat Pay with %s', async (_name, answers, info, result) => {
    const { bridge, platform } = await start(answers);
    expect(await platform.payment.pay('wxpay', info)).toEqual(result);
    expect(bridge.made('Wechat.sendPaymentRequest')).toEqual([]);
  });

  it('Alipay without its app SDK: the mobile-web payment in the in-app browser, back through the app scheme', async () => {
    const { bridge, platform } = await start();
    expect(await platform.payment.pay('alipay', 'app_id=1&biz_content=%7B%7D')).toEqual({ ok: false, message: '暂不支持支付宝支付，请选择微信支付' });
    // Not awaited yet: the promise settles when the app link or the closing of the browser
    // arrives, and the test fires these itself.
    const paying = platform.payment.pay('alipay', { h5_url: 'https://mapi.alipay.example/pay?id=1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.argsOf('Browser.open')).toEqual([{ url: 'https://mapi.alipay.example/pay?id=1' }]);
    // The link sets off the foreground callback; the payment picks it up there, and result=success
    // counts as paid.
    bridge.emit('App', 'appUrlOpen', { url: 'halvio://pay?result=success' });
    expect(await paying).toEqual({ ok: true });
    const closed = platform.payment.pay('alipay', { h5_url: 'https://mapi.alipay.example/pay?id=2' });
    await vi.advanceTimersByTimeAsync(0);
    // The browser closes without a link, so the payment ends with an empty one and counts as
    // cancelled.
    bridge.emit('Browser', 'browserFinished');
    expect(await closed).toEqual({ ok: false, cancelled: true });
  });

  it('WeChat login hands the code of a matching answer; the mini-program answers do not exist in the app', async () => {
    // Echoes the state it was given, so the login accepts the code. The second bridge answers with
    // a fixed state that does not match, and the login rejects.
    const { bridge, platform } = await start({ 'Wechat.auth': ({ state }: { state: string }) => ({ code: 'c-1', state }) });
    expect(await platform.wechat.login()).toEqual({ code: 'c-1' });
    await expect(platform.wechat.getPhoneNumber()).rejects.toEqual({ errMsg: 'getPhoneNumber:fail not available in the app' });
    await expect(platform.wechat.getStepData()).rejects.toEqual({ errMsg: 'getWeRunData:fail not available in the app' });
    expect(bridge.argsOf('Wechat.auth')[0]).toMatchObject({ scope: 'snsapi_userinfo' });
    const other = await start({ 'Wechat.auth': { code: 'c-2', state: 'someone-else' } });
    await expect(other.platform.wechat.login()).rejects.toThrow('does not match');
  });

  // Scene and type are translated: WXSceneSession to 0 and WXSceneTimeline to 1, type 0 to a link
  // and type 2 to an image. toEqual treats an undefined field as absent, so the second row does
  // not settle whether the key is present.
  it.each([
    ['a chat', { scene: 'WXSceneSession', type: 0, title: 'T', summary: 'S', href: 'https://a.cn/1', imageUrl: 'https://a.cn/1.png' },
      { scene: 0, type: 'link', title: 'T', description: 'S', link: 'https://a.cn/1', thumbUrl: 'https://a.cn/1.png' }],
    ['Moments', { scene: 'WXSceneTimeline', type: 0, title: 'T', href: 'https://a.cn/1' },
      { scene: 1, type: 'link', title: 'T', description: undefined, link: 'https://a.cn/1', thumbUrl: undefined }],
    ['a picture', { provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl: 'blob:qr' }, { scene: 1, type: 'image', imageUrl: 'blob:qr' }],
  ])('shares to %s', async (_name, options, request) => {
    const { bridge, platform } = await start();
    await platform.wechat.share(options);
    expect(bridge.argsOf('Wechat.share')).toEqual([request]);
  });

  // The choices in order are a chat, Moments and the system share sheet, which has no scene to
  // compare; with null the menu is closed and nothing is shared.
  it.each([
    [0, ['Wechat.share'], 0],
    [1, ['Wechat.share'], 1],
    [2, ['Share.share'], null],
    [null, [], null],
  ])('the share menu choice %j', async (choice, made, scene) => {
    web.setActionSheetAnswer(choice);
    const { bridge, platform } = await start();
    await platform.share.showShareMenu({ content: { type: 0, href: 'https://a.cn', title: 'T', summary: 'S' } });
    expect([...bridge.made('Wechat.share'), ...bridge.made('Share.share')]).toEqual(made);
    if (scene !== null) expect(bridge.argsOf('Wechat.share')[0]).toMatchObject({ scene });
  });

  // The rejection is a plain object and not an Error, so its whole shape is compared, with the
  // reason under metadata.resultDesc.
  it('one-tap login is not offered: the login page falls back to SMS with the reason', async () => {
    const { platform } = await start();
    await expect(platform.oneTap.preLogin()).rejects.toEqual({ metadata: { resultDesc: '本机号码一键登录暂不可用，请使用短信验证码登录' } });
  });
});
