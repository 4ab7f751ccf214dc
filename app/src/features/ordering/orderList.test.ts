/*
 * Checks the rules of an order row as plain functions: its status text, its buttons, and the
 * records and queries it hands to other pages. Each case starts from one complete row and
 * overrides only the fields that its rule reads, so the table shows what decides the result.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRow } from '@halvio/contract';
import { canEvaluate, confirmRecordOf, diaryQuery, hasDiary, rowStatusText, searchDetailQuery } from './orderList';

const row = (v: Partial<OrderRow> = {}): OrderRow => ({
  id: 5, title: '居家照护', cover: 'c.png', desc: '', deposit: 80, price: 299, status: 1, pay_status: 1, update_finish: 0, can_evaluate: 0,
  last_log_date: '', template_id: 2, elderly_id: 4, elderly_name: '王奶奶', elderly_mobile: '139', address: '上海', field: [], user_coupon_val: '50,20', user_coupon_id: 8, ...v,
});

describe('the order row', () => {
  // The first two cases show that an unpaid booking amount wins over both later rules. The fourth
  // shows that `update_finish` counts only while the status is 1: with status 3 the row reads as
  // in service.
  it.each([
    [{ pay_status: 0, status: 4 }, '待支付定金'],
    [{ pay_status: 0, status: 1, update_finish: 1 }, '待支付定金'],
    [{ update_finish: 1, status: 1 }, '待支付套餐价'],
    [{ update_finish: 1, status: 3 }, '服务中'],
    [{ status: 1 }, '待处理'],
    [{ status: 2 }, '待服务'],
    [{ status: 4 }, '已完成'],
  ])('%j reads %s', (v, text) => {
    expect(rowStatusText(row(v))).toBe(text);
  });

  // The first case meets all three conditions; each later one breaks a single condition.
  it.each([
    [{ status: 4, can_evaluate: 1 }, 1, true],
    [{ status: 4, can_evaluate: 1 }, 2, false],
    [{ status: 4, can_evaluate: 0 }, 1, false],
    [{ status: 3, can_evaluate: 1 }, 1, false],
  ])('%j for user kind %i may be evaluated: %s', (v, userType, expected) => {
    expect(canEvaluate(row(v), userType)).toBe(expected);
  });

  it.each([
    [{ status: 3, last_log_date: '2026-03-01' }, true, { id: 5, service: '2026-03-01' }],
    [{ status: 4, last_log_date: '' }, true, { id: 5, service: 'false' }],
    [{ status: 2 }, false, null],
  ])('%j has a service record button: %s', (v, shown, query) => {
    expect(hasDiary(row(v))).toBe(shown);
    if (query) expect(diaryQuery(row(v))).toEqual(query);
  });

  // `arr1` and `field` travel as JSON texts inside the record, so an empty list is the text '[]'.
  it('builds the confirmation record of an unpaid row', () => {
    expect(confirmRecordOf(row({ pay_status: 0, field: [{ value: 'a', title: 't', type: 'text' }] }))).toEqual({
      free: 80, cover: 'c.png', name: '居家照护', arr1: '[]', template_id: 2, user_coupon_val: '50,20', user_coupon_id: 8, order_id: 5,
      address: { name: '王奶奶', address: '上海', phone: '139', id: 4 }, field: '[{"value":"a","title":"t","type":"text"}]', paystatus: false, price: 299,
    });
  });

  // For user kind 2 with status 2 the flags are fixed, so the row's deposit of 80 becomes 0.
  // Changing either the kind or the status brings back the row's own values.
  it.each([
    [2, { status: 2 }, { id: 5, update_finish: 1, pay_status: 1, deposit: 0, status: 0 }],
    [1, { status: 2 }, { id: 5, deposit: 80, update_finish: 0, pay_status: 1 }],
    [2, { status: 3 }, { id: 5, deposit: 80, update_finish: 0, pay_status: 1 }],
  ])('a search row opens the details for user kind %i and %j with %j', (userType, v, query) => {
    expect(searchDetailQuery(row(v), userType)).toEqual(query);
  });
});
