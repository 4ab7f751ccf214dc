// Recording fakes of every platform capability, for unit and component tests. Each fake
// records what the code asked of it and lets the test steer the answers.
import type {
  ModalOptions, NetworkType, OutboxStoragePort, OneTapResult, PermissionResult, Platform, PushNotificationEvent, SystemInfo,
  ToastOptions,
} from '../types';
import { createMemoryOutbox } from './outbox';

/**
 * Builds an in-memory platform whose state lives in the closure of one factory call, so two fakes
 * share nothing unless a test hands over a store. Code under test goes through the capability
 * objects, which write to the shared call log and answer from closure variables, though several
 * capabilities only return fixed values. The test changes those variables through the setters,
 * which affect later calls and notify nobody. The emitters instead run the subscribed listeners
 * synchronously. Toasts run on real timers, so a test should dispose of the fake when it ends.
 */
export interface FakeCalls {
  toasts: ToastOptions[];
  hiddenToasts: number;
  loading: string[];
  hiddenLoading: number;
  modals: ModalOptions[];
  actionSheets: string[][];
  dials: string[];
  permissions: string[];
  settingsOpened: number;
  badges: number[];
  startScreenClosed: number;
  screenKeptOn: boolean[];
  openedUrls: string[];
  pushInits: number;
  pushLogging: boolean[];
  registrationRequests: number;
  downloads: string[];
  savedFiles: string[];
  oneTap: ('preLogin' | 'login' | 'closeAuthView')[];
  quits: number;
  restarts: number;
}

/**
 * The call log and the storage map are the live objects the fake writes to, not snapshots, so an
 * assertion made later sees later calls too. Only `outbox` can be reassigned, which lets a test
 * put in a store kept from an earlier fake.
 */
export interface FakePlatform extends Platform {
  readonly calls: FakeCalls;
  /** the stored values, as the storage fake holds them */
  readonly storageData: Map<string, unknown>;
  /** the outbox's lasting store (a test that keeps it for the next world sees a restart) */
  outbox: OutboxStoragePort;
  setNetworkType(type: NetworkType): void;
  setSystemInfo(info: Partial<SystemInfo>): void;
  setLaunchArguments(text: string): void;
  setPermissionResult(result: PermissionResult): void;
  setModalAnswer(confirm: boolean): void;
  setActionSheetAnswer(index: number | null): void;
  setRegistrationId(id: string): void;
  /** what the next download of `url` answers (status 200 by default) */
  setDownloadStatus(url: string, statusCode: number): void;
  /** the next one-tap outcomes: a result, or a failure's resultDesc */
  setOneTap(outcome: { preLogin?: string | null; login?: OneTapResult | string }): void;
  emitPush(event: PushNotificationEvent): void;
  emitForeground(): void;
  emitBackground(): void;
  emitNetwork(type: NetworkType): void;
  /**
   * The phone is put away: toasts still showing never close, so nothing that waits for one
   * (a jump to another page when it closes) runs in the next test's world.
   */
  dispose(): void;
}

/**
 * A JSON round trip keeps caller and store from sharing objects, at the price of JSON's limits: a
 * Date comes back as a string and undefined fields vanish. Undefined is passed through first,
 * because JSON.stringify gives no text for it and JSON.parse would then throw.
 */
const clone = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

