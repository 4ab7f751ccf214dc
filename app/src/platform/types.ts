// One interface per platform capability. Pages and core code talk only to these;
// platform/web implements them in the browser (with sandbox adapters for phone-only
// services), platform/native on Capacitor plugins in the Android and iOS packages, and
// platform/testing gives recording fakes.

export type StorageValue = string | number | boolean | null | Record<string, unknown> | unknown[];

/** Persistent key-value storage (the phone's storage; localStorage in the browser). */
export interface StoragePort {
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

/**
 * The phone's lasting store of diary entries waiting to be sent (IndexedDB in the browser, the
 * app's own files on the phone): records by key, and the files they carry (photos, voice,
 * video) by key. Kept apart from the key-value storage, so it holds files of any size and
 * survives a logout and a restart of the phone.
 */
export interface OutboxStoragePort {
  /** every record kept, in no particular order */
  records(): Promise<unknown[]>;
  putRecord(key: string, value: object): Promise<void>;
  removeRecord(key: string): Promise<void>;
  putFile(key: string, file: Blob): Promise<void>;
  /** null when no file is kept under the key */
  getFile(key: string): Promise<Blob | null>;
  removeFile(key: string): Promise<void>;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading' | 'fail';
export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** milliseconds, 1500 by default */
  duration?: number;
  position?: 'center' | 'top' | 'bottom';
  /** touches are blocked while shown (the default) */
  mask?: boolean;
}
export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** Toasts, the modal loading indicator and modal dialogs. */
export interface FeedbackPort {
  /** resolves when the toast closes */
  showToast(options: ToastOptions): Promise<void>;
  hideToast(): void;
  showLoading(title?: string): void;
  hideLoading(): void;
  /** resolves true on confirm */
  showModal(options: ModalOptions): Promise<boolean>;
  showActionSheet(items: string[]): Promise<number | null>;
  /**
   * Fetches now what the toasts and the loading indicator need to draw, where that loads on
   * first use: the client calls it once the first screen is up, so that a toast still shows
   * when the network has gone by the time it is needed.
   */
  preload?(): void;
}

export interface SystemInfo {
  model: string;
  platform: 'android' | 'ios' | 'web';
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
  safeAreaBottom: number;
  [extra: string]: unknown;
}
export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'unknown';

export interface SystemPort {
  getInfo(): Promise<SystemInfo>;
  getNetworkType(): Promise<NetworkType>;
  onNetworkChange(listener: (type: NetworkType) => void): () => void;
  /** the link through which the operating system started or resumed the client ('' when none) */
  getLaunchArguments(): string;
  setBadge(count: number): Promise<void>;
  /**
   * called each time the application comes back to the foreground; the start itself is not
   * reported (the client runs its foreground handling once at launch on its own)
   */
  onForeground(listener: () => void): () => void;
  onBackground(listener: () => void): () => void;
  closeStartScreen(): void;
  /** keeps the screen from dimming while a page needs it (the camera picture) */
  keepScreenOn(on: boolean): Promise<void>;
  quit(): void;
  restart(): void;
  openUrl(url: string): void;
  openAppStore(appId: string): void;
  /** installs a downloaded package; rejects with the installer's error message */
  installPackage(path: string, options?: { force?: boolean }): Promise<void>;
}

/** Runtime permissions. Result 1 granted, 0 denied this time, -1 denied for good. */
export type PermissionResult = 1 | 0 | -1;
export interface PermissionPort {
  request(permission: string): Promise<PermissionResult>;
  openSettings(): void;
}

export interface PhonePort {
  dial(number: string): void;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}
export interface ChosenLocation extends Position {
  name: string;
  address: string;
}
export interface LocationPort {
  /** WGS-84 */
  getPosition(): Promise<Position>;
  chooseLocation(near?: Position): Promise<ChosenLocation | null>;
  openMap(target: ChosenLocation): void;
}

export interface PickedFile {
  /** an address the page can show and upload (object URL in the browser) */
  path: string;
  file?: Blob;
  name?: string;
  size: number;
  type: string;
  duration?: number;
  width?: number;
  height?: number;
}
export interface MediaPort {
  chooseImage(options: { count: number; sourceType?: ('camera' | 'album')[] }): Promise<PickedFile[]>;
  chooseVideo(options: { maxDuration?: number; sourceType?: ('camera' | 'album')[] }): Promise<PickedFile | null>;
  previewImage(urls: string[], current?: number): void;
  /**
   * opens the cropper (fixed frame, output at most width x height); resolves with the cropped
   * file, or null when cancelled. With `confirm`, the cropper stays open until it answers true.
   */
  cropImage(path: string, options?: { width: number; height: number; confirm?: (cropped: string) => Promise<boolean> }): Promise<string | null>;
  saveToAlbum(path: string): Promise<void>;
  startRecord(): Promise<void>;
  stopRecord(): Promise<PickedFile>;
  videoCover(path: string): Promise<string>;
}

export interface DownloadResult {
  statusCode: number;
  /** local path (object URL or saved file path) of the downloaded file */
  tempFilePath: string;
}
export interface FilePort {
  /** onProgress gets the percent done, the bytes written and the bytes expected (0 when unknown) */
  download(
    url: string,
    options?: { timeout?: number; onProgress?: (percent: number, written: number, expected: number) => void },
  ): Promise<DownloadResult>;
  /** keeps a downloaded file for good; resolves with its lasting path */
  saveFile(tempPath: string): Promise<string>;
  /** whether a lasting path still resolves to a file */
  exists(path: string): Promise<boolean>;
  /**
   * the content of a file this port downloaded or saved, by the path it gave (a temporary
   * path or a lasting one); rejects when the file is gone
   */
  read(path: string): Promise<Blob>;
  /**
   * an address an <img>/<video> can show for a lasting path (in the browser a stored file
   * becomes an object URL); any other address comes back unchanged; '' when the file is gone
   */
  resolve(path: string): Promise<string>;
}

export interface CanvasPort {
  create(width: number, height: number): OffscreenCanvas | HTMLCanvasElement;
  toFile(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<string>;
}

export interface WebViewPort {
  /** whether an address may be shown in the in-app web view */
  canOpen(url: string): boolean;
}

export type PaymentProvider = 'wxpay' | 'alipay';
export interface PaymentResult {
  ok: boolean;
  cancelled?: boolean;
  message?: string;
}
export interface PaymentPort {
  /** orderInfo is what the server's pay endpoint returned for this provider */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentResult>;
}

/** WeChat's answer to the phone-number authorisation: errMsg "getPhoneNumber:ok" and the encrypted number. */
export interface WechatPhoneNumber {
  errMsg: string;
  encryptedData?: string;
  iv?: string;
  code?: string;
}

export interface WechatPort {
  login(): Promise<{ code: string }>;
  getPhoneNumber(): Promise<WechatPhoneNumber>;
  /** rejects with { errMsg } when WeChat refuses ("getWeRunData:fail auth deny" without the user's consent) */
  getStepData(): Promise<{ encryptedData: string; iv: string }>;
  /** WeChat's authorisation settings; resolves when the user comes back */
  openSetting(): Promise<void>;
  share(options: Record<string, unknown>): Promise<void>;
}

export interface OneTapResult {
  access_token: string;
  openid: string;
}
/** The carrier's one-tap login with the phone's own number. */
export interface OneTapPort {
  /** resolves on success; rejects with { metadata: { resultDesc } } on failure */
  preLogin(): Promise<void>;
  /** shows the carrier's consent page ("本机号码一键登录"); resolves with authResult */
  login(): Promise<OneTapResult>;
  closeAuthView(): void;
}

export interface PushNotificationEvent {
  notificationEventType: string;
  extras: { type: number | string; url: string };
}
/** The push plugin. */
export interface PushPort {
  init(): void;
  setLogging(on: boolean): void;
  getRegistrationID(): Promise<{ registerID: string }>;
  onNotificationEvent(listener: (event: PushNotificationEvent) => void): () => void;
}

export interface SharePort {
  share(options: Record<string, unknown>): Promise<void>;
  showShareMenu(options: Record<string, unknown>): Promise<void>;
}

export interface UpdaterPort {
  /** version of the installed resources (name, code): a package installed later counts */
  currentVersion(): { name: string; code: number };
}

/** Everything together; `platform` in platform/index.ts is one of these. */
export interface Platform {
  storage: StoragePort;
  feedback: FeedbackPort;
  system: SystemPort;
  permission: PermissionPort;
  phone: PhonePort;
  location: LocationPort;
  media: MediaPort;
  file: FilePort;
  canvas: CanvasPort;
  webview: WebViewPort;
  payment: PaymentPort;
  wechat: WechatPort;
  oneTap: OneTapPort;
  push: PushPort;
  share: SharePort;
  updater: UpdaterPort;
}
