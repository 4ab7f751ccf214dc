// The instalment list of an order's details: which positions may be ticked, whether a
// selection is in order, and what it costs (summed in whole cents).
import type { Instalment } from '@halvio/contract';
import { PayStatus } from '@halvio/contract/codes';
import { discountText, toCents } from './confirmOrder';

/** The order's coupon discount: after the comma, or the whole non-empty text, else 0. */
export function couponDiscount(coupon: string | null | undefined): string | number {
  const text = String(coupon ?? '');
  if (text.includes(',')) return discountText(text);
  return text !== '' ? text : 0;
}

export function firstOpen(instalments: Instalment[]): number {
  return instalments.findIndex((i) => Number(i.pay_status) === PayStatus.unpaid);
}

export function totalOf(instalments: Instalment[]): number {
  return instalments.reduce((sum, i) => sum + toCents(i.fee), 0) / 100;
}

export interface Selection {
  inOrder: boolean;
  amount: number;
  /** identifiers from the highest position to the lowest */
  nums: string[];
}

/** The selection of the ticked positions (given in any order, as texts or numbers). */
export function select(instalments: Instalment[], ticked: Array<number | string>, first: number): Selection {
  const positions = [...new Set(ticked.map(Number))].sort((a, b) => a - b);
  const inOrder = positions.length > 0 && positions[0] === first && positions.every((p, i) => i === 0 || p === positions[i - 1]! + 1);
  if (!inOrder) return { inOrder: false, amount: 0, nums: [] };
  const chosen = positions.map((p) => instalments[p]).filter((i): i is Instalment => i !== undefined);
  return {
    inOrder: true,
    amount: chosen.reduce((sum, i) => sum + toCents(i.fee), 0) / 100,
    nums: chosen.map((i) => i.instalment_order_num).reverse(),
  };
}

/** The payment bar's text. */
export function barText(s: Pick<Selection, 'inOrder' | 'amount'>): string {
  if (!s.inOrder) return '分期必须按顺序选择';
  if (s.amount === 0) return '请选择分期';
  return `实付款${s.amount}`;
}

export function canPay(s: Pick<Selection, 'inOrder' | 'amount'>): boolean {
  return s.inOrder && s.amount > 0;
}

/** A tick box is disabled when nothing is open or its position is already paid for. */
export function tickDisabled(position: number, first: number): boolean {
  return first === -1 || position < first;
}
