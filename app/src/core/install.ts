// Installs the shared services on every page (template access through `this`/globals).
import type { App } from 'vue';
import { $current, $is_bang, isBang } from './app-globals';
import { $debounce } from './debounce';
import { filters } from './filters';
import { iGlobal } from './global';
import { $helper } from './helper';
import { defaultShare } from '@/features/launch/share';
import { checkLogin } from './session';
import { useAppStore } from './store';
import { platform } from '@/platform';

declare module 'vue' {
  interface ComponentCustomProperties {
    iGlobal: typeof iGlobal;
    $helper: typeof $helper;
    $store: ReturnType<typeof useAppStore>;
    $debounce: typeof $debounce;
    /** the eleven display filters, as functions: `$filters.moneyinte(item.deposit)` */
    $filters: typeof filters;
    $current: typeof $current;
    $is_bang: boolean;
    checkLogin: typeof checkLogin;
    $share: typeof defaultShare;
  }
}

/** Start-up steps 1 to 4, in order. The app must already use Pinia. */
export function installServices(app: App): void {
  const globals = app.config.globalProperties;
  // 1. the services and the global state
  globals.iGlobal = iGlobal;
  globals.$helper = $helper;
  globals.$debounce = $debounce;
  Object.defineProperty(globals, '$store', { get: () => useAppStore(), configurable: true });
  // 2. the display filters
  globals.$filters = filters;
  // 3. the system information tells whether the phone has a notch
  platform.system
    .getInfo()
    .then((info) => {
      $is_bang.value = isBang(info.model);
    })
    .catch(() => {});
  Object.defineProperty(globals, '$is_bang', { get: () => $is_bang.value, configurable: true });
  // 4. the login check, the default share description and the version
  globals.checkLogin = checkLogin;
  globals.$share = defaultShare;
  globals.$current = $current;
}
