/*
 * Pins down the cent rounding behind the amount due, the cash check and the shipping texts.
 */
import { describe, expect, it } from 'vitest';
import { amountDue, hasCash, shippingOnGoods, shippingOnOrder } from './goods';

describe('the cash due of an exchange', () => {
  // Each part is rounded to cents before adding: 0.1 and 0.2 become 10 + 20 = 30, and 1.005
  // becomes 101.
  it.each([
    [19.99, 0, '19.99'],
    [0.1, 0.2, '0.30'],
    [0, 8, '8.00'],
    [1.005, 0, '1.01'],
    ['9.9', '0.1', '10.00'],
    [0, 0, '0.00'],
  ])('%s + %s = %s', (money, dispatch, due) => {
    expect(amountDue(money, dispatch)).toBe(due);
  });

  // 0.001 is a tenth of a cent and rounds to 0, so no cash is due.
  it.each([
    [0, 0, false],
    [0, 8, true],
    [19.99, 0, true],
    [0.001, 0, false],
  ])('money %s and shipping %s: cash to pay %s', (money, dispatch, expected) => {
    expect(hasCash(money, dispatch)).toBe(expected);
  });

  it.each([
    [0, '包邮', '包邮'],
    [null, '包邮', '包邮'],
    [8, '8', '8运费'],
    [12.5, '12.5', '12.5运费'],
  ])('shipping %s reads 运费:%s and %s', (dispatch, onGoods, onOrder) => {
    expect(shippingOnGoods(dispatch)).toBe(onGoods);
    expect(shippingOnOrder(dispatch)).toBe(onOrder);
  });
});
