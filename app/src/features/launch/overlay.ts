// The full-screen overlay's three modes (advertisement, unpaid order, update offer), the
// advertisement check `ad`, and the advertisement web page's address.
import { usePageScope } from '@/nav/lifecycle';
import { Codes } from '@halvio/contract/codes';
import type { AppNotice, ToBePay } from '@halvio/contract';
import { config } from '@/config';
import { direct } from '@/core/http';
import { checkLogin, getToken } from '@/core/session';
import { back, buildUrl, open, relaunch, type PageAddress } from '@/nav/moves';
import { routes } from '@/nav/routes';
import type { PageScope } from '@/nav/scope';
import { platform } from '@/platform';

export const LOGIN_TOAST_MS = 1500;

export type ScreenType = 'ad' | 'to_be_pay' | 'updateApp';

/** Any screen type other than "updateApp" and "ad" reads as "to_be_pay". */
export function screenTypeOf(value: string | undefined): ScreenType {
  return value === 'ad' || value === 'updateApp' ? value : 'to_be_pay';
}

export function adOverlayUrl(notice: AppNotice): PageAddress {
  return buildUrl(routes.overlay, { screenType: 'ad', img: notice.value ?? '', activity_id: notice.activity_id ?? '', href: notice.href ?? '' });
}

/** `ad`: opens the advertisement overlay when a notice runs, whatever the reply's code. */
export async function ad(): Promise<boolean> {
  let reply;
  try {
    reply = await direct('/mobile/common/appNoticeInfo', { headers: ['key', 'token'] });
  } catch {
    return false;
  }
  const notice = reply.envelope?.data;
  if (!notice || typeof notice !== 'object' || !notice.value) return false;
  return open(adOverlayUrl(notice));
}

/**
 * Whether the overlay can draw what its query names: an advertisement needs its picture, an
 * unpaid-order reminder its order record (any unknown screen type reads as one). An overlay
 * that cannot would be a dimmed screen with nothing to close it by, so it closes itself.
 */
export function overlayReadable(screenType: ScreenType, query: { img?: string; to_be_pay?: string }): boolean {
  if (screenType === 'updateApp') return true;
  if (screenType === 'ad') return Boolean(query.img);
  return parseToBePay(query.to_be_pay) !== null;
}

/** The unpaid order from the overlay's query, or null when it is no record. */
export function parseToBePay(text: string | undefined): ToBePay | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ToBePay) : null;
  } catch {
    return null;
  }
}

/**
 * The web view's address of an advertisement: the session token goes along (as "?token=",
 * after whatever the address already carries) only to the configured trusted hosts; any
 * other site opens without it.
 */
export function adPageAddress(href: string, token: string, trustedHosts: readonly string[]): string {
  let host = '';
  try {
    const url = new URL(href);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return '';
    host = url.host.toLowerCase();
  } catch {
    return '';
  }
  return trustedHosts.includes(host) ? `${href}?token=${token}` : href;
}

/** The toast, and its follow-up when it has ended (never, when the overlay closed meanwhile). */
const toastThen = async (scope: PageScope, title: string, after: () => unknown): Promise<void> => {
  void platform.feedback.showToast({ title, icon: 'none', duration: LOGIN_TOAST_MS });
  await scope.delay(LOGIN_TOAST_MS);
  await after();
};

/**
 * A tap on the advertisement picture; answers once all it does is done (the coupon's toast and
 * the overlay's close included), so that the page's guard ignores taps until then.
 */
export async function tapAdvertisement(q: { href: string; activityId: string }): Promise<void> {
  // the overlay that was tapped: what it does later it does only while it is open
  const scope = usePageScope();
  if (q.href) {
    await open(routes.ad, { href: q.href });
    return;
  }
  const toLogin = () => toastThen(scope, '请登录', () => relaunch(routes.login));
  if (!checkLogin()) {
    await toLogin();
    return;
  }
  let reply;
  try {
    reply = await direct('/mobile/common/getCoupon', { headers: ['key', 'token'], body: { activity_id: q.activityId } });
  } catch {
    return; // no reply: the overlay stays open
  }
  if (reply.envelope?.code === Codes.sessionInvalid) {
    await toLogin();
    return;
  }
  await toastThen(scope, reply.envelope?.msg || '领取失败', () => back());
}

export function adWebAddress(href: string): string {
  return adPageAddress(href, getToken(), config.trustedAdHosts);
}
