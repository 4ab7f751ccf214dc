/*
 * Checks the header's fade and the choice of the current anchor with plain numbers, no page
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { currentAnchor, headOpacity } from './head';

describe('header opacity', () => {
  it.each([
    [0, 0],
    [-20, 0],
    [75, 0.5],
    [150, 1],
    [900, 1],
  ])('at scroll %i is %d', (scrollTop, opacity) => {
    expect(headOpacity(scrollTop)).toBe(opacity);
  });
});

describe('current anchor', () => {
  // With a header of 44, the anchor at 600 counts from 556 - 1 = 555 on. In the last row 1200 - 44
  // is still beyond 801 and null is skipped, so 0 stays.
  it.each([
    { tops: [0, 600, 1200], scroll: 0, current: 0 },
    { tops: [0, 600, 1200], scroll: 556, current: 1 },
    { tops: [0, 600, 1200], scroll: 2000, current: 2 },
    { tops: [0, null, 1200], scroll: 800, current: 0 },
  ])('tops $tops at scroll $scroll -> $current', ({ tops, scroll, current }) => {
    expect(currentAnchor(tops, scroll, 44)).toBe(current);
  });
});
