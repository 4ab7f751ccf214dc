// The coupon card's texts: the card reads "A,B" as the confirmation page applies it (usable from
// A, worth B), so a coupon shows the discount it gives; its status line says how long it stays usable.
import type { UserCoupon } from '@halvio/contract';
import { CouponStatus, RENEWAL_ACTIVITY_ID } from '@halvio/contract/codes';
import { readCouponValue } from './couponValue';

export const COUPON_TABS = ['未使用', '使用记录', '已失效'] as const;
export const DAY_MS = 86_400_000;

/** "¥" and what the coupon takes off. */
export function cardAmount(value: string): string {
  return `¥${readCouponValue(value).discount}`;
}

/** "满A可用" from the threshold it needs, or "无门槛抵用券". */
export function cardKind(value: string): string {
  const { threshold } = readCouponValue(value);
  return threshold === null ? '无门槛抵用券' : `满${threshold}可用`;
}

export function cardScope(coupon: Pick<UserCoupon, 'activity_id'>): string {
  return Number(coupon.activity_id) === RENEWAL_ACTIVITY_ID ? '仅续单可用' : '全平台可用';
}

/** "yyyy-mm-dd hh:MM:ss" read as local time. */
export function parseLocal(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text);
  if (!m) return Number.NaN;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)).getTime();
}

export function daysLeft(endTime: string, now: number): number {
  const end = parseLocal(endTime);
  return Number.isNaN(end) ? 0 : Math.floor((end - now) / DAY_MS);
}

export function statusLine(coupon: Pick<UserCoupon, 'activity_id' | 'status' | 'end_time'>, tab: number, now: number): string {
  if (Number(coupon.activity_id) === RENEWAL_ACTIVITY_ID) return Number(coupon.status) === CouponStatus.notMet ? '未满足使用条件' : '已生效';
  if (tab === 1) return '已使用';
  if (tab === 2) return '已失效';
  const days = daysLeft(coupon.end_time, now);
  return days > 0 ? `${days}天后过期` : '已失效';
}

export function showUseButton(coupon: Pick<UserCoupon, 'status'>, tab: number): boolean {
  return tab === 0 && Number(coupon.status) !== CouponStatus.notMet;
}

/** The amount block's colour: grey outside the first tab; on it, one per form. */
export function cardTone(value: string, tab: number): 'grey' | 'threshold' | 'plain' {
  if (tab !== 0) return 'grey';
  return value.includes(',') ? 'threshold' : 'plain';
}
