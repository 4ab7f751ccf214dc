// The staff order form: its fields, the checks of each step in their order, and the form filled
// from a profile found by phone.
import { dayKey } from '@/core/dates';
import type { PhoneElder } from '@halvio/contract';
import { isElderName } from '@halvio/contract/checks';
import { buildUrl } from '@/nav/navigator';
import { routes } from '@/nav/routes';

export interface StaffForm {
  template_id: string;
  contact: string;
  contact_mobile: string;
  lat: string;
  lng: string;
  /** "男" / "女" */
  gender: string;
  birthday: string;
  age: string;
  detail: string;
  start_date: string;
  end_date: string;
  staff_id: string;
  total_fee: string;
  remark: string;
  elderly_id: string;
}

export const emptyForm = (): StaffForm => ({
  template_id: '', contact: '', contact_mobile: '', lat: '', lng: '', gender: '', birthday: '', age: '', detail: '',
  start_date: '', end_date: '', staff_id: '', total_fee: '', remark: '', elderly_id: '',
});

export const GENDERS = ['女', '男'] as const;

/** A profile's gender code as the form's text, by the gender filter: 0 女, 1 男. */
export function genderText(code: number): string {
  return code === 1 ? '男' : code === 0 ? '女' : '';
}

/** The form filled from a found profile; the order fields are emptied. */
export function fromProfile(p: PhoneElder): StaffForm {
  return {
    ...emptyForm(),
    lat: p.lat === null ? '' : String(p.lat),
    lng: p.lng === null ? '' : String(p.lng),
    gender: genderText(p.gender),
    birthday: p.birthday,
    contact: p.name || p.contact,
    contact_mobile: p.mobile || p.contact_mobile,
    age: p.age ? String(p.age) : '',
    detail: p.address,
    elderly_id: String(p.id),
  };
}

type Check = [keyof StaffForm | ((f: StaffForm) => boolean), string];

const STEP0: Check[] = [
  ['contact', '请输入被照护人姓名'],
  // a profile found by phone is reused as it is; a new one is held to the family form's name check
  [(f) => f.elderly_id !== '' || isElderName(f.contact.trim()), '姓名必须为中文'],
  ['contact_mobile', '请输入被照护人手机'],
  ['gender', '请选择被照护人性别'],
  ['birthday', '请选择被照护人生日'],
  ['age', '请输入被照护人年龄'],
  [(f) => f.lat !== '' && f.lng !== '' && f.detail !== '', '请选择被照护人地址'],
];
const STEP1: Check[] = [
  ['template_id', '请选择工单'],
  ['staff_id', '请选择护工'],
  ['start_date', '请选择开始日期'],
  ['end_date', '请选择结束日期'],
  ['total_fee', '请输入支付总额'],
];

function firstFailure(form: StaffForm, checks: Check[]): string | null {
  for (const [rule, message] of checks) {
    const passed = typeof rule === 'function' ? rule(form) : String(form[rule]).trim() !== '';
    if (!passed) return message;
  }
  return null;
}

/** The toast of the first failing check of step 0, or null. */
export const checkProfile = (form: StaffForm): string | null => firstFailure(form, STEP0);

/** The toast of the first failing check of step 1 (the assessment picture last), or null. */
export function checkOrder(form: StaffForm, pictures: readonly string[]): string | null {
  return firstFailure(form, STEP1) ?? (pictures.length ? null : '请上传评估报告');
}

/** The age from a birthday: this calendar year minus its year. */
export function ageFrom(birthday: Date, now: Date): string {
  return String(now.getFullYear() - birthday.getFullYear());
}

/** A picked date as "yyyy-mm-dd". */
export function dayText(d: Date): string {
  return dayKey(d);
}

/** The address of the payment page the family opens from the share card. */
export function payPath(orderId: string | number): string {
  return buildUrl(routes.createOrderPay.path, { order_id: orderId });
}
