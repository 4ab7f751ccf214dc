// Opens the unpaid-order overlay for a signed-in user who still has an unpaid order.
import type { ToBePay } from '@halvio/contract';
import { activeNav } from '@/nav/current';
import { buildUrl } from '@/nav/moves';
import { routes } from '@/nav/routes';
import { checkLogin } from '@/core/session';

export function toBePayUrl(record: ToBePay | Record<string, unknown>): string {
  return buildUrl(routes.overlay, { screenType: 'to_be_pay', to_be_pay: record });
}

/** false, null, an empty text (anything that is no record) opens nothing. */
export function toBePay(record: unknown): Promise<boolean> {
  if (!checkLogin() || !record || typeof record !== 'object' || Array.isArray(record)) return Promise.resolve(false);
  return activeNav()?.open(toBePayUrl(record as Record<string, unknown>)) ?? Promise.resolve(false);
}
