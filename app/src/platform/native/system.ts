// System information, network, foreground and background, launch links and the start screen
// on the phone: Device, Status Bar, Network, App, Splash Screen and Browser. What the phone
// does not change (window sizes, the wake lock, installed web packages) comes from the
// browser build's system port.
import type { NetworkType, SystemPort } from '../types';
import type { NativePlugins } from './plugins';

type Connection = Awaited<ReturnType<NativePlugins['Network']['getStatus']>>;

/** The network type the client knows for Capacitor's connection status. */
export function networkType(status: Connection): NetworkType {
  if (!status.connected || status.connectionType === 'none') return 'none';
  if (status.connectionType === 'wifi') return 'wifi';
  // the plugin does not tell the mobile generation
  return 'unknown';
}

/** Only web pages open in the in-app browser. */
const isWebAddress = (url: string) => /^https?:\/\//i.test(url);

export interface NativeSystem extends SystemPort {
  /** hands a launch link to the client as if the system had opened the app with it */
  receiveLink(url: string): void;
}

export async function createNativeSystem(plugins: NativePlugins, web: SystemPort): Promise<NativeSystem> {
  const { App, Browser, Device, Network, SplashScreen, StatusBar } = plugins;
  const foreground = new Set<() => void>();
  const background = new Set<() => void>();
  const tell = (listeners: Set<() => void>) => {
    for (const listener of [...listeners]) listener();
  };

  // the link the app was started with, then each link that reopens it; each is handed out once,
  // so a later return to the foreground does not open the same page again
  // (in a browser, where the plugin knows no launch, the address the page was opened with)
  let pendingLink = (await App.getLaunchUrl().catch(() => undefined))?.url || web.getLaunchArguments();

  await App.addListener('appStateChange', ({ isActive }) => tell(isActive ? foreground : background));
  const receiveLink = (url: string) => {
    pendingLink = url;
    // the link's page opens through the client's foreground handling
    tell(foreground);
  };
  await App.addListener('appUrlOpen', ({ url }) => receiveLink(url));

  return {
    async getInfo() {
      const [base, device, bar] = await Promise.all([
        web.getInfo(),
        Device.getInfo(),
        StatusBar.getInfo().catch(() => ({ height: 0 })),
      ]);
      return {
        ...base,
        model: device.model || base.model,
        platform: device.platform,
        statusBarHeight: bar.height ?? 0,
        system: `${device.operatingSystem} ${device.osVersion}`,
      };
    },
    async getNetworkType() {
      return networkType(await Network.getStatus());
    },
    onNetworkChange(listener) {
      const handle = Network.addListener('networkStatusChange', (status) => listener(networkType(status)));
      return () => void handle.then((h) => h.remove()).catch(() => {});
    },
    getLaunchArguments() {
      const link = pendingLink;
      pendingLink = '';
      return link;
    },
    // the core plugins keep no badge number; the pushes carry it on the phone
    setBadge: async () => {},
    onForeground(listener) {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    onBackground(listener) {
      background.add(listener);
      return () => background.delete(listener);
    },
    closeStartScreen() {
      web.closeStartScreen();
      void SplashScreen.hide().catch(() => {});
    },
    keepScreenOn: (on) => web.keepScreenOn(on),
    quit() {
      void App.exitApp().catch(() => {});
    },
    restart: () => web.restart(),
    openUrl(url) {
      if (isWebAddress(url)) void Browser.open({ url }).catch(() => {});
    },
    openAppStore(appId) {
      // the system hands the store's own scheme to the App Store
      if (/^\d+$/.test(appId)) window.location.href = `itms-apps://apps.apple.com/app/id${appId}`;
    },
    installPackage: () => Promise.reject(new Error('请前往应用商店更新Halvio照护')),
    receiveLink,
  };
}
