// The Android and iOS packages of the client: `npm run build:native -w app` builds the client
// for them into dist-native, and `npx cap sync` (in app/) copies it and the plugins into the
// android/ and ios/ projects.
import type { CapacitorConfig } from '@capacitor/cli';

/** The scheme under which the system hands the app its launch links: halvio://page=/path?query */
export const APP_SCHEME = 'halvio';

const config: CapacitorConfig = {
  appId: 'cn.halvio.care',
  appName: 'Halvio照护',
  webDir: 'dist-native',
  backgroundColor: '#F8F8F8',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never', scheme: 'Halvio' },
  plugins: {
    // the start screen stays up until the first page has rendered (the client hides it)
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    // the status bar is drawn over the page, with dark text
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { smallIcon: 'ic_stat_halvio', iconColor: '#1fb28a' },
    // the WeChat Open Platform's app id and universal link are set for each build (README)
    CapacitorWechat: {
      appId: process.env.HALVIO_WECHAT_APPID ?? '',
      universalLink: process.env.HALVIO_WECHAT_UNIVERSAL_LINK ?? 'https://app.halvio.cn/wechat/',
    },
  },
};

export default config;
