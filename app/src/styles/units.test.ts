/*
 * Checks the conversion from pixels to layout units and the two custom properties that
 * trackColumnWidth writes on the root it is given.
 */
import { describe, expect, it } from 'vitest';
import { pxToUnits, trackColumnWidth } from './units';

describe('layout units in the running client', () => {
  it.each([
    [375, 375, 750],
    [120, 240, 375],
    [0, 375, 0],
  ])('%i px of a %i px column are %i units', (px, width, units) => {
    expect(pxToUnits(px, width)).toBe(units);
  });

  it('sets --rpx from the column width', () => {
    const column = document.createElement('div');
    // Without real layout clientWidth is 0, at which nothing would be set; the forced width gives
    // 480 / 750 = 0.64.
    Object.defineProperty(column, 'clientWidth', { value: 480 });
    const root = document.createElement('div');
    const stop = trackColumnWidth(column, root);
    expect(root.style.getPropertyValue('--rpx')).toBe('0.64px');
    // text in the same unit follows the root font size, the reader's text size
    expect(root.style.getPropertyValue('--rpx-text')).toBe('calc(0.64 * 0.0625rem)');
    // Ends the watching of the column.
    stop();
  });
});
