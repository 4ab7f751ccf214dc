/*
 * Checks the poster's arithmetic with plain numbers, with no canvas or page: where things sit at
 * two screen widths, how a background is scaled, and when and how the list of invited users moves.
 */
import { describe, expect, it } from 'vitest';
import { backgroundSize, nextOffset, posterGeometry, tickerRuns } from './poster';

describe('the invitation poster', () => {
  // The QR code stays 80 px and keeps fixed offsets while the poster scales. At 0.52 the poster is
  // 312 × 520, so the code sits at 312 - 100 = 212 and 520 - 80 = 440.
  it.each([
    // 390 px wide screen: one unit is 0.52 px
    [0.52, { width: 312, height: 520, canvas: { width: 312, height: 554.84 }, qr: { x: 212, y: 440, size: 80 }, hint: { x: 250, y: 540, size: 10.4 } }],
    // 750 px wide: one unit is one pixel
    [1, { width: 600, height: 1000, canvas: { width: 600, height: 1067 }, qr: { x: 500, y: 920, size: 80 }, hint: { x: 538, y: 1020, size: 20 } }],
  ])('at %s px per unit', (unit, expected) => {
    const g = posterGeometry(unit);
    expect(g.canvas.height).toBeCloseTo(expected.canvas.height, 6);
    // The canvas height was compared with a tolerance above, as 1067 × 0.52 may carry a rounding
    // error; it is swapped for the expected value so the rest can be compared exactly.
    expect({ ...g, canvas: { ...g.canvas, height: expected.canvas.height } }).toEqual(expected);
    // the QR code and its hint stay on the exported canvas
    expect(g.qr.x + g.qr.size).toBeLessThanOrEqual(g.canvas.width);
    expect(g.hint.y + g.hint.size / 2).toBeLessThanOrEqual(g.canvas.height);
  });

  // The height follows the picture's proportions: 312 × 1334 / 750 = 554.944. A zero or NaN width
  // gives null, because neither is greater than 0.
  it.each([
    [312, { width: 600, height: 1000 }, { width: 312, height: 520 }],
    [312, { width: 750, height: 1334 }, { width: 312, height: 554.944 }],
    [312, { width: 0, height: 100 }, null],
    [312, { width: Number.NaN, height: 100 }, null],
  ])('draws a background %s wide for a picture %o as %o', (w, picture, expected) => {
    const size = backgroundSize(w, picture);
    if (expected === null) expect(size).toBeNull();
    else {
      expect(size?.width).toBe(expected.width);
      expect(size?.height).toBeCloseTo(expected.height, 6);
    }
  });

  // The offset reaches the box height itself, 199 to 200, and returns to 0 on the step after.
  it.each([
    [0, 200, 1],
    [199, 200, 200],
    [200, 200, 0],
  ])('the ticker moves from %i (box %i) to %i', (offset, box, next) => {
    expect(nextOffset(offset, box)).toBe(next);
  });

  it.each([
    [0, false],
    [3, false],
    [4, true],
  ])('%i invited users: ticker %s', (n, runs) => {
    expect(tickerRuns(n)).toBe(runs);
  });
});
