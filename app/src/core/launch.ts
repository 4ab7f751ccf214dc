// Application launch (once per process) and the return to the foreground: push set-up, the
// registration id, the system information, tapped notifications and launch links.
import { activeNav } from '@/nav/current';
import { platform, type PushNotificationEvent } from '@/platform';
import { completeSystemInfo, systemInfo } from './app-globals';
import { readStored, writeStored } from './stored';
import { useAppStore } from './store';

/** A tapped notification acts this long after the tap. */
export const NOTIFICATION_DELAY_MS = 2500;
/** The launch link is read this long after the return to the foreground. */
export const LAUNCH_LINK_DELAY_MS = 10;
const LINK_MARK = '://page=';

/** The page path (with its query) after the first "://page=", or null. */
export function launchLinkTarget(args: string): string | null {
  const at = args.indexOf(LINK_MARK);
  if (at < 0) return null;
  const target = args.slice(at + LINK_MARK.length).trim();
  return target === '' ? null : target;
}

/** A tapped notification: badge to 0, then 2500 ms later its page (type 1: a tab). */
export function handleNotification(event: PushNotificationEvent): void {
  if (event.notificationEventType !== 'notificationOpened') return;
  platform.system.setBadge(0).catch(() => {});
  const { type, url } = event.extras;
  setTimeout(() => {
    platform.system.closeStartScreen();
    const nav = activeNav();
    if (!nav) return;
    void (Number(type) === 1 ? nav.switchTabExternal(url) : nav.openExternal(url));
  }, NOTIFICATION_DELAY_MS);
}

/** Each return to the foreground (and once at launch): refresh the global state, then the launch link. */
export function handleForeground(): void {
  void useAppStore().GETCOMMON();
  setTimeout(() => {
    const target = launchLinkTarget(platform.system.getLaunchArguments());
    if (target) void activeNav()?.openExternal(target);
  }, LAUNCH_LINK_DELAY_MS);
}

/** Once per process. Returns what undoes the subscriptions (tests). */
export function launchApplication(): () => void {
  platform.push.init();
  platform.push.setLogging(false);
  if (!readStored('cid')) {
    platform.push
      .getRegistrationID()
      .then(({ registerID }) => {
        if (registerID) writeStored('cid', registerID);
      })
      .catch(() => {});
  }
  platform.system
    .getInfo()
    .then((info) => {
      systemInfo.value = completeSystemInfo(info);
    })
    .catch(() => {});
  const stopPush = platform.push.onNotificationEvent(handleNotification);
  const stopForeground = platform.system.onForeground(handleForeground);
  handleForeground();
  return () => {
    stopPush();
    stopForeground();
  };
}
