// Checks of what people type, shared by the phone's forms and the server, which holds a request
// that skipped the form to the same rules. Imports nothing but search.ts, so the client bundle
// takes only these.

/** Length in characters as a person counts them (code points, not UTF-16 units). */
export const charCount = (text: string): number => [...text].length;

/** A mainland-China mobile number: 11 digits, starting 13–19. */
export const MOBILE = /^1[3-9]\d{9}$/;
export const isMobile = (text: string): boolean => MOBILE.test(text);

/** Chinese characters only (a caregiver's name), with the middle dot of minority names. */
export const isChineseName = (text: string): boolean => /^[\u4e00-\u9fa5]+(·[\u4e00-\u9fa5]+)*$/.test(text);

/** The longest elder or contact name the profile forms take. */
export const ELDER_NAME_MAX = 7;
/** An elder's or a contact's name: 1 to 7 Chinese characters, the middle dot of minority names included. */
export const ELDER_NAME = /^[\u4e00-\u9fa5\u3400-\u4dbf·]{1,7}$/u;
export const isElderName = (text: string): boolean => ELDER_NAME.test(text);

// the search keyword's rule sits in a module of its own, which the storefront's first screen takes alone
export { SEARCH_KEYWORD_MAX, searchKeyword } from './search';

/** A price typed in yuan: up to seven whole digits and at most two decimals ("199", "199.5", "199.00"). */
export const YUAN_PRICE = /^\d{1,7}(?:\.\d{1,2})?$/;
export const isYuanPrice = (text: string): boolean => YUAN_PRICE.test(text.trim());

/**
 * The days a booking form's date field offers, counted from today (negative: before today):
 * a booking time looks ahead ({ from_days: 0, to_days: 180 }), a history date looks back
 * ({ from_days: -3650, to_days: 0 }).
 */
export interface DayRange {
  from_days: number;
  to_days: number;
}
/** The widest range an operator may give: a century either way. */
export const DAY_RANGE_LIMIT = 36_600;
export const isDayRange = (r: DayRange): boolean =>
  Number.isInteger(r.from_days) && Number.isInteger(r.to_days) && r.from_days <= r.to_days && Math.abs(r.from_days) <= DAY_RANGE_LIMIT && Math.abs(r.to_days) <= DAY_RANGE_LIMIT;

const DAY_MS = 86_400_000;
/** A calendar day "yyyy-mm-dd" (time after it allowed) as days since 1970-01-01; null when it is no real day. */
export function dayNumber(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = Date.UTC(y, mo - 1, d);
  const back = new Date(at);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return at / DAY_MS;
}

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

/** An operator account's name: 2 to 32 letters, digits, '.', '_' or '-' (kept in lower case). */
export const OPERATOR_NAME = /^[A-Za-z0-9._-]{2,32}$/;
export const OPERATOR_PASSWORD_MIN = 10;
export const OPERATOR_PASSWORD_MAX = 128;
/**
 * What is wrong with a new operator password, or null: 10 to 128 characters, a letter and a digit
 * among them, and not the account's name in it.
 */
export function operatorPasswordProblem(password: string, name: string): string | null {
  const length = charCount(password);
  if (length < OPERATOR_PASSWORD_MIN || length > OPERATOR_PASSWORD_MAX || !/\p{L}/u.test(password) || !/\d/.test(password)) {
    return `密码须为${OPERATOR_PASSWORD_MIN}至${OPERATOR_PASSWORD_MAX}位，且同时包含字母和数字`;
  }
  if (name && password.toLowerCase().includes(name.toLowerCase())) return '密码不能包含账号名';
  return null;
}
