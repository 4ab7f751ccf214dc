// The amount filters, in a module of their own: the storefront's cards show prices in the first
// screen, the other display filters (filters.ts) load with the pages that use them.

function amount(value: unknown): number | null {
  if (value === null || value === undefined || typeof value === 'boolean') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  if (!Number.isFinite(n)) return null;
  // round half away from zero on the decimal text, so 1.005 gives 1.01
  const text = String(Math.abs(n));
  const rounded = Math.round(text.includes('e') ? Math.abs(n) * 100 : Number(`${text}e2`)) / 100;
  return n < 0 ? -rounded : rounded;
}

/** The amount rounded to two decimals, without trailing zeros (12.5 stays 12.5). */
export function moneyinte(value: unknown): string {
  const n = amount(value);
  return n === null ? '' : String(n);
}

/** The amount rounded to two decimals, always with two decimals (12.5 shows as 12.50). */
export function moneyintes(value: unknown): string {
  const n = amount(value);
  return n === null ? '' : n.toFixed(2);
}
