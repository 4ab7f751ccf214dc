// Delivery address form: the rules of each row, with their messages and triggers.
import { MOBILE } from '@halvio/contract/checks';

export type Trigger = 'change' | 'blur' | 'submit';

export interface AddressForm {
  name: string;
  region: string;
  detail_address: string;
  mobile: string;
  is_default: boolean;
}

export type AddressField = Exclude<keyof AddressForm, 'is_default'>;

interface Rule {
  message: string;
  triggers: readonly Trigger[];
  test(value: string): boolean;
}

const CHINESE = /^[\u3400-\u9fff·]+$/u;
const filled = (v: string) => v.trim() !== '';

/** The rules of each row, in order: the first that fails shows its message. */
export const RULES: Record<AddressField, readonly Rule[]> = {
  name: [
    { message: '请输入姓名', triggers: ['blur'], test: filled },
    { message: '姓名必须为中文', triggers: ['change', 'blur'], test: (v) => !filled(v) || CHINESE.test(v.trim()) },
  ],
  region: [{ message: '请选择地区', triggers: ['change'], test: filled }],
  detail_address: [
    { message: '请填写详细地址', triggers: ['submit'], test: filled },
    { message: '详细地址不能少于5个字', triggers: ['change'], test: (v) => !filled(v) || [...v.trim()].length >= 5 },
  ],
  mobile: [
    { message: '请输入手机号', triggers: ['change', 'blur'], test: filled },
    { message: '手机号码不正确', triggers: ['change', 'blur'], test: (v) => !filled(v) || MOBILE.test(v.trim()) },
  ],
};

/** The message of the first failing rule that this trigger runs (submit runs them all), or ''. */
export function checkField(field: AddressField, value: string, trigger: Trigger): string {
  for (const rule of RULES[field]) {
    if (trigger !== 'submit' && !rule.triggers.includes(trigger)) continue;
    if (!rule.test(value)) return rule.message;
  }
  return '';
}

/** Every row's message on submit; empty when the form may be sent. */
export function checkForm(form: AddressForm): Partial<Record<AddressField, string>> {
  const errors: Partial<Record<AddressField, string>> = {};
  for (const field of Object.keys(RULES) as AddressField[]) {
    const message = checkField(field, form[field], 'submit');
    if (message) errors[field] = message;
  }
  return errors;
}

/** The region picker's three names joined as the backend keeps them. */
export const joinRegion = (names: readonly string[]) => names.filter(Boolean).join('-');
