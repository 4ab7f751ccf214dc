// The confirmation page's rules: reading the confirmation record, which coupon applies, and
// what is left to pay. Amounts are compared and subtracted in whole cents.
import { dayKey } from '@/core/dates';
import type { ConfirmRecord, FormAnswer, UserCoupon } from '@halvio/contract';
import { CouponStatus } from '@halvio/contract/codes';
import { readCouponValue } from './couponValue';
import { newRequestKey, readRequestKey } from '@/core/requestKey';

/** Yuan (number or decimal text) as whole cents; anything unreadable counts as 0. */
export function toCents(value: unknown): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** The discount text of a coupon value: after the comma in the "A,B" form, else the whole value. */
export function discountText(value: string | number | null | undefined): string {
  return readCouponValue(value).discount;
}

/** The threshold text: before the comma in the "A,B" form, else none. */
export function thresholdText(value: string): string | null {
  return readCouponValue(value).threshold;
}

/** The chooser's label of a coupon: "满A减B" or "立减B". */
export function couponLabel(value: string): string {
  const { threshold, discount } = readCouponValue(value);
  return threshold === null ? `立减${discount}` : `满${threshold}减${discount}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local time as "yyyy-mm-dd hh:MM:ss", the form coupon end times come in. */
export function localTimeText(d: Date): string {
  return `${dayKey(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Unused, ending after now (texts compared), and for the "A,B" form a booking amount of at least A. */
export function isEligible(coupon: UserCoupon, depositCents: number, nowText: string): boolean {
  if (Number(coupon.status) !== CouponStatus.unused) return false;
  if (!(nowText < String(coupon.end_time ?? ''))) return false;
  const threshold = thresholdText(String(coupon.value ?? ''));
  return threshold === null || toCents(threshold) <= depositCents;
}

export function eligibleCoupons(coupons: UserCoupon[], depositCents: number, nowText: string): UserCoupon[] {
  return coupons.filter((c) => isEligible(c, depositCents, nowText));
}

export interface AppliedCoupon {
  id: number | string;
  /** the discount as text, shown as it comes */
  discount: string;
}

/** Cents left to pay: the booking amount less the discount, never below 0. */
export function dueCents(depositCents: number, coupon: AppliedCoupon | null): number {
  return Math.max(0, depositCents - (coupon ? toCents(coupon.discount) : 0));
}

/** The amount to pay as shown: "0" when nothing is left, else two decimals. */
export function dueText(cents: number): string {
  return cents <= 0 ? '0' : (cents / 100).toFixed(2);
}

/** "已选:" line: the value of every answer that has one, each followed by ";". */
export function chosenText(answers: FormAnswer[]): string {
  return answers
    .filter((a) => a && a.value !== undefined && a.value !== null && String(a.value) !== '')
    .map((a) => `${a.value};`)
    .join('');
}

export interface Profile {
  id: number | string;
  name: string;
  phone: string;
  address: string;
}

export interface ConfirmState {
  newOrder: boolean;
  name: string;
  cover: string;
  templateId: number | string;
  answers: FormAnswer[];
  depositCents: number;
  priceCents: number;
  profile: Profile | null;
  orderId: string;
  coupon: AppliedCoupon | null;
  /** the key of this confirmation: from the record (so a reload keeps it), else a new one */
  requestKey: string;
}

function parseList(text: unknown): FormAnswer[] {
  if (Array.isArray(text)) return text as FormAnswer[];
  if (typeof text !== 'string' || text === '') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as FormAnswer[]) : [];
  } catch {
    return [];
  }
}

/** The record of the query (already decoded once by the navigator) as the page's state. */
export function readRecord(parameter: unknown): ConfirmState | null {
  let record: Partial<ConfirmRecord>;
  try {
    record = (typeof parameter === 'string' ? JSON.parse(parameter) : parameter) as Partial<ConfirmRecord>;
  } catch {
    return null;
  }
  if (!record || typeof record !== 'object') return null;
  const newOrder = record.paystatus === true || record.paystatus === ('true' as unknown);
  const state: ConfirmState = {
    newOrder,
    name: String(record.name ?? ''),
    cover: String(record.cover ?? ''),
    templateId: record.template_id ?? '',
    answers: parseList(newOrder ? record.arr1 : record.field),
    depositCents: toCents(record.free),
    priceCents: toCents(record.price),
    profile: null,
    orderId: '',
    coupon: null,
    requestKey: readRequestKey(record.request_key) ?? newRequestKey(),
  };
  if (!newOrder) {
    state.orderId = String(record.order_id ?? '');
    const a = record.address;
    if (a && typeof a === 'object') state.profile = { id: a.id, name: String(a.name ?? ''), phone: String(a.phone ?? ''), address: String(a.address ?? '') };
    const value = record.user_coupon_val;
    if (value !== undefined && value !== null && value !== '' && String(value) !== '0') {
      state.coupon = { id: record.user_coupon_id ?? '', discount: discountText(value) };
    }
  }
  return state;
}

/** What the server answered for a placed order (its own amounts, in yuan). */
export interface PlacedOrder {
  order_id: number | string;
  deposit?: number | string;
  user_coupon_id?: number | string | null;
  user_coupon_val?: string;
  pay_amount?: number | string;
}

/**
 * The page's state after the order was placed, as the server holds it: the order to pay, its
 * booking amount and its coupon. A reply without the amounts leaves the page as it is.
 */
export function adoptPlaced(order: ConfirmState, placed: PlacedOrder): ConfirmState {
  const next: ConfirmState = { ...order, newOrder: false, orderId: String(placed.order_id) };
  if (placed.deposit === undefined) return next;
  next.depositCents = toCents(placed.deposit);
  const value = placed.user_coupon_val ?? '';
  next.coupon = value !== '' && String(value) !== '0' ? { id: placed.user_coupon_id ?? '', discount: discountText(value) } : null;
  return next;
}
