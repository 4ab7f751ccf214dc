// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { rpxToCalc } from '../../vite.config';

describe('rpx layout units at build time', () => {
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
