/*
 * Checks the pure helpers behind the commission pages without opening a page: the year-month
 * header, the reading of the picker's value, the sample rows and the tap throttle. The clock is
 * passed in as an argument, so no timers are faked.
 */
import { describe, expect, it } from 'vitest';
import { currentYearMonth, DETAIL_ROWS, monthHeader, pickedMonth, splitYearMonth, throttle } from './commission';

describe('commission pages', () => {
  it.each([
    ['2024', '03', '03月/2024'],
    ['2022', '07', '07月/2022'],
  ])('the header of %s-%s reads %s', (year, month, text) => {
    expect(monthHeader(year, month)).toBe(text);
  });

  // The pattern wants exactly four and two digits, so "2022-7" gives null instead of a header with
  // a one-digit month.
  it.each([
    ['2022-07', { year: '2022', month: '07' }],
    ['2021-12', { year: '2021', month: '12' }],
    ['2022-7', null],
    ['', null],
  ])('the picker value %s splits into %o', (value, expected) => {
    expect(splitYearMonth(value)).toEqual(expected);
  });

  it.each([
    ['2022-07', '07月/2022'],
    ['2021-01', '01月/2021'],
    ['2024-12', '12月/2024'],
    // nothing the picker would report as a year-month: the header stays on 03月/2024
    ['2022-07-05', '03月/2024'],
    ['', '03月/2024'],
  ])('confirming %s on 03月/2024 shows %s', (dateValue, header) => {
    const next = pickedMonth({ year: '2024', month: '03' }, dateValue);
    expect(monthHeader(next.year, next.month)).toBe(header);
  });

  it('starts at the current year and two-digit month', () => {
    // Date months count from 0: index 2 is padded to "03", index 10 becomes "11".
    expect(currentYearMonth(new Date(2024, 2, 15))).toEqual({ year: '2024', month: '03' });
    expect(currentYearMonth(new Date(2024, 10, 1))).toEqual({ year: '2024', month: '11' });
  });

  it('has fifteen paid rows and one to be paid', () => {
    expect(DETAIL_ROWS.map((r) => r.state).filter((s) => s === '已提佣')).toHaveLength(15);
    expect(DETAIL_ROWS.at(-1)?.state).toBe('待发放');
  });

  it('lets one target tap through per 800 ms', () => {
    let now = 0;
    const pass = throttle(800, () => now);
    // The tap at 0 passes because nothing came before it. 800 passes since 800 - 0 is not below
    // 800; 1500 is 700 after that and is held back; 1700 is 900 after it and passes. Refused taps
    // do not restart the wait.
    const seen = [0, 100, 799, 800, 1500, 1700].map((t) => ((now = t), pass()));
    expect(seen).toEqual([true, false, false, true, false, true]);
  });
});
