/*
 * Pins the elder form's rules and the conversions around it: picked birthday and place, gender and
 * place-kind texts, and the hand-back of an edited profile into the list. The rule cases run one
 * field's rules for one event, where an undefined event stands for the submit. The update cases
 * also check object identity, since untouched rows and lists are returned as they were.
 */
import { describe, expect, it } from 'vitest';
import type { ElderlyProfile } from '@halvio/contract';
import { applyUpdate, birthdayPick, checkRules, genderText, placeKind, placePick, profileRules } from './elders';

describe('profile rules', () => {
  // The first failing rule that listens to the event gives the message. An empty contact passes on
  // onChange because its required rule listens to onBlur alone and the pattern rule skips empty
  // text; at submit the same value fails. '王W' fails while typing because the pattern rule listens
  // to both events.
  it.each([
    ['contact', '', undefined, '请输入联系人姓名'],
    ['contact', 'Wang', undefined, '姓名必须为中文'],
    ['contact', '王W', 'onChange', '姓名必须为中文'],
    ['contact', '', 'onChange', ''],
    ['contact', '', 'onBlur', '请输入联系人姓名'],
    ['contact', '欧阳明月', undefined, ''],
    ['contact', '阿依·木', undefined, ''],
    ['name', '', 'onChange', ''],
    ['name', '李明', undefined, ''],
    ['phone', '', 'onChange', '请输入手机号'],
    ['phone', '1380000000', undefined, '手机号码不正确'],
    ['phone', '12800000000', undefined, '手机号码不正确'],
    ['phone', '13800000000', undefined, ''],
    ['contact_mobile', '', undefined, '请输入联系人手机号'],
    ['gender', '', 'onBlur', ''],
    ['gender', '', 'onChange', '请选择性别'],
    ['gender', '男', undefined, ''],
    ['birthday', '', undefined, '请选择生日'],
  ] as const)('%s "%s" on %s: "%s"', (field, value, event, message) => {
    expect(checkRules(profileRules[field], value, event)).toBe(message);
  });
});

describe('picks', () => {
  // The age is the bare year difference: 2026 - 1946 = 80 on 5 January, though that birthday falls
  // on 31 December. Parts pass through Number, so '03' and '02' lose their zeros and give
  // 1950-3-2.
  it.each([
    [['1946', '12', '31'], new Date(2026, 0, 5), { birthday: '1946-12-31', age: 80 }],
    [['1950', '03', '02'], new Date(2026, 11, 31), { birthday: '1950-3-2', age: 76 }],
  ])('birthday %o on %s', (parts, now, expected) => {
    expect(birthdayPick(parts, now)).toEqual(expected);
  });

  // A pick without address text is refused even when it has a name and coordinates. Otherwise the
  // place's name is appended to the address with nothing between.
  it.each([
    [null, null],
    [{ latitude: 31.2, longitude: 121.5, name: '张杨路', address: '' }, null],
    [{ latitude: 31.2, longitude: 121.5, name: '东方医院', address: '上海市浦东新区' }, { address: '上海市浦东新区东方医院', lat: 31.2, lng: 121.5 }],
  ])('place %o', (place, expected) => {
    expect(placePick(place)).toEqual(expected);
  });

  it.each([
    [1, '男'], [0, '女'], ['1', '男'], ['女', '女'], [2, ''], [undefined, ''],
  ])('gender %s is "%s"', (value, text) => {
    expect(genderText(value)).toBe(text);
  });

  // The value goes through Number first, so '1' counts as 1 and an empty text as 0.
  it.each([[1, '住院'], ['1', '住院'], [0, '居家'], ['', '居家']])('place kind %s is %s', (value, text) => {
    expect(placeKind(value)).toBe(text);
  });
});

describe('applyUpdate', () => {
  const profile = (id: number, name: string): ElderlyProfile => ({
    id, name, phone: '13900000000', gender: 1, birthday: '1946-3-15', age: 80, address: '上海', lat: 31, lng: 121, address_type: 0, is_default: 0,
    avatar: '', contact: '王女士', contact_mobile: '13800000001',
  });
  it('replaces the named fields of the row at the position and leaves the others', () => {
    const list = [profile(1, '王建国'), profile(2, '李明')];
    const next = applyUpdate(list, { name: '李明华', is_default: 1, gender: '男', address_type: 1 }, 1);
    // `id` and `phone` keep their old values because a field is replaced only when its key is
    // present in the change.
    expect(next[1]).toMatchObject({ id: 2, name: '李明华', is_default: 1, gender: '男', address_type: 1, phone: '13900000000' });
    // toBe compares references: the other row must be the same object, not an equal copy.
    expect(next[0]).toBe(list[0]);
    // No row exists at position 5, so the very same list comes back.
    expect(applyUpdate(list, { name: 'x' }, 5)).toBe(list);
  });
});
