// System information, network type, launch arguments and the foreground/background events
// of the browser.
import type { NetworkType, SystemInfo, SystemPort } from '../types';
import { installWebPackage, restartAddress } from './webPackage';

/** The scheme under which the browser build hands its launch link to the client. */
export const LAUNCH_SCHEME = 'halvio://page=';

// Taken when the module loads, before the navigator starts writing the top page into the
// address: an address ending in "#/path?query" is the link the browser started us with.
const launchHash = typeof location === 'undefined' ? '' : location.hash;

/** The launch link for an address hash ("#/path?query"), or '' when the hash names no page. */
export function launchLinkFromHash(hash: string): string {
  return hash.startsWith('#/') ? LAUNCH_SCHEME + hash.slice(1) : '';
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

export function currentNetworkType(): NetworkType {
  if (typeof navigator === 'undefined') return 'unknown';
  if (navigator.onLine === false) return 'none';
  const c = connection();
  if (c?.type === 'none') return 'none';
  if (c?.type === 'wifi' || c?.type === 'ethernet') return 'wifi';
  switch (c?.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      return '4g';
    default:
      return 'unknown';
  }
}

/** The phone model the browser reveals ("iPhone", an Android model name, or "Browser"). */
export function modelFromUserAgent(ua: string): string {
  if (/iPhone/.test(ua)) return 'iPhone';
  if (/iPad/.test(ua)) return 'iPad';
  const android = /Android [\d.]+;\s*([^;)]+)/.exec(ua);
  if (android?.[1]) return android[1].replace(/\s+Build\/.*$/, '').trim();
  return 'Browser';
}

function platformFromUserAgent(ua: string): SystemInfo['platform'] {
  if (/iPhone|iPad|iPod/.test(ua)) return 'ios';
  if (/Android/.test(ua)) return 'android';
  return 'web';
}

function safeAreaBottom(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const value = parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return value;
}

/** The app column (at most 480 px wide on a desktop), not the browser window. */
export function columnSize(): { width: number; height: number } {
  const column = typeof document === 'undefined' ? null : document.getElementById('app');
  const width = column?.clientWidth || Math.min(window.innerWidth || 375, 480);
  const height = column?.clientHeight || window.innerHeight || 667;
  return { width, height };
}

let wakeLock: { release(): Promise<void> } | null = null;

/** `readFile` reads a downloaded or saved file: the installer takes packages from it. */
export function createWebSystem(readFile: (path: string) => Promise<Blob>): SystemPort {
  const foreground = new Set<() => void>();
  const background = new Set<() => void>();
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      const listeners = document.visibilityState === 'visible' ? foreground : background;
      for (const listener of [...listeners]) listener();
    });
    // a page restored from the back-forward cache comes back to the foreground too
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) for (const listener of [...foreground]) listener();
    });
  }

  return {
    async getInfo() {
      const ua = navigator.userAgent;
      const { width, height } = columnSize();
      return {
        model: modelFromUserAgent(ua),
        platform: platformFromUserAgent(ua),
        windowWidth: width,
        windowHeight: height,
        screenWidth: window.screen?.width || width,
        screenHeight: window.screen?.height || height,
        statusBarHeight: 0,
        pixelRatio: window.devicePixelRatio || 1,
        safeAreaBottom: safeAreaBottom(),
      };
    },
    async getNetworkType() {
      return currentNetworkType();
    },
    onNetworkChange(listener) {
      const notify = () => listener(currentNetworkType());
      window.addEventListener('online', notify);
      window.addEventListener('offline', notify);
      connection()?.addEventListener('change', notify);
      return () => {
        window.removeEventListener('online', notify);
        window.removeEventListener('offline', notify);
        connection()?.removeEventListener('change', notify);
      };
    },
    getLaunchArguments() {
      return launchLinkFromHash(launchHash);
    },
    async setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
      if (count === 0) await nav.clearAppBadge?.();
      else await nav.setAppBadge?.(count);
    },
    onForeground(listener) {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    onBackground(listener) {
      background.add(listener);
      return () => background.delete(listener);
    },
    closeStartScreen() {
      document.getElementById('hv-boot')?.remove();
    },
    async keepScreenOn(on) {
      // the Screen Wake Lock API; a browser without it simply lets the screen dim
      const nav = navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } };
      if (!on) {
        await wakeLock?.release().catch(() => {});
        wakeLock = null;
        return;
      }
      if (wakeLock || !nav.wakeLock) return;
      wakeLock = await nav.wakeLock.request('screen').catch(() => null);
    },
    quit() {
      window.close();
    },
    restart() {
      // after an installed package, the restart loads its build
      location.replace(restartAddress());
    },
    openUrl(url) {
      if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener,noreferrer');
    },
    openAppStore(appId) {
      if (/^\d+$/.test(appId)) window.open(`https://apps.apple.com/app/id${appId}`, '_blank', 'noopener,noreferrer');
    },
    installPackage(path) {
      return installWebPackage(path, readFile);
    },
  };
}
