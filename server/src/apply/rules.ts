// The checks the application and store forms make on the phone, made again here: a request
// that skips the form is held to the same rules.

/** Length in characters as a person counts them (code points, not UTF-16 units). */
export const charCount = (text: string): number => [...text].length;

/** A mainland-China mobile number: 11 digits, starting 13–19. */
export const isMobile = (text: string): boolean => /^1[3-9]\d{9}$/.test(text);

/** Chinese characters only (the caregiver's name), with the middle dot of minority names. */
export const isChineseName = (text: string): boolean => /^[\u4e00-\u9fa5]+(·[\u4e00-\u9fa5]+)*$/.test(text);

/** At least two characters once the blanks around it are trimmed. */
export const hasTwoChars = (text: string): boolean => charCount(text.trim()) >= 2;

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/**
 * A mainland-China resident identity number: 18 characters, a region code, a real birth date
 * not in the future, a sequence number and the check character of ISO 7064 MOD 11-2.
 */
export function isResidentId(text: string, today: Date = new Date()): boolean {
  const id = text.toUpperCase();
  const m = /^[1-9]\d{5}((?:18|19|20)\d{2})(\d{2})(\d{2})\d{3}[\dX]$/.exec(id);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const born = new Date(Date.UTC(year, month - 1, day));
  if (born.getUTCFullYear() !== year || born.getUTCMonth() !== month - 1 || born.getUTCDate() !== day) return false;
  if (born.getTime() > today.getTime()) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * ID_WEIGHTS[i]!;
  return ID_CHECK[sum % 11] === id[17];
}

/** A tag as the tag dialog keeps it: every blank removed, 2 to 6 characters. */
export const isTag = (tag: string): boolean => !/\s/.test(tag) && charCount(tag) >= 2 && charCount(tag) <= 6;

/** A price typed in yuan ("199", "199.5", "199.00") as whole cents; null when it is none. */
export function yuanToCents(text: string): number | null {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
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
