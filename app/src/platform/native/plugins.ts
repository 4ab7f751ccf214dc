// The Capacitor plugins the phone packages use, as one record, so that the ports take them as
// an argument: the app passes the real plugins (loaded with the native platform only), the
// tests a fake of the plugin bridge.
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { CameraPlugin } from '@capacitor/camera';
import type { DevicePlugin } from '@capacitor/device';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SharePlugin } from '@capacitor/share';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat';

/**
 * Pick narrows each plugin to the methods listed, so a port that needs another method must have it
 * added here before it compiles, and a test fake has less to imitate. The plugin imports above are
 * type-only and vanish at compile time, so using this type loads no plugin code.
 */
export interface NativePlugins {
  App: Pick<AppPlugin, 'addListener' | 'exitApp' | 'getLaunchUrl'>;
  Browser: Pick<BrowserPlugin, 'open' | 'addListener'>;
  Camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages' | 'checkPermissions' | 'requestPermissions'>;
  Device: Pick<DevicePlugin, 'getInfo'>;
  Filesystem: Pick<FilesystemPlugin, 'writeFile' | 'readFile' | 'deleteFile' | 'readdir'>;
  Geolocation: Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions' | 'requestPermissions'>;
  LocalNotifications: Pick<LocalNotificationsPlugin, 'schedule' | 'addListener'>;
  Network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
  /**
   * The storage port calls keys and get once at start to fill its memory, then sends set, remove
   * and clear through its write queue.
   */
  Preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear' | 'keys'>;
  PushNotifications: Pick<PushNotificationsPlugin, 'register' | 'checkPermissions' | 'requestPermissions' | 'addListener'>;
  Share: Pick<SharePlugin, 'share'>;
  SplashScreen: Pick<SplashScreenPlugin, 'hide'>;
  StatusBar: Pick<StatusBarPlugin, 'getInfo'>;
  Wechat: Pick<CapacitorWechatPlugin, 'isInstalled' | 'auth' | 'share' | 'sendPaymentRequest' | 'openMiniProgram'>;
}

/** The real plugins; each module picks its web implementation when the client runs in a browser. */
export async function loadPlugins(): Promise<NativePlugins> {
  // Names and imports are matched by position, so a plugin added to one list must go at the same
  // place in the other. The imports run together, and if one module fails to load the whole call
  // rejects, with no partial record.
  const [app, browser, camera, device, filesystem, geolocation, local, network, preferences, push, share, splash, statusBar, wechat] =
    await Promise.all([
      import('@capacitor/app'), import('@capacitor/browser'), import('@capacitor/camera'), import('@capacitor/device'),
      import('@capacitor/filesystem'), import('@capacitor/geolocation'), import('@capacitor/local-notifications'),
      import('@capacitor/network'), import('@capacitor/preferences'), import('@capacitor/push-notifications'),
      import('@capacitor/share'), import('@capacitor/splash-screen'), import('@capacitor/status-bar'),
      import('@capgo/capacitor-wechat'),
    ]);
  // The plugins are handed over inside a plain object for a reason beyond tidiness. A Capacitor
  // plugin is a proxy that answers to any property name, so an async function returning one
  // directly would have its "then" taken for a promise's and called.
  return {
    App: app.App, Browser: browser.Browser, Camera: camera.Camera, Device: device.Device, Filesystem: filesystem.Filesystem,
    Geolocation: geolocation.Geolocation, LocalNotifications: local.LocalNotifications, Network: network.Network,
    Preferences: preferences.Preferences, PushNotifications: push.PushNotifications, Share: share.Share,
    SplashScreen: splash.SplashScreen, StatusBar: statusBar.StatusBar, Wechat: wechat.CapacitorWechat,
  };
}
