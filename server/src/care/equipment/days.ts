// Calendar days of the service's time zone for the device pages.
import { offsetMs } from '../../lib/time.js';

const DAY_MS = 86_400_000;
const two = (n: number) => String(n).padStart(2, '0');

/** "2026-6-1" or "2026-06-01" as "2026-06-01"; null when it names no real day. */
export function normalDay(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return `${y}-${two(mo)}-${two(d)}`;
}

/** The instant (UTC ms) at which the local day begins. */
export function dayStartMs(day: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const asUtc = Date.UTC(y, m - 1, d);
  // the offset at the guess, then once more at the corrected instant (zones that change at midnight)
  const first = asUtc - offsetMs(timeZone, asUtc);
  return asUtc - offsetMs(timeZone, first);
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d) + n * DAY_MS).toISOString().slice(0, 10);
}

export function localDay(ms: number, timeZone: string): string {
  return new Date(ms + offsetMs(timeZone, ms)).toISOString().slice(0, 10);
}

/** local "hh:mm" */
export function localClock(ms: number, timeZone: string): string {
  return new Date(ms + offsetMs(timeZone, ms)).toISOString().slice(11, 16);
}

/** A night belongs to the day it ends on: minutes from noon on belong to the next day's report. */
export function nightOf(ms: number, timeZone: string): string {
  const local = new Date(ms + offsetMs(timeZone, ms));
  const day = local.toISOString().slice(0, 10);
  return local.getUTCHours() >= 12 ? addDays(day, 1) : day;
}

export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}
