/*
 * Checks the pure rules of the instalment list on small hand-made lists: which ticks count as in
 * order, what they cost, what the payment bar reads and which boxes are disabled. The first table
 * passes the result of `firstOpen` into `select`, so it tests the two together. The other cases
 * give the first position or the selection by hand, so a failure there points at one function.
 */
import { describe, expect, it } from 'vitest';
import type { Instalment } from '@halvio/contract';
import { barText, canPay, couponDiscount, firstOpen, select, tickDisabled, totalOf } from './instalments';

const inst = (fee: number | string, paid = 0, n = 0): Instalment => ({ fee: fee as number, pay_status: paid, start_time: '2026-03-01', instalment_order_num: `N${n}` });
const four = [inst(100, 1, 0), inst(100, 0, 1), inst(100, 0, 2), inst(100, 0, 3)];
/**
 * Positions 0 to 8 are paid, so the first open one is 9. As texts '10' would sort before '9' and
 * the selection would seem to start at 10.
 */
const eleven = Array.from({ length: 11 }, (_, i) => inst(10, i < 9 ? 1 : 0, i));

describe('instalment selection', () => {
  it.each([
    ['1 and 2 after a paid first', four, [1, 2], true],
    ['2 alone', four, [2], false],
    ['1 and 3', four, [1, 3], false],
    ['nothing after a change', four, [], false],
    ['ticked in another order (2, 1)', four, [2, 1], true],
    ['positions as texts', four, ['1', '2', '3'], true],
    ['9 and 10 of eleven (not sorted as texts)', eleven, ['10', '9'], true],
    ['10 alone of eleven', eleven, [10], false],
  ])('%s', (_case, list, ticked, inOrder) => {
    expect(select(list, ticked, firstOpen(list)).inOrder).toBe(inOrder);
  });

  it('sums fees in cents and lists the identifiers from the highest position down', () => {
    // Plain addition of 0.1, 0.2 and 0.3 gives 0.6000000000000001. Summing 10 + 20 + 30 cents and
    // dividing once gives exactly 0.6.
    const list = [inst(0.1, 0, 0), inst(0.2, 0, 1), inst('0.3', 0, 2)];
    expect(select(list, [0, 1, 2], 0)).toEqual({ inOrder: true, amount: 0.6, nums: ['N2', 'N1', 'N0'] });
    expect(totalOf(list)).toBe(0.6);
  });

  it.each([
    [{ inOrder: false, amount: 0 }, '分期必须按顺序选择', false],
    [{ inOrder: true, amount: 0 }, '请选择分期', false],
    [{ inOrder: true, amount: 0.6 }, '实付款0.6', true],
  ])('the bar of %j reads %s', (s, text, active) => {
    expect(barText(s)).toBe(text);
    expect(canPay(s)).toBe(active);
  });

  it.each([
    [0, 1, true],
    [1, 1, false],
    [3, 1, false],
    [2, -1, true],
  ])('position %i with first open %i is disabled: %s', (position, first, disabled) => {
    expect(tickDisabled(position, first)).toBe(disabled);
  });

  it.each([
    ['100,20', '20'],
    ['15', '15'],
    ['', 0],
    [null, 0],
  ])('the coupon %j is worth %j', (coupon, worth) => {
    expect(couponDiscount(coupon)).toBe(worth);
  });

  it('finds no open instalment when all are paid', () => {
    expect(firstOpen([inst(1, 1), inst(1, 1)])).toBe(-1);
  });
});
