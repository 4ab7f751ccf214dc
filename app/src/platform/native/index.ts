// The phone packages' platform: Capacitor plugins behind the same ports as the browser build.
// Loaded only by the native build of the client (main.ts), never by the web build's first
// screen. Inside the Android or iOS shell the plugins talk to the phone; in a browser each
// plugin answers with its web implementation, which is how the native build is tried in Chromium.
import type { OneTapPort, Platform } from '../types';
import { createWebPlatform } from '../web';
import { bindBackKey, type BackKeyNavigator } from './backKey';
import { createNativeLocation, createNativeMedia, createNativePermission } from './devices';
import { loadPlugins, type NativePlugins } from './plugins';
import { createNativePush } from './push';
import type { OperatingSystem } from './refusal';
import { createNativeOutbox } from './outbox';
import { installOutboxStore } from '../outboxStore';
import { createNativeStorage } from './storage';
import { createNativeSystem } from './system';
import { createNativePayment, createNativeShare, createNativeWechat } from './wechat';

/** The carrier's one-tap login needs the carrier's own SDK, which the app does not hold: the login page offers SMS. */
export function createUnavailableOneTap(): OneTapPort {
  const refusal = { metadata: { resultDesc: '本机号码一键登录暂不可用，请使用短信验证码登录' } };
  return {
    preLogin: () => Promise.reject(refusal),
    login: () => Promise.reject(refusal),
    closeAuthView: () => {},
  };
}

export interface NativePlatform extends Platform {
  /** undoes the back-key binding (tests) */
  stop(): void;
}

/** `navigator` answers the navigator the back key moves (the client's, from the start-up). */
export async function createNativePlatform(
  plugins: NativePlugins,
  navigator: () => BackKeyNavigator | null,
  web: Platform = createWebPlatform(),
): Promise<NativePlatform> {
  const [storage, system, device, stopBackKey] = await Promise.all([
    createNativeStorage(plugins.Preferences),
    createNativeSystem(plugins, web.system),
    plugins.Device.getInfo(),
    bindBackKey(plugins.App, navigator),
  ]);
  const os: OperatingSystem = device.platform;
  const context = { plugins, feedback: web.feedback, os };

  // the Alipay mobile-web payment opens in the in-app browser and comes back through the app's scheme
  const openWebPayment = (url: string) =>
    new Promise<string>((resolve) => {
      const handles = [
        system.onForeground(() => {
          const link = system.getLaunchArguments();
          if (!link) return;
          done(link);
        }),
      ];
      const closed = plugins.Browser.addListener('browserFinished', () => done(''));
      const done = (link: string) => {
        handles.forEach((stop) => stop());
        void closed.then((h) => h.remove()).catch(() => {});
        resolve(link);
      };
      plugins.Browser.open({ url }).catch(() => done(''));
    });

  installOutboxStore(createNativeOutbox(plugins.Filesystem));
  return {
    ...web,
    storage,
    system,
    permission: createNativePermission(context),
    location: createNativeLocation(context, web.location),
    media: createNativeMedia(context, web.media),
    payment: createNativePayment({ wechat: plugins.Wechat, openWebPayment }),
    wechat: createNativeWechat(plugins.Wechat),
    oneTap: createUnavailableOneTap(),
    push: createNativePush(plugins),
    share: createNativeShare(plugins, (items) => web.feedback.showActionSheet(items)),
    stop: stopBackKey,
  };
}

/** Start-up of the native build: the plugins, the stored values, then the platform for every page. */
export async function installNativePlatform(navigator: () => BackKeyNavigator | null): Promise<void> {
  const { installPlatform } = await import('../index');
  installPlatform(await createNativePlatform(await loadPlugins(), navigator));
}
