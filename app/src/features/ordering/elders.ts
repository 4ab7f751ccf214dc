// Elder profiles: the form's rules with their triggers, the birthday and age, the gender
// text, the picked place, and the hand-back updates of the profile list.
import type { ElderlyProfile } from '@halvio/contract';
import { PlaceKind } from '@halvio/contract/codes';
import { buildUrl } from '@/nav/moves';
import { routes } from '@/nav/routes';
import { ELDER_NAME, ELDER_NAME_MAX, MOBILE } from '@halvio/contract/checks';

/** Chinese characters only (the middle dot of minority names included); the server holds names to the same check. */
export const CHINESE_NAME = ELDER_NAME;
export const NAME_MAX = ELDER_NAME_MAX;

export type Trigger = 'onBlur' | 'onChange';
export interface Rule {
  required?: boolean;
  pattern?: RegExp;
  message: string;
  trigger: Trigger[];
}

const both: Trigger[] = ['onBlur', 'onChange'];

/** The rules of each field, with the events that check them again between submits. */
export const profileRules: Record<'contact' | 'contact_mobile' | 'name' | 'phone' | 'gender' | 'birthday', Rule[]> = {
  contact: [
    { required: true, message: '请输入联系人姓名', trigger: ['onBlur'] },
    { pattern: CHINESE_NAME, message: '姓名必须为中文', trigger: both },
  ],
  contact_mobile: [
    { required: true, message: '请输入联系人手机号', trigger: both },
    { pattern: MOBILE, message: '手机号码不正确', trigger: both },
  ],
  name: [
    { required: true, message: '请输入被照护人姓名', trigger: ['onBlur'] },
    { pattern: CHINESE_NAME, message: '姓名必须为中文', trigger: both },
  ],
  phone: [
    { required: true, message: '请输入手机号', trigger: both },
    { pattern: MOBILE, message: '手机号码不正确', trigger: both },
  ],
  gender: [{ required: true, message: '请选择性别', trigger: ['onChange'] }],
  birthday: [{ required: true, message: '请选择生日', trigger: both }],
};

/** The first failing rule's message for a value, or '' (at submit every rule runs). */
export function checkRules(rules: readonly Rule[], value: string, event?: Trigger): string {
  for (const rule of rules) {
    if (event && !rule.trigger.includes(event)) continue;
    const empty = value.trim() === '';
    if (rule.required && empty) return rule.message;
    if (rule.pattern && !empty && !rule.pattern.test(value)) return rule.message;
  }
  return '';
}

/** Gender picker: position 0 gives "女", 1 gives "男". */
export const GENDERS = ['女', '男'] as const;

/** A gender from the backend (0 女, 1 男, or the text) as the form's text. */
export function genderText(value: unknown): string {
  if (value === '男' || value === '女') return value;
  if (value === 1 || value === '1') return '男';
  if (value === 0 || value === '0') return '女';
  return '';
}

/** Birthday "y-m-d" of the picked parts and the age as the plain year difference. */
export function birthdayPick(parts: readonly (string | number)[], now: Date): { birthday: string; age: number } {
  const [y, m, d] = parts.map((p) => Number(p));
  return { birthday: `${y}-${m}-${d}`, age: now.getFullYear() - (y ?? now.getFullYear()) };
}

export interface ChosenPlace {
  latitude: number;
  longitude: number;
  name: string;
  address: string;
}

/** The address text and position from the map pick; null ("获取定位失败") without an address text. */
export function placePick(place: ChosenPlace | null | undefined): { address: string; lat: number; lng: number } | null {
  if (!place || !place.address) return null;
  return { address: `${place.address}${place.name ?? ''}`, lat: place.latitude, lng: place.longitude };
}

/** The fields the update hand-back replaces. */
export const UPDATED_FIELDS = [
  'name', 'address', 'birthday', 'phone', 'is_default', 'avatar', 'id', 'age', 'address_type', 'lat', 'lng', 'contact', 'contact_mobile', 'gender',
] as const;

export function applyUpdate(list: ElderlyProfile[], changed: Partial<ElderlyProfile>, index: number): ElderlyProfile[] {
  const row = list[index];
  if (!row) return list;
  const next = { ...row };
  for (const key of UPDATED_FIELDS) {
    if (key in changed) (next as Record<string, unknown>)[key] = changed[key];
  }
  return list.map((r, i) => (i === index ? next : r));
}

/** The place-kind badge of a card. */
export function placeKind(addressType: unknown): string {
  return Number(addressType) === PlaceKind.hospital ? '住院' : '居家';
}

export function editUrl(profile: ElderlyProfile, index: number): string {
  return buildUrl(routes.elderProfileEdit, { type: 1, userdetail: profile, index });
}
