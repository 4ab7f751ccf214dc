/*
 * Checks the confirmation page's money and coupon rules and how it reads the record it is handed.
 * Amounts are compared in whole cents, while coupons and records hold them as yuan figures, often
 * as text. The current time is passed in as text, so the results don't depend on the day the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import type { UserCoupon } from '@halvio/contract';
import { chosenText, dueCents, dueText, eligibleCoupons, isEligible, localTimeText, readRecord } from './confirmOrder';

const NOW = '2026-03-02 10:00:00';
/**
 * A value is either "threshold,discount" or a discount alone. The defaults make an unused coupon
 * that ends after NOW, so a case changes just what it tests.
 */
const coupon = (value: string, v: Partial<UserCoupon> = {}): UserCoupon => ({ id: 1, value, end_time: '2026-03-10 23:59:59', status: 0, activity_id: null, ...v });

describe('coupon eligibility on the confirmation page', () => {
  // The third column is the deposit in cents. Reaching the threshold exactly is enough, but an end
  // time equal to NOW is already too late. A coupon without a threshold fits even a deposit of 1,
  // smaller than its discount of 20.
  it.each([
    ['50,20 for an 80 booking', coupon('50,20'), 8000, true],
    ['100,20 for an 80 booking (threshold above)', coupon('100,20'), 8000, false],
    ['80,20 for an 80 booking (threshold reached)', coupon('80,20'), 8000, true],
    ['a one-number coupon', coupon('20'), 100, true],
    ['a used coupon', coupon('20', { status: 1 }), 8000, false],
    ['a promotion coupon not yet met', coupon('20', { status: -1 }), 8000, false],
    ['one ending this very second', coupon('20', { end_time: NOW }), 8000, false],
    ['one ended yesterday', coupon('20', { end_time: '2026-03-01 10:00:00' }), 8000, false],
    ['a threshold in cents (49.99)', coupon('49.99,10'), 4999, true],
  ])('%s', (_case, c, deposit, expected) => {
    expect(isEligible(c, deposit, NOW)).toBe(expected);
  });

  it('keeps the eligible coupons in reply order', () => {
    const list = [coupon('100,20', { id: 1 }), coupon('50,20', { id: 2 }), coupon('10', { id: 3 })];
    expect(eligibleCoupons(list, 8000, NOW).map((c) => c.id)).toEqual([2, 3]);
  });
});

describe('the amount to pay', () => {
  // The discount is converted to cents before subtracting: 30 less 10 is exactly 20, where 0.3 -
  // 0.1 in floating point falls just short of 0.2. A discount above the deposit stops at 0, which
  // is written "0" and not "0.00".
  it.each([
    [8000, { id: 1, discount: '20' }, 6000, '60.00'],
    [2000, { id: 1, discount: '20' }, 0, '0'],
    [1000, { id: 1, discount: '20' }, 0, '0'],
    [8000, null, 8000, '80.00'],
    [1990, { id: 1, discount: '0.1' }, 1980, '19.80'],
    [30, { id: 1, discount: '0.1' }, 20, '0.20'],
  ])('%i cents less %j leaves %i (%s)', (deposit, applied, cents, text) => {
    expect(dueCents(deposit, applied)).toBe(cents);
    expect(dueText(cents)).toBe(text);
  });
});

describe('the confirmation record', () => {
  it('reads a new order with its answers', () => {
    // The deposit comes as a number and the price as text; both end up in cents. The empty 备注
    // answer adds nothing to the chosen text.
    const s = readRecord(JSON.stringify({ free: 80, cover: 'c.png', name: '居家照护', arr1: '[{"value":"上午","title":"时段","type":"select"},{"value":"","title":"备注","type":"text"}]', template_id: 3, paystatus: true, price: '299' }));
    expect(s).toMatchObject({ newOrder: true, depositCents: 8000, priceCents: 29900, templateId: 3, profile: null, coupon: null });
    expect(chosenText(s!.answers)).toBe('上午;');
  });

  it.each([
    ['50,20', { id: 7, discount: '20' }],
    ['15', { id: 7, discount: '15' }],
    [0, null],
    ['0', null],
    ['', null],
  ])('reads an unpaid order with coupon value %j', (value, applied) => {
    // Here the record is an object rather than JSON text. Empty amounts read as 0 and the numeric
    // order id becomes text. From "50,20" only the discount 20 is kept, and a zero or empty value
    // means no coupon, even though an id is present.
    const s = readRecord({ free: '', cover: '', name: 'x', arr1: '[]', template_id: 1, paystatus: false, price: '', order_id: 9, field: '[]', address: { name: '王', address: '上海', phone: '139', id: 4 }, user_coupon_val: value, user_coupon_id: 7 });
    expect(s).toMatchObject({ newOrder: false, orderId: '9', depositCents: 0, priceCents: 0, profile: { id: 4, name: '王' }, coupon: applied });
  });

  it('gives up on a record that is no JSON', () => {
    // Broken JSON gives null instead of an exception, so callers have to check for it.
    expect(readRecord('{nope')).toBeNull();
  });

  it('writes the local time as the coupon texts come', () => {
    // Month 0 is January. Padding to two digits gives the same shape as a coupon's end_time.
    expect(localTimeText(new Date(2026, 0, 5, 7, 8, 9))).toBe('2026-01-05 07:08:09');
  });
});
