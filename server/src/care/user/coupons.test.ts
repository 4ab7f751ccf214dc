/*
 * Checks the coupon rules as pure functions, with no app or database: reading a value text,
 * deciding the discount, working out the rest to pay and formatting the end time. Amounts are
 * whole cents throughout, and a fixed current time makes the expiry cases repeatable.
 */
import { describe, expect, it } from 'vitest';
import { amountDue, couponDiscount, localSeconds, parseCouponValue } from './coupons.js';

/**
 * The half second matters: couponDiscount rounds it down to 02:00:00.000, so a coupon ending
 * exactly then is already refused, while one ending at 02:00:01.000 still counts.
 */
const now = new Date('2026-03-02T02:00:00.500Z');
const later = '2026-03-03T00:00:00.000Z';

describe('coupon rules', () => {
  it.each([
    ['50,20', { thresholdCents: 5000, discountCents: 2000 }],
    ['20', { thresholdCents: 0, discountCents: 2000 }],
    [' 100 , 9.99 ', { thresholdCents: 10000, discountCents: 999 }],
    ['1,2,3', null],
    ['abc', null],
    ['', null],
    ['0.001', null],
  ])('reads %j', (value, expected) => {
    expect(parseCouponValue(value)).toEqual(expected);
  });

  it.each([
    ['an unused coupon within its threshold', { value: '50,20', status: 0, end_time: later }, 8000, 2000],
    ['a threshold above the booking amount', { value: '100,20', status: 0, end_time: later }, 8000, null],
    ['a threshold equal to the booking amount', { value: '80,20', status: 0, end_time: later }, 8000, 2000],
    ['no threshold', { value: '20', status: 0, end_time: later }, 2000, 2000],
    ['a used coupon', { value: '20', status: 1, end_time: later }, 8000, null],
    ['a promotion coupon not yet met', { value: '20', status: -1, end_time: later }, 8000, null],
    ['one ending in this second', { value: '20', status: 0, end_time: '2026-03-02T02:00:00.000Z' }, 8000, null],
    ['one ending in the next second', { value: '20', status: 0, end_time: '2026-03-02T02:00:01.000Z' }, 8000, 2000],
  ])('%s', (_case, coupon, deposit, expected) => {
    // The number before the expected result is the booking amount in cents: "80,20" against 8000
    // passes because only a threshold above the amount refuses.
    expect(couponDiscount(coupon, deposit, now)).toBe(expected);
  });

  it.each([
    [8000, 2000, 6000],
    [2000, 2000, 0],
    [1000, 2000, 0],
  ])('%i less %i leaves %i to pay', (deposit, discount, due) => {
    // In the last case 1000 less 2000 would be -1000, which is raised to 0.
    expect(amountDue(deposit, discount)).toBe(due);
  });

  it('shows an end time to the second in the service zone', () => {
    expect(localSeconds('2026-03-02T15:59:59.000Z', 'Asia/Shanghai')).toBe('2026-03-02 23:59:59');
  });
});
