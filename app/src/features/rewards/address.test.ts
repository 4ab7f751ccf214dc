/*
 * Exercises the address form's checks and the list merge with plain values and no mocks. The
 * single-field table calls `checkField` under a given trigger, while `form` builds a valid address
 * whose fields are blanked to drive `checkForm`. The merge cases then build small lists and
 * compare whole rows.
 */
import { describe, expect, it } from 'vitest';
import type { DeliveryAddress } from '@halvio/contract';
import { checkField, checkForm, joinRegion, type AddressForm } from './address';
import { mergeEdited } from './addressList';

const form = (v: Partial<AddressForm> = {}): AddressForm => ({
  name: '王女士',
  region: '广东省-广州市-天河区',
  detail_address: '天河路100号',
  mobile: '13800000001',
  is_default: false,
  ...v,
});

describe('address rules', () => {
  // An empty name is silent on change because the Chinese-only rule lets blank text through,
  // leaving the complaint to the blur rule. The length boundary is five characters: "天河路1" has
  // four and fails, "天河路12" has five and passes.
  it.each([
    ['name', '', 'blur', '请输入姓名'],
    ['name', '', 'change', ''],
    ['name', '王a', 'change', '姓名必须为中文'],
    ['name', 'Wang', 'blur', '姓名必须为中文'],
    ['name', '欧阳·明月', 'blur', ''],
    ['region', '', 'change', '请选择地区'],
    ['detail_address', '天河路1', 'change', '详细地址不能少于5个字'],
    ['detail_address', '', 'change', ''],
    ['detail_address', '', 'submit', '请填写详细地址'],
    ['detail_address', '天河路12', 'change', ''],
    ['mobile', '', 'blur', '请输入手机号'],
    ['mobile', '1380000000', 'change', '手机号码不正确'],
    ['mobile', '12800000001', 'blur', '手机号码不正确'],
    ['mobile', '13800000001', 'blur', ''],
  ] as const)('%s "%s" on %s: "%s"', (field, value, trigger, message) => {
    expect(checkField(field, value, trigger)).toBe(message);
  });

  it('runs every rule on submit', () => {
    expect(checkForm(form())).toEqual({});
    // Each blank field yields its required message, since the format rules pass blank values.
    expect(checkForm(form({ name: '', region: '', detail_address: '', mobile: '' }))).toEqual({
      name: '请输入姓名',
      region: '请选择地区',
      detail_address: '请填写详细地址',
      mobile: '请输入手机号',
    });
  });

  it('joins the three region names with "-"', () => {
    expect(joinRegion(['广东省', '广州市', '天河区'])).toBe('广东省-广州市-天河区');
  });
});

describe('the list after an edit', () => {
  const row = (id: number, v: Partial<DeliveryAddress> = {}): DeliveryAddress => ({ id, name: '王女士', mobile: '13800000001', region: 'a-b-c', detail_address: '天河路100号', is_default: 0, ...v });
  it('overwrites the row at its index only, other defaults untouched', () => {
    const rows = [row(1, { is_default: 1 }), row(2)];
    expect(mergeEdited(rows, { ...row(2, { name: '李先生', is_default: 1 }), index: 1 })).toEqual([row(1, { is_default: 1 }), row(2, { name: '李先生', is_default: 1 })]);
    // Index 5 lies past the two rows, so the edit is dropped, not appended.
    expect(mergeEdited(rows, { ...row(9), index: 5 })).toEqual(rows);
  });
});
