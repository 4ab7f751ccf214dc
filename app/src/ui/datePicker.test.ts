/*
 * Checks the picker's column rules against a fixed day, so results do not depend on when the tests
 * run. Most cases build columns with buildColumns, some then turn them to new positions, and the
 * outcome is read as selected values or as the reported text.
 */
import { describe, expect, it } from 'vitest';
import { buildColumns, defaultStart, RANGE_ERROR, todayText, turned, valueOf, type DateColumns } from './datePicker';

const NOW = new Date(2026, 5, 10); // 2026-06-10
const ALL = { year: true, month: true, day: true };
/**
 * The range ends today unless a test says otherwise; a refused range throws, which leaves callers
 * with the successful result type.
 */
const columnsOf = (def: string, start: string, end = todayText(NOW)) => {
  const r = buildColumns(def, start, end, NOW);
  if (!r.ok) throw new Error(r.error);
  return r;
};
/**
 * index holds positions, not values, so each is looked up in its own column.
 */
const selected = (c: DateColumns) => [c.years[c.index[0]], c.months[c.index[1]], c.days[c.index[2]]];

describe('datePicker columns', () => {
  it('builds today and the default start with two-digit parts', () => {
    expect(todayText(new Date(2026, 0, 5))).toBe('2026-01-05');
    expect(defaultStart(new Date(2026, 0, 5))).toBe('1926-01-05');
  });

  it('starting 2021-01-01 and ending today: years 2021 to this year, months from 1 in 2021, up to this month this year', () => {
    const r = columnsOf(todayText(NOW), '2021-01-01');
    expect(r.columns.years).toEqual([2021, 2022, 2023, 2024, 2025, 2026]);
    expect(r.columns.months).toEqual([1, 2, 3, 4, 5, 6]);
    expect(r.columns.days).toHaveLength(10);
    // Moves the year from position 5 (2026) to 0 (2021), which rebuilds the months without the cut
    // at June.
    const in2021 = turned(r.columns, [0, r.columns.index[1], r.columns.index[2]], r.start, r.end, ALL);
    expect(in2021.months[0]).toBe(1);
    expect(in2021.months).toHaveLength(12);
  });

  // Parts may have one digit. A default before the range, after it, on no real day or empty
  // selects today instead.
  it.each([
    ['2021-1-5', [2021, 1, 5]],
    ['2019-05-05', [2026, 6, 10]],
    ['2027-01-01', [2026, 6, 10]],
    ['2021-02-30', [2026, 6, 10]],
    ['', [2026, 6, 10]],
  ])('default %s selects %j', (def, parts) => {
    expect(selected(columnsOf(def, '2021-01-01').columns)).toEqual(parts);
  });

  it('cuts the first month at the start day and the last at the end day', () => {
    const r = columnsOf('2024-03-20', '2024-03-15', '2024-05-02');
    expect(r.columns.days[0]).toBe(15);
    // The months are 3, 4 and 5, so position 2 is May, whose days stop at the range's end.
    const may = turned(r.columns, [0, 2, 0], r.start, r.end, ALL);
    expect(may.days).toEqual([1, 2]);
  });

  // In turn: a month that does not exist, a start one day after the end, and text that is no date.
  it.each([
    ['2021-13-01', '2026-06-10'],
    ['2026-06-11', '2026-06-10'],
    ['soon', '2026-06-10'],
  ])('refuses the range %s to %s', (start, end) => {
    expect(buildColumns('', start, end, NOW)).toEqual({ ok: false, error: RANGE_ERROR });
  });
});

describe('datePicker results', () => {
  it('reports a year-month picker on March 2024 as 2024-03', () => {
    const r = columnsOf('2024-03-01', '2021-01-01');
    expect(valueOf(r.columns, { year: true, month: true, day: false })).toBe('2024-03');
    expect(valueOf(r.columns, ALL)).toBe('2024-03-01');
  });

  it('keeps the positions the user left when a year change shortens the months', () => {
    const r = columnsOf('2024-11-30', '2021-01-01');
    // 2026 has six months here, so position 10 is cut to 5 (June); June ends at the 10th, so
    // position 29 is cut to 9.
    const now = turned(r.columns, [5, 10, 29], r.start, r.end, ALL);
    expect(now.months).toEqual([1, 2, 3, 4, 5, 6]);
    expect(now.index).toEqual([5, 5, 9]);
    expect(valueOf(now, ALL)).toBe('2026-06-10');
  });
});
