// The commission pages' fixed display figures and the details page's year-month header.
export const SAMPLE_NICKNAME = 'Halvio用户';
export const SAMPLE_REFERRED = '李**';

/** "03月/2024": the two-digit month, "月/" and the year. */
export function monthHeader(year: string, month: string): string {
  return `${month}月/${year}`;
}

/** The current year and two-digit month. */
export function currentYearMonth(now: Date = new Date()): { year: string; month: string } {
  return { year: String(now.getFullYear()), month: String(now.getMonth() + 1).padStart(2, '0') };
}

/** The picker's "yyyy-mm" split at the "-" into the shown year and month. */
export function splitYearMonth(value: string): { year: string; month: string } | null {
  const match = /^(\d{4})-(\d{2})$/.exec(value);
  return match ? { year: match[1] as string, month: match[2] as string } : null;
}

/** The shown year and month once the picker confirmed `dateValue`; a value it cannot read keeps them. */
export function pickedMonth(shown: { year: string; month: string }, dateValue: string): { year: string; month: string } {
  return splitYearMonth(dateValue) ?? shown;
}

/** Sixteen sample rows: fifteen paid out, the last still to be paid. */
export const DETAIL_ROWS = Array.from({ length: 16 }, (_, i) => ({ state: i === 15 ? '待发放' : '已提佣' }));
export const REFERRED_ROWS = 15;

/** Target taps of the invitation card: one per 800 ms. */
export function throttle(ms: number, now: () => number = Date.now) {
  let last = -Infinity;
  return (): boolean => {
    const t = now();
    if (t - last < ms) return false;
    last = t;
    return true;
  };
}
