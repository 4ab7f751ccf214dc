// The one way the client writes a calendar day: "yyyy-mm-dd", two digits for month and day.
// Keys compared with each other (the diary's today and chosen day) and days sent to a backend
// all come from here, so that no two spellings of one day ever meet.

/** Two digits: 9 gives "09". */
export const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** "yyyy-mm-dd" of a date or a time in milliseconds, in the phone's zone. */
export function dayKey(day: Date | number): string {
  const d = typeof day === 'number' ? new Date(day) : day;
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "yyyy-mm-dd hh:mm:ss" of the phone's clock. */
export function clockText(now: Date): string {
  return `${dayKey(now)} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

/** "yyyy-mm-dd" of a year, a month (1 to 12) and a day, as a calendar control reports them. */
export function dayKeyOf(year: number | string, month: number | string, day: number | string): string {
  return `${Number(year)}-${two(Number(month))}-${two(Number(day))}`;
}
