/*
 * Covers the two steps of the staff order form, the conversion of a found profile into form
 * values, and the small age, date and link helpers. The check tables start from a form that passes
 * and spoil one or two fields, so the expected toast shows which check fired.
 */
import { describe, expect, it } from 'vitest';
import type { PhoneElder } from '@halvio/contract';
import { payPath, ageFrom, checkOrder, checkProfile, dayText, emptyForm, fromProfile, genderText, type StaffForm } from './staffOrder';

/**
 * `elderly_id` stays empty here, which marks a new person and keeps the name check active.
 */
const filled = (v: Partial<StaffForm> = {}): StaffForm => ({
  ...emptyForm(), contact: '钱爷爷', contact_mobile: '13700000077', gender: '男', birthday: '1944-3-1', age: '82', lat: '30.2', lng: '120.1', detail: '西湖路3号',
  template_id: '3', staff_id: '2', start_date: '2026-6-1', end_date: '2026-6-30', total_fee: '6800', ...v,
});

describe('staff order checks', () => {
  // Checks stop at the first failure, so a form lacking both name and mobile reports the name.
  // "Tom" is refused for a new person but accepted once `elderly_id` is set, because a found
  // profile keeps its name.
  it.each([
    [{ contact: '' }, '请输入被照护人姓名'],
    [{ contact: '', contact_mobile: '' }, '请输入被照护人姓名'],
    [{ contact: 'Tom' }, '姓名必须为中文'],
    [{ contact: '欧阳钱钱钱钱钱钱' }, '姓名必须为中文'],
    [{ contact: 'Tom', elderly_id: '12' }, null],
    [{ contact_mobile: '' }, '请输入被照护人手机'],
    [{ gender: '' }, '请选择被照护人性别'],
    [{ birthday: '' }, '请选择被照护人生日'],
    [{ age: '' }, '请输入被照护人年龄'],
    [{ lat: '' }, '请选择被照护人地址'],
    [{ detail: '' }, '请选择被照护人地址'],
    [{}, null],
  ])('step 0 with %j → %s', (v, toast) => expect(checkProfile(filled(v))).toBe(toast));

  // Pictures are looked at only after the form fields pass.
  it.each([
    [{ template_id: '' }, ['a.png'], '请选择工单'],
    [{ staff_id: '' }, ['a.png'], '请选择护工'],
    [{ start_date: '' }, ['a.png'], '请选择开始日期'],
    [{ end_date: '' }, ['a.png'], '请选择结束日期'],
    [{ total_fee: '' }, ['a.png'], '请输入支付总额'],
    [{}, [], '请上传评估报告'],
    [{}, ['a.png'], null],
  ])('step 1 with %j and pictures %j → %s', (v, pictures, toast) => expect(checkOrder(filled(v), pictures)).toBe(toast));
});

describe('the form from a found profile', () => {
  // Name and contact differ, as do the two mobiles, so the test can tell which one wins: the
  // profile's own name and mobile. Gender 0 is a real code and must not be read as missing.
  const profile: PhoneElder = { id: 12, name: '孙奶奶', gender: 0, birthday: '1947-05-02', age: 79, address: '和平路2号', lat: 30.1, lng: 120.2, contact: '孙女士', contact_mobile: '13700000008', mobile: '13700000009' };

  it('takes the profile and empties the order fields', () => {
    const form = fromProfile(profile);
    expect(form).toMatchObject({ contact: '孙奶奶', contact_mobile: '13700000009', gender: '女', age: '79', detail: '和平路2号', lat: '30.1', lng: '120.2', elderly_id: '12', template_id: '', total_fee: '' });
  });

  it.each([[0, '女'], [1, '男'], [2, '']])('gender %i reads %s, as the gender filter does', (code, text) => expect(genderText(code)).toBe(text));

  it('counts the age in calendar years and writes picked days as yyyy-mm-dd', () => {
    // Only the years are subtracted, 2026 - 1944 = 82, although the person turned 81 the day
    // before.
    expect(ageFrom(new Date(1944, 11, 31), new Date(2026, 0, 1))).toBe('82');
    // Months in `Date` count from 0, so 5 is June.
    expect(dayText(new Date(2026, 5, 3))).toBe('2026-06-03');
    expect(payPath(41)).toBe('/pages/createOrder/pay?order_id=41');
  });
});
