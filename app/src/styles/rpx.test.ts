// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { rpxToCalc, textSize } from '../../vite.config';

describe('rpx layout units at build time', () => {
  // The unit is replaced wherever it stands in a value, with sign and fraction kept. The a1rpx.png
  // row must survive although its name contains 1rpx, and other units pass through.
  it.each([
    ['750rpx', 'calc(750 * var(--rpx))'],
    ['0 24rpx', '0 calc(24 * var(--rpx))'],
    ['-20rpx', 'calc(-20 * var(--rpx))'],
    ['12.5rpx 1px', 'calc(12.5 * var(--rpx)) 1px'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['env(safe-area-inset-top)', 'env(safe-area-inset-top)'],
    ['url(a1rpx.png)', 'url(a1rpx.png)'],
    ['16px', '16px'],
  ])('%s -> %s', (value, expected) => {
    expect(rpxToCalc(value)).toBe(expected);
  });
});

describe('text sizes follow the reader and the large-type mode', () => {
  // Pixels become sixteenths of the root font size: 14 / 16 = 0.875rem. A line height's floor is
  // 1.3 times the smallest font size. Unitless, inherited, zero, variable and em values stay as
  // written.
  it.each([
    ['font-size', '28rpx', 'max(var(--hv-font-min, 0px), calc(28 * var(--rpx-text)))'],
    ['font-size', '14px', 'max(var(--hv-font-min, 0px), 0.875rem)'],
    ['font-size', 'max(12px, 20rpx)', 'max(var(--hv-font-min, 0px), max(0.75rem, calc(20 * var(--rpx-text))))'],
    ['line-height', '40rpx', 'max(calc(1.3 * var(--hv-font-min, 0px)), calc(40 * var(--rpx-text)))'],
    ['line-height', '1.4', '1.4'],
    ['font-size', 'inherit', 'inherit'],
    ['font-size', '0', '0'],
    ['font-size', 'var(--hv-page-head-font-size)', 'var(--hv-page-head-font-size)'],
    ['font-size', '1.2em', '1.2em'],
  ] as const)('%s: %s -> %s', (prop, value, expected) => {
    expect(textSize(prop, value)).toBe(expected);
  });
});

it('a text size once turned stays as it is', () => {
  const once = textSize('font-size', '28rpx');
  // The first result still contains a calc in the text unit, which a second pass must not wrap in
  // another max().
  expect(textSize('font-size', once)).toBe(once);
});
