// The one reading of a coupon's value text, used wherever a coupon is shown or applied: "A,B"
// is a threshold coupon, usable from a booking amount of A and worth B; a single number B is
// worth B with no threshold.
export interface CouponValue {
  /** the booking amount from which it may be used, as written; null without a threshold */
  threshold: string | null;
  /** what it takes off, as written */
  discount: string;
}

export function readCouponValue(value: string | number | null | undefined): CouponValue {
  const text = String(value ?? '').trim();
  const comma = text.indexOf(',');
  return comma >= 0 ? { threshold: text.slice(0, comma).trim(), discount: text.slice(comma + 1).trim() } : { threshold: null, discount: text };
}
