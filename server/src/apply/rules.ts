// The checks the application and store forms make on the phone, made again here: a request
// that skips the form is held to the same rules.

export { charCount, hasTwoChars, isChineseName, isMobile, isResidentId, isYuanPrice } from '@halvio/contract/checks';
import { charCount, isYuanPrice } from '@halvio/contract/checks';

/** A tag as the tag dialog keeps it: every blank removed, 2 to 6 characters. */
export const isTag = (tag: string): boolean => !/\s/.test(tag) && charCount(tag) >= 2 && charCount(tag) <= 6;

/** A price typed in yuan ("199", "199.5", "199.00") as whole cents; null when it is none. */
export function yuanToCents(text: string): number | null {
  if (!isYuanPrice(text)) return null;
  const [whole = '', cents = ''] = text.trim().split('.');
  return Number(whole) * 100 + Number(cents.padEnd(2, '0'));
}

export const centsToYuan = (cents: number): string => (cents / 100).toFixed(2);

/** Parses a JSON array text of texts; null when it is anything else. */
export function jsonTexts(text: string | undefined): string[] | null {
  if (text === undefined || text.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || !parsed.every((v) => typeof v === 'string')) return null;
  return parsed as string[];
}
