// The rules of the service diary: day keys, the opening day, the day's sign records, when the
// caregiver's buttons show, and the week strip of the diary's head.
import type { ServiceLogEntry, SignRecord } from '@halvio/contract';
import { UserGroups, type UserGroup } from '@halvio/contract/codes';
import { clockText as clockOf, dayKey, dayKeyOf as keyOfParts } from '@/core/dates';
import type { AddedServiceRecord } from '@/nav/ops';

// Every day key of the diary (today, a day of the week strip, a day of the month calendar, the
// day asked of the backend) is "yyyy-mm-dd": the buttons show when the chosen key equals today's.

/** Today's key, the one the caregiver's buttons are judged by. */
export function todayKey(now: Date): string {
  return dayKey(now);
}

/** "yyyy-mm-dd" of a time in milliseconds. */
export function dayKeyOf(ms: number): string {
  return dayKey(ms);
}

/** "yyyy-mm-dd hh:mm:ss" of the phone's clock. */
export const clockText = clockOf;

/** The day first shown: the query's `service` day when it is a real "yyyy-mm-dd", else today (ms). */
export function openingDay(service: string | undefined, now: Date): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(service ?? '');
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const day = new Date(y, mo - 1, d);
    if (day.getFullYear() === y && day.getMonth() === mo - 1 && day.getDate() === d) return day.getTime();
  }
  return now.getTime();
}

export interface DaySigns {
  signIn: SignRecord | null;
  signOut: SignRecord | null;
}

/** The shown day's sign-in and sign-out: one entry is the sign-in, two are in then out, anything else neither. */
export function daySigns(log: readonly SignRecord[]): DaySigns {
  if (log.length === 1) return { signIn: log[0] ?? null, signOut: null };
  if (log.length === 2) return { signIn: log[0] ?? null, signOut: log[1] ?? null };
  return { signIn: null, signOut: null };
}

/** The caregiver's buttons show on today only, before the sign-out. */
export function showsButtons(selectedKey: string, today: string, signs: DaySigns, userType: UserGroup): boolean {
  return selectedKey === today && signs.signOut === null && userType === UserGroups.caregiver;
}

/** The record the log entry page hands back as a diary entry (`project` becomes `project_name`). */
export function toEntry(r: AddedServiceRecord): ServiceLogEntry {
  const { project, ...rest } = r;
  return { ...rest, project_name: project };
}

/** A time label in two lines (the day, then the time); a label without a time stays one line. */
export function timeLabel(text: string): string[] {
  const [day, time] = text.split(' ');
  return time ? [day ?? '', time] : [text];
}

/** The photo addresses of a record ("" holds none). */
export function picturesOf(entry: Pick<ServiceLogEntry, 'pictures'>): string[] {
  return entry.pictures.split(',').map((p) => p.trim()).filter(Boolean);
}

// ---------------------------------------------------------------------------
// The week strip (`weekCalendar`): Sunday to Saturday in a looping carousel of three pages.

export interface StripDay {
  day: number;
  year: string;
  /** 1 to 12, without a leading zero */
  month: string;
  time: number;
}

export const WEEKDAY_TITLES = ['日', '一', '二', '三', '四', '五', '六'] as const;
const DAY_MS = 86_400_000;

function stripDay(d: Date): StripDay {
  return { day: d.getDate(), year: String(d.getFullYear()), month: String(d.getMonth() + 1), time: d.getTime() };
}

/** The seven days, Sunday first, of the week that ends on the Saturday on or after the day. */
export function weekOf(ms: number): StripDay[] {
  const start = new Date(ms);
  start.setHours(0, 0, 0, 0);
  const saturday = new Date(start);
  saturday.setDate(start.getDate() + (6 - start.getDay()));
  return Array.from({ length: 7 }, (_, i) => {
    const d = new Date(saturday);
    d.setDate(saturday.getDate() - 6 + i);
    return stripDay(d);
  });
}

const shiftWeek = (week: readonly StripDay[], by: number): StripDay[] => {
  const first = week[0];
  return weekOf((first ? first.time : 0) + by * 7 * DAY_MS + DAY_MS / 2);
};

/** The three pages for a default date: page 0 its week, page 1 the next, page 2 the previous. */
export function stripPages(ms: number): StripDay[][] {
  const current = weekOf(ms);
  return [current, shiftWeek(current, 1), shiftWeek(current, -1)];
}

