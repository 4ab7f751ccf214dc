// Dialling with the CALL_PHONE permission, the one way every page places a call.
import { platform } from '@/platform';
import { systemInfo } from './app-globals';

export const PERMISSION_CALL_PHONE = 'android.permission.CALL_PHONE';
export const SETTINGS_AFTER_MS = 1000;

export interface DialOptions {
  /**
   * Android only: dial once the permission is granted (the home page's emergency call) rather
   * than at once beside the permission request (every other page).
   */
  waitForGrant?: boolean;
}

/**
 * Places a call. Outside Android the number is dialled at once. On Android the runtime
 * permission is asked for; when it is refused for good the toast "拨打电话权限已被永久拒绝"
 * shows and the application's permission settings open a second later.
 */
export async function dialWithPermission(number: string, options: DialOptions = {}): Promise<void> {
  const kind = systemInfo.value?.platform ?? (await platform.system.getInfo().catch(() => null))?.platform;
  if (kind !== 'android') {
    platform.phone.dial(number);
    return;
  }
  const asked = platform.permission.request(PERMISSION_CALL_PHONE).catch((): 0 => 0);
  if (!options.waitForGrant) platform.phone.dial(number);
  const result = await asked;
  if (result === 1 && options.waitForGrant) platform.phone.dial(number);
  else if (result === -1) {
    void platform.feedback.showToast({ title: '拨打电话权限已被永久拒绝', icon: 'none' });
    setTimeout(() => platform.permission.openSettings(), SETTINGS_AFTER_MS);
  }
}
