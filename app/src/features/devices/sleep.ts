// The sleep pages' rules: the day keys sent to the server, the belt's header figure and rates,
// the report's verdict, durations and chart slices, and the calendar's month start.
import { dayKey } from '@/core/dates';
import { toHourMinute } from '@/core/filters';

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-mm-dd" with two-digit month and day. */
export const dateKey = (d: Date): string => dayKey(d);

/** The calendar marks start on the first of this month, the month without a leading zero. */
export const monthStart = (d: Date): string => `${d.getFullYear()}-${d.getMonth() + 1}-01`;

type Row = { value?: unknown } | undefined;

/** The belt's header figure: the 11th state row's value minus the 8th's; null when either is no number. */
export function beltHeaderFigure(info: readonly Row[] | null | undefined): number | null {
  const a = Number(info?.[10]?.value);
  const b = Number(info?.[7]?.value);
  if (info?.[10]?.value === undefined || info?.[7]?.value === undefined || !Number.isFinite(a) || !Number.isFinite(b)) return null;
  return a - b;
}

/** A rate when it is above −1, else "--/-". */
export function rateText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '--/-';
  const n = Number(value);
  return Number.isFinite(n) && n > -1 ? String(value) : '--/-';
}

/** An average, or "--/-" when there is none. */
export const averageText = (value: unknown): string => (value === null || value === undefined || value === '' ? '--/-' : String(value));

export function sleepVerdict(score: unknown): string {
  const n = Number(score);
  if (!Number.isFinite(n) || n <= 0) return '无睡眠数据';
  if (n >= 85) return '非常好';
  if (n >= 70) return '良好';
  if (n >= 60) return '一般';
  return '待改善';
}

export interface ReportLike {
  score?: unknown;
  restTime?: unknown;
  sleepTime?: unknown;
  deepTime?: unknown;
  remTime?: unknown;
  lightTime?: unknown;
  fallasleep?: unknown;
  efficiency?: unknown;
  remPer?: unknown;
  deepPer?: unknown;
  lightPer?: unknown;
  awakePer?: unknown;
}

const orZero = (v: unknown): number => {
  const n = Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? 0 : n;
};

export const DURATION_FIELDS = ['restTime', 'sleepTime', 'deepTime', 'remTime', 'lightTime', 'fallasleep'] as const;
export type Durations = Record<(typeof DURATION_FIELDS)[number], number>;

export function durationsOf(report: ReportLike | null): Durations {
  const out = {} as Durations;
  for (const f of DURATION_FIELDS) out[f] = report ? orZero(report[f]) : 0;
  return out;
}

/** minutes as "H小时M分"; nothing is 0小时0分 */
export const durationText = (minutes: unknown): string => toHourMinute(orZero(minutes));

export const efficiencyText = (report: ReportLike | null): string => `${report?.efficiency === undefined || report?.efficiency === null || report?.efficiency === '' ? '0' : String(report.efficiency)}%`;

/** The chart's four slices, in this order. */
export function pieSlices(report: ReportLike): Array<{ name: string; value: number }> {
  const num = (v: unknown) => {
    const n = Number.parseFloat(String(v ?? ''));
    return Number.isFinite(n) ? n : 0;
  };
  return [
    { name: 'rem', value: num(report.remPer) },
    { name: '深睡', value: num(report.deepPer) },
    { name: '浅睡', value: num(report.lightPer) },
    { name: '清醒', value: num(report.awakePer) },
  ];
}

/** "mm月dd日 睡眠得分" */
export const scoreTitle = (d: Date): string => `${two(d.getMonth() + 1)}月${two(d.getDate())}日 睡眠得分`;

/** "yyyy-mm-dd" from the calendar's or the server's day text ("2026-6-1" too). */
export function dayFromText(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

export const DEFAULT_AUTO_START = '09:00';
export const AUTO_START_NOTE = '打开后，你无需每天手动开始，将设置的时间点自动开始监测睡眠，若4小时内没有躺在床上，你需要收手动监测。';