/** After settling on page P: the page after P gets the next week, the page before P the previous one. */
export function settle(pages: readonly StripDay[][], p: number): StripDay[][] {
  const next = [...pages];
  const here = pages[p] ?? [];
  next[(p + 1) % 3] = shiftWeek(here, 1);
  next[(p + 2) % 3] = shiftWeek(here, -1);
  return next;
}

/** The key a tapped day of the week strip selects. */
export function stripKey(d: Pick<StripDay, 'year' | 'month' | 'day'>): string {
  return keyOfParts(d.year, d.month, d.day);
}

/** The key a month-calendar date selects. */
export function calendarKey(date: Date): string {
  return dayKey(date);
}

/**
 * The caption under the week strip: the year and month of the chosen day while the shown week
 * holds it, else of the week's Sunday (so a week across the new year reads as one month of one
 * year, never the year of one end with the month of the other).
 */
export function weekCaption(week: readonly StripDay[], selected: number): string {
  const day = week.find((d) => sameDay(d.time, selected)) ?? week[0];
  return day ? `${day.year}年${day.month}月` : '';
}

/** The same calendar day. */
export function sameDay(a: number, b: number): boolean {
  return dayKeyOf(a) === dayKeyOf(b);
}

// ---------------------------------------------------------------------------
// Signing where the position is poor, and the entries still waiting to be sent.

/** Metres between two WGS-84 positions along the ground. */
export function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h))));
}

export interface SignCheck {
  /** metres, as the phone reports it (null when it does not) */
  accuracy: number | null;
  /** metres from the service address (null when its position is not known) */
  distance: number | null;
  far: boolean;
  poor: boolean;
}

/** How good a position is for signing at the service address. */
export function checkPosition(
  position: { latitude: number; longitude: number; accuracy?: number },
  place: { lat: number | null; lng: number | null } | null,
  limits: { farMetres: number; poorAccuracyMetres: number },
): SignCheck {
  const accuracy = position.accuracy === undefined || !Number.isFinite(position.accuracy) ? null : Math.round(position.accuracy);
  const distance = place && place.lat !== null && place.lng !== null ? metresBetween({ lat: position.latitude, lng: position.longitude }, { lat: place.lat, lng: place.lng }) : null;
  return { accuracy, distance, far: distance !== null && distance > limits.farMetres, poor: accuracy === null || accuracy > limits.poorAccuracyMetres };
}

/** The text shown before a sign: how sure the phone is of the position, and how far it is from the service address. */
export function positionText(check: SignCheck, farMetres: number): string {
  const parts = [check.accuracy === null ? '手机未给出定位精度' : `定位精度约 ${check.accuracy} 米${check.poor ? '（信号较差）' : ''}`];
  if (check.distance !== null) parts.push(`距服务地址约 ${check.distance} 米${check.far ? `，超出 ${farMetres} 米` : ''}`);
  return parts.join('；');
}

/** What a waiting entry shows in the diary. */
export interface PendingMark {
  id: string;
  /** the line under it once several tries failed ('' until then) */
  problem: string;
}

export type DiarySign = SignRecord & { pending?: PendingMark };
export type DiaryEntry = ServiceLogEntry & { pending?: PendingMark };

/** What the diary keeps in an outbox entry's view to draw it while it waits. */
export type PendingView =
  | { kind: 'sign'; order: string; day: string; sign: 'in' | 'out'; record: SignRecord }
  | { kind: 'log'; order: string; day: string; record: ServiceLogEntry };

export function asPendingView(view: Record<string, unknown>): PendingView | null {
  const v = view as Partial<PendingView>;
  if ((v.kind !== 'sign' && v.kind !== 'log') || typeof v.order !== 'string' || typeof v.day !== 'string' || !v.record) return null;
  return v as PendingView;
}

/** The problem line of an entry that failed several times. */
export function problemOf(tries: number, error: string, tellAfter: number): string {
  return tries >= tellAfter && error ? `上传失败（已试${tries}次）：${error}` : '';
}

/**
 * The day's signs with the waiting ones in: a waiting sign-in stands for the sign-in until the
 * server has one, and so does a waiting sign-out.
 */
export function withPendingSigns(signs: DaySigns, pending: readonly { sign: 'in' | 'out'; record: DiarySign }[]): { signIn: DiarySign | null; signOut: DiarySign | null } {
  const of = (kind: 'in' | 'out') => pending.find((p) => p.sign === kind)?.record ?? null;
  return { signIn: signs.signIn ?? of('in'), signOut: signs.signOut ?? of('out') };
}
