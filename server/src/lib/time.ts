// Time handling: instants are stored as UTC ISO texts and shown to the client as
// "yyyy-mm-dd hh:mm" in the service's time zone.

/** Where "now" comes from; domain functions take `now` so tests can move the clock. */
export type Clock = () => Date;
export const systemClock: Clock = () => new Date();

/** A stored instant back as a Date; PostgreSQL drivers may already hand Date objects. */
export function toDate(value: string | Date | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const d = value instanceof Date ? value : new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

export function toIso(d: Date): string {
  return d.toISOString();
}

export function addMs(d: Date, ms: number): Date {
  return new Date(d.getTime() + ms);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

// Asking Intl for every time shown costs more than the rest of a request; a zone's offset from
// UTC only changes on quarter hours (all real transitions lie on them), so it is looked up once
// per quarter hour and the text is then built with plain arithmetic.
const QUARTER_HOUR_MS = 15 * 60 * 1000;
const offsets = new Map<string, number>();

/** How far the zone's local time is ahead of UTC at the instant `ms`, in milliseconds. */
export function offsetMs(timeZone: string, ms: number): number {
  const key = `${timeZone}|${Math.floor(ms / QUARTER_HOUR_MS)}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const parts: Record<string, string> = {};
    for (const p of formatter(timeZone).formatToParts(new Date(ms))) parts[p.type] = p.value;
    const localAsUtc = Date.UTC(
      Number(parts.year),
      Number(parts.month) - 1,
      Number(parts.day),
      Number(parts.hour),
      Number(parts.minute),
      Number(parts.second),
    );
    offset = localAsUtc - Math.floor(ms / 1000) * 1000;
    if (offsets.size > 10_000) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "yyyy-mm-dd hh:mm" in the given time zone; "" for no value. */
export function formatLocal(value: string | Date | null | undefined, timeZone: string): string {
  const d = toDate(value);
  if (!d) return '';
  const local = new Date(d.getTime() + offsetMs(timeZone, d.getTime()));
  return `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())} ${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`;
}

/** A stored calendar date ("yyyy-mm-dd" or an instant) as the client's "yyyy-m-d" text. */
export function formatBirthday(value: string | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const text = value instanceof Date ? value.toISOString() : String(value);
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text);
  if (!m) return '';
  return `${Number(m[1])}-${Number(m[2])}-${Number(m[3])}`;
}

/**
 * A planned time as the client shows it: a stored instant becomes "yyyy-mm-dd hh:mm" in the
 * service's time zone; a calendar day or any other text is shown as it was entered.
 */
export function showTime(value: string | Date | null | undefined, timeZone: string): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date || /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(value)) return formatLocal(value, timeZone);
  return value;
}

/** "yyyy-mm-dd hh:mm:ss" in the given time zone; "" for no value. */
export function formatLocalSeconds(value: string | Date | null | undefined, timeZone: string): string {
  const d = toDate(value);
  if (!d) return '';
  const local = new Date(d.getTime() + offsetMs(timeZone, d.getTime()));
  return `${formatLocal(d, timeZone)}:${two(local.getUTCSeconds())}`;
}

/** The calendar day ("yyyy-mm-dd") of an instant in the given time zone. */
export function localDay(d: Date, timeZone: string): string {
  return formatLocal(d, timeZone).slice(0, 10);
}
