/*
 * Checks how stored instants, calendar days and free text turn into display text. Each case passes
 * its zone explicitly, so the expected strings don't depend on the time zone of the machine
 * running the tests.
 */
import { describe, expect, it } from 'vitest';
import { formatBirthday, formatLocal, showTime } from './time.js';

describe('formatLocal', () => {
  // Both October rows give 02:30: Berlin is two hours ahead at 00:30Z and one hour ahead at
  // 01:30Z, so the shown text can't be turned back into a single instant.
  it.each([
    ['2026-03-02T01:30:00.000Z', 'Asia/Shanghai', '2026-03-02 09:30'],
    ['2026-12-31T16:00:00.000Z', 'Asia/Shanghai', '2027-01-01 00:00'],
    ['2026-03-29T00:59:00.000Z', 'Europe/Berlin', '2026-03-29 01:59'],
    // the spring change: 02:00 becomes 03:00
    ['2026-03-29T01:00:00.000Z', 'Europe/Berlin', '2026-03-29 03:00'],
    ['2026-10-25T00:30:00.000Z', 'Europe/Berlin', '2026-10-25 02:30'],
    ['2026-10-25T01:30:00.000Z', 'Europe/Berlin', '2026-10-25 02:30'],
    ['2026-04-05T15:45:00.000Z', 'Asia/Kathmandu', '2026-04-05 21:30'],
    ['1969-12-31T23:59:00.000Z', 'UTC', '1969-12-31 23:59'],
  ])('%s in %s is %s', (instant, zone, text) => {
    expect(formatLocal(instant, zone)).toBe(text);
  });

  it.each([null, undefined, '', 'not a time'])('gives "" for %j', (value) => {
    expect(formatLocal(value, 'Asia/Shanghai')).toBe('');
  });
});

describe('showTime and formatBirthday', () => {
  // A bare day has no "T" and time part, so it comes back untouched instead of being read as UTC
  // midnight and shown as 08:00.
  it.each([
    ['2026-03-02T01:30:00.000Z', '2026-03-02 09:30'],
    ['2026-03-02', '2026-03-02'],
    ['每周一上午', '每周一上午'],
    [null, ''],
  ])('shows %j as %j', (value, text) => {
    expect(showTime(value, 'Asia/Shanghai')).toBe(text);
  });

  it.each([
    ['1946-05-08', '1946-5-8'],
    ['1976-12-12', '1976-12-12'],
    ['', ''],
    ['unknown', ''],
  ])('birthday %j reads %j', (value, text) => {
    expect(formatBirthday(value)).toBe(text);
  });
});
