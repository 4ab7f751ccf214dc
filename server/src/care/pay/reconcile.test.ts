/*
 * Checks that a calendar day becomes two UTC instants, each local midnight worked out with its own
 * offset.
 */
import { describe, expect, it } from 'vitest';
import { dayBounds } from './reconcile.js';

describe('the day of a reconciliation', () => {
  it.each([
    ['2026-03-02', 'Asia/Shanghai', '2026-03-01T16:00:00.000Z', '2026-03-02T16:00:00.000Z'],
    ['2026-03-02', 'UTC', '2026-03-02T00:00:00.000Z', '2026-03-03T00:00:00.000Z'],
    // the day the clocks go forward has 23 hours
    ['2026-03-29', 'Europe/Berlin', '2026-03-28T23:00:00.000Z', '2026-03-29T22:00:00.000Z'],
  ])('%s in %s runs from %s to %s', (day, zone, from, to) => {
    expect(dayBounds(day, zone)).toEqual({ from, to });
  });

  // Each fails the anchored pattern, the second through its trailing x, so the Date.parse check is
  // not reached.
  it.each(['2026-3-2', '2026-02-30x', 'yesterday'])('refuses %s', (day) => {
    expect(() => dayBounds(day, 'UTC')).toThrow(/not a day/);
  });
});