export function createFakePlatform(): FakePlatform {
  const calls: FakeCalls = {
    toasts: [], hiddenToasts: 0, loading: [], hiddenLoading: 0, modals: [], actionSheets: [], dials: [], screenKeptOn: [],
    permissions: [], settingsOpened: 0, badges: [], startScreenClosed: 0, openedUrls: [], pushInits: 0,
    pushLogging: [], registrationRequests: 0, downloads: [], savedFiles: [], oneTap: [], quits: 0, restarts: 0,
  };
  const data = new Map<string, unknown>();
  let network: NetworkType = 'wifi';
  let info: SystemInfo = {
    model: 'Pixel 7', platform: 'android', windowWidth: 375, windowHeight: 812, screenWidth: 375,
    screenHeight: 812, statusBarHeight: 24, pixelRatio: 3, safeAreaBottom: 0,
  };
  let launch = '';
  let permission: PermissionResult = 1;
  let modalAnswer = true;
  let sheetAnswer: number | null = 0;
  let registrationId = '';
  // An empty object means both steps succeed, with login falling back to its built-in result.
  let oneTap: { preLogin?: string | null; login?: OneTapResult | string } = {};
  const downloadStatus = new Map<string, number>();
  const saved = new Set<string>();
  // Counts up once per download whatever its status, so temporary paths stay distinct within one
  // fake.
  let fileSeq = 0;
  const listeners = {
    push: new Set<(e: PushNotificationEvent) => void>(),
    foreground: new Set<() => void>(),
    background: new Set<() => void>(),
    network: new Set<(t: NetworkType) => void>(),
  };
  // Holds only toasts still showing: a timer leaves the set when it fires.
  const toastTimers = new Set<ReturnType<typeof setTimeout>>();
  // Listeners sit in a Set, so subscribing the same function twice calls it once per event, and
  // either returned unsubscriber removes it.
  const subscribe = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return () => void set.delete(listener);
  };

  return {
    calls,
    storageData: data,
    outbox: createMemoryOutbox(),
    // The promises of cleared toasts stay pending for good. Call log, stored values and listeners
    // are left as they are.
    dispose() {
      for (const timer of toastTimers) clearTimeout(timer);
      toastTimers.clear();
    },
    storage: {
      // Asks `has` rather than testing the value, so a stored null, 0 or false comes back as
      // itself and only a missing key gives ''.
      get<T = unknown>(key: string): T | '' {
        return data.has(key) ? clone(data.get(key) as T) : '';
      },
      // Undefined is stored as '', so the key then exists and is listed by `keys`, yet reads the
      // same as a missing one.
      set(key, value) {
        data.set(key, clone(value === undefined ? '' : value));
      },
      remove(key) {
        data.delete(key);
      },
      clear() {
        data.clear();
      },
      keys: () => [...data.keys()],
    },
    feedback: {
      // The options are logged at once, but the promise settles only when the timer fires, after
      // 1500 ms by default; a duration of 0 is kept, since `??` replaces only null and undefined.
      // With fake timers the test must advance the clock before awaiting code goes on.
      showToast(options) {
        calls.toasts.push(options);
        return new Promise((resolve) => {
          const timer = setTimeout(() => {
            toastTimers.delete(timer);
            resolve();
          }, options.duration ?? 1500);
          toastTimers.add(timer);
        });
      },
      // Only counts: a toast still showing keeps its timer and resolves at its full duration.
      hideToast() {
        calls.hiddenToasts++;
      },
      showLoading(title = '') {
        calls.loading.push(title);
      },
      hideLoading() {
        calls.hiddenLoading++;
      },
      async showModal(options) {
        calls.modals.push(options);
        return modalAnswer;
      },
      async showActionSheet(items) {
        calls.actionSheets.push(items);
        return sheetAnswer;
      },
    },
    system: {
      // Hands out a shallow copy, so a caller changing its top-level fields does not alter later
      // answers.
      getInfo: async () => ({ ...info }),
      getNetworkType: async () => network,
      onNetworkChange: (listener) => subscribe(listeners.network, listener),
      getLaunchArguments: () => launch,
      async setBadge(count) {
        calls.badges.push(count);
      },
      onForeground: (listener) => subscribe(listeners.foreground, listener),
      onBackground: (listener) => subscribe(listeners.background, listener),
      closeStartScreen() {
        calls.startScreenClosed++;
      },
      async keepScreenOn(on) {
        calls.screenKeptOn.push(on);
      },
      quit() {
        calls.quits++;
      },
      restart() {
        calls.restarts++;
      },
      openUrl(url) {
        calls.openedUrls.push(url);
      },
      // Shares the log of opened addresses, with a prefix to tell them apart: id '42' is logged as
      // 'appstore:42'.
      openAppStore(appId) {
        calls.openedUrls.push('appstore:' + appId);
      },
      installPackage: async () => {},
    },
    permission: {
      async request(name) {
        calls.permissions.push(name);
        return permission;
      },
      openSettings() {
        calls.settingsOpened++;
      },
    },
    phone: {
      dial(number) {
        calls.dials.push(number);
      },
    },
    location: {
      getPosition: async () => ({ latitude: 31.2304, longitude: 121.4737, accuracy: 10 }),
      chooseLocation: async () => null,
      openMap: () => {},
    },
    media: {
      chooseImage: async () => [],
      chooseVideo: async () => null,
      previewImage: () => {},
      cropImage: async () => null,
      saveToAlbum: async () => {},
      startRecord: async () => {},
      stopRecord: async () => ({ path: 'record://1', size: 0, type: 'audio/mpeg' }),
      videoCover: async (path) => path + '.jpg',
    },
    file: {
      // A status set for an address stays in force for every later download of it. A failing
      // status still resolves with a path, so the caller has to look at statusCode.
      async download(url) {
        calls.downloads.push(url);
        return { statusCode: downloadStatus.get(url) ?? 200, tempFilePath: `temp://${++fileSeq}` };
      },
      async saveFile(tempPath) {
        const path = `saved://${tempPath.slice('temp://'.length)}`;
        saved.add(path);
        calls.savedFiles.push(path);
        return path;
      },
      exists: async (path) => saved.has(path),
      // Only saved paths are checked for existence; any other path yields a blob whose content is
      // the path text itself, which lets a test tell which file was read.
      read: async (path) => {
        if (path.startsWith('saved://') && !saved.has(path)) throw new Error('文件已不存在');
        return new Blob([path]);
      },
      resolve: async (path) => (path.startsWith('saved://') && !saved.has(path) ? '' : path),
    },
    canvas: {
      create: () => ({}) as HTMLCanvasElement,
      toFile: async () => 'canvas://1',
    },
    webview: { canOpen: (url) => /^https?:\/\//.test(url) },
    payment: { pay: async () => ({ ok: true }) },
    wechat: {
      login: async () => ({ code: 'wx-code' }),
      getPhoneNumber: async () => ({ errMsg: 'getPhoneNumber:ok', encryptedData: 'enc', iv: 'iv', code: 'phone-code' }),
      getStepData: async () => ({ encryptedData: 'sealed-steps', iv: 'steps-iv' }),
      openSetting: async () => {},
      share: async () => {},
    },
    oneTap: {
      // The call is logged before the outcome is decided, so failed attempts count as well. Any
      // string rejects, even an empty one, while null or undefined succeeds. What is thrown is a
      // plain object in the shape the port promises, not an Error.
      async preLogin() {
        calls.oneTap.push('preLogin');
        if (typeof oneTap.preLogin === 'string') throw { metadata: { resultDesc: oneTap.preLogin } };
      },
      async login() {
        calls.oneTap.push('login');
        const outcome = oneTap.login ?? { access_token: 'at', openid: 'oid' };
        if (typeof outcome === 'string') throw { metadata: { resultDesc: outcome } };
        return outcome;
      },
      closeAuthView() {
        calls.oneTap.push('closeAuthView');
      },
    },
    push: {
      init() {
        calls.pushInits++;
      },
      setLogging(on) {
        calls.pushLogging.push(on);
      },
      async getRegistrationID() {
        calls.registrationRequests++;
        return { registerID: registrationId };
      },
      onNotificationEvent: (listener) => subscribe(listeners.push, listener),
    },
    share: { share: async () => {}, showShareMenu: async () => {} },
    updater: { currentVersion: () => ({ name: '2.0.5', code: 2005 }) },

    setNetworkType(type) {
      network = type;
    },
    // Merges into a new object, so fields not named keep their values from earlier calls.
    setSystemInfo(next) {
      info = { ...info, ...next };
    },
    setLaunchArguments(text) {
      launch = text;
    },
    setPermissionResult(result) {
      permission = result;
    },
    setModalAnswer(confirm) {
      modalAnswer = confirm;
    },
    setActionSheetAnswer(index) {
      sheetAnswer = index;
    },
    setRegistrationId(id) {
      registrationId = id;
    },
    setDownloadStatus(url, statusCode) {
      downloadStatus.set(url, statusCode);
    },
    // Replaces both outcomes together: after a failing preLogin is set, a call giving only `login`
    // makes preLogin succeed again. An outcome is not used up by a call and holds until the next
    // change.
    setOneTap(outcome) {
      oneTap = outcome;
    },
    // Loops over a copy, so a listener added during the event waits for the next one, and one
    // removed meanwhile still gets this one. A listener that throws stops those after it and the
    // error reaches the test.
    emitPush(event) {
      for (const listener of [...listeners.push]) listener(event);
    },
    emitForeground() {
      for (const listener of [...listeners.foreground]) listener();
    },
    emitBackground() {
      for (const listener of [...listeners.background]) listener();
    },
    // The stored type changes before the listeners run, so one that asks getNetworkType gets the
    // new value.
    emitNetwork(type) {
      network = type;
      for (const listener of [...listeners.network]) listener(type);
    },
  };
}
