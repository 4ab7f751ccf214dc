// `datePicker`'s columns: years of the range, the months of the selected year and the days of
// the selected month, each cut at the range's ends; and the value it reports.
import { dayKey } from '@/core/dates';

export interface DateParts {
  year: number;
  month: number;
  day: number;
}
export interface DatePickerParams {
  year: boolean;
  month: boolean;
  day: boolean;
}
/** What confirming or cancelling reports: the value and the column positions. */
export interface DatePickerResult {
  dateValue: string;
  dateValueIndex: number[];
}
export interface DateColumns {
  years: number[];
  months: number[];
  days: number[];
  /** positions of the selected year, month and day */
  index: [number, number, number];
}

export const RANGE_ERROR = '时间选择器参数错误，请检查参数';
const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Today as "yyyy-mm-dd". */
export function todayText(now: Date): string {
  return dayKey(now);
}

/** The default start: today's month and day, 100 years ago. */
export function defaultStart(now: Date): string {
  return `${now.getFullYear() - 100}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** "yyyy-m-d" (parts shorter than two digits allowed) as parts; null when it is no real day. */
export function parseDate(text: string): DateParts | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const p = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  if (p.month < 1 || p.month > 12 || p.day < 1 || p.day > daysIn(p.year, p.month)) return null;
  return p;
}

export function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

const order = (p: DateParts) => p.year * 10000 + p.month * 100 + p.day;
const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);

export function monthsOf(year: number, start: DateParts, end: DateParts): number[] {
  return range(year === start.year ? start.month : 1, year === end.year ? end.month : 12);
}

export function daysOf(year: number, month: number, start: DateParts, end: DateParts): number[] {
  const from = year === start.year && month === start.month ? start.day : 1;
  const to = year === end.year && month === end.month ? end.day : daysIn(year, month);
  return range(from, to);
}

export type BuildResult = { ok: true; columns: DateColumns; start: DateParts; end: DateParts } | { ok: false; error: string };

/** The columns for a selected date and a range; a date outside the range or no date selects today. */
export function buildColumns(defaultValue: string, startDate: string, endDate: string, now: Date): BuildResult {
  const start = parseDate(startDate);
  const end = parseDate(endDate);
  if (!start || !end || order(start) > order(end)) return { ok: false, error: RANGE_ERROR };
  let selected = parseDate(defaultValue);
  if (!selected || order(selected) < order(start) || order(selected) > order(end)) selected = parseDate(todayText(now)) as DateParts;
  const years = range(start.year, end.year);
  const months = monthsOf(selected.year, start, end);
  const days = daysOf(selected.year, selected.month, start, end);
  const at = (list: number[], v: number) => Math.max(0, list.indexOf(v));
  return { ok: true, start, end, columns: { years, months, days, index: [at(years, selected.year), at(months, selected.month), at(days, selected.day)] } };
}

/**
 * After the user turned a column: a new year rebuilds the months (and, with the day column on,
 * the days); a new month alone rebuilds the days. Positions stay where the user left them.
 */
export function turned(columns: DateColumns, index: [number, number, number], start: DateParts, end: DateParts, params: DatePickerParams): DateColumns {
  const next: DateColumns = { ...columns, index: [...index] };
  const year = columns.years[index[0]] ?? columns.years[0] ?? start.year;
  if (index[0] !== columns.index[0]) {
    next.months = monthsOf(year, start, end);
    if (params.day) next.days = daysOf(year, next.months[Math.min(index[1], next.months.length - 1)] ?? 1, start, end);
  } else if (index[1] !== columns.index[1] && params.day) {
    next.days = daysOf(year, columns.months[index[1]] ?? 1, start, end);
  }
  next.index = [index[0], Math.min(index[1], next.months.length - 1), Math.min(index[2], Math.max(0, next.days.length - 1))];
  return next;
}

/** The reported value: year, "-", two-digit month and, with the day column on, "-" and the two-digit day. */
export function valueOf(columns: DateColumns, params: DatePickerParams): string {
  const [y, m, d] = columns.index;
  const year = columns.years[y] ?? 0;
  const month = columns.months[m] ?? 1;
  const text = `${year}-${two(month)}`;
  return params.day ? `${text}-${two(columns.days[d] ?? 1)}` : text;
}
