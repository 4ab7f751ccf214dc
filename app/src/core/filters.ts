// The eleven display filters. A value outside a filter's table gives an empty text.
import { moneyinte, moneyintes } from './money';

/**
 * Passed on so that the money filters can be imported from here beside the others.
 */
export { moneyinte, moneyintes };

type Table = Readonly<Record<number, string>>;

function lookup(table: Table, value: unknown): string {
  // `Number('')` is 0, so without this check a blank text would take the entry for code 0:
  // `genderStatus('')` would read 女.
  if (typeof value === 'string' && value.trim() === '') return '';
  // Null and booleans stop here, since `Number` would turn them into the codes 0 and 1.
  if (typeof value !== 'number' && typeof value !== 'string') return '';
  const code = Number(value);
  // "4" finds 已完成 as 4 does; 1.5 and NaN are no integers, and 5 has no order entry.
  return Number.isInteger(code) ? (table[code] ?? '') : '';
}

const ORDER_STATUS: Table = { 0: '全部', 1: '待处理', 2: '待服务', 3: '服务中', 4: '已完成' };
const SERVICE_STATUS: Table = { 0: '待护理', 1: '已护理' };
const ABNORMAL_STATUS: Table = { 0: '待处理', 1: '已处理' };
const GENDER_STATUS: Table = { 0: '女', 1: '男', 2: '请选择' };
const PROJECT_STATUS: Table = { 1: '待服务', 2: '服务中', 3: '已完成' };

export const orderStatus = (value: unknown): string => lookup(ORDER_STATUS, value);
export const serviceStatus = (value: unknown): string => lookup(SERVICE_STATUS, value);
export const abnormalStatus = (value: unknown): string => lookup(ABNORMAL_STATUS, value);
export const genderStatus = (value: unknown): string => lookup(GENDER_STATUS, value);
export const projectStatus = (value: unknown): string => lookup(PROJECT_STATUS, value);

/** "下午" for a time of 12 o'clock or later, else "上午". */
export function formathour(value: unknown): string {
  // The pattern is open at the end, so seconds after the minutes are accepted.
  const match = /^\s*(\d{1,2}):\d{1,2}/.exec(String(value ?? ''));
  if (!match) return '';
  return Number(match[1]) >= 12 ? '下午' : '上午';
}

/** Unix seconds as local "H:MM" (five past nine reads 9:05). */
export function formatnowhour(value: unknown): string {
  // These values would convert to 0 or 1 and show a time at the start of the Unix epoch.
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return '';
  const seconds = Number(value);
  if (!Number.isFinite(seconds)) return '';
  const date = new Date(seconds * 1000);
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** Minutes as "H小时M分" (125 gives 2小时5分). */
export function toHourMinute(value: unknown): string {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return '';
  // Rounds down first, so 125.9 counts as 125; text such as "x" becomes NaN and is refused on the
  // next line.
  const minutes = Math.floor(Number(value));
  if (!Number.isFinite(minutes) || minutes < 0) return '';
  return `${Math.floor(minutes / 60)}小时${minutes % 60}分`;
}

/** true gives 1, false gives 0. */
export function showdefault(value: unknown): 0 | 1 {
  // Goes by truthiness, so any non-empty text gives 1.
  return value ? 1 : 0;
}

export const filters = {
  orderStatus, serviceStatus, abnormalStatus, genderStatus, projectStatus, formathour, formatnowhour,
  toHourMinute, showdefault, moneyinte, moneyintes,
};

export type Filters = typeof filters;
