// Reward goods: the shipping texts and the cash due of an exchange, in whole cents.
/** Yuan to whole cents, rounded to the nearest cent (0.1 -> 10, 19.99 -> 1999). */
export function toCents(yuan: number | string | null | undefined): number {
  const n = Number(yuan ?? 0);
  // 1.005 × 100 is 100.49999… in binary: trimmed to 12 digits first, it rounds as written
  return Number.isFinite(n) ? Math.round(Number((n * 100).toPrecision(12))) : 0;
}

/** The amount due for the extra money and the shipping fee, with two decimals ("19.99", "0.30"). */
export function amountDue(money: number | string, dispatch: number | string): string {
  return ((toCents(money) + toCents(dispatch)) / 100).toFixed(2);
}

export const hasCash = (money: number | string, dispatch: number | string) => toCents(money) > 0 || toCents(dispatch) > 0;

/** The goods page's shipping line after "运费:" ("包邮" when free). */
export function shippingOnGoods(dispatch: number | string | null | undefined): string {
  return toCents(dispatch) > 0 ? String(Number(dispatch)) : '包邮';
}

/** The order page's shipping text: "8运费", or "包邮" when free. */
export function shippingOnOrder(dispatch: number | string | null | undefined): string {
  return toCents(dispatch) > 0 ? `${Number(dispatch)}运费` : '包邮';
}
