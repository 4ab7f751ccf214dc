// The profile form's rules: the checks of "确认" in their order, and the birthday text.
import type { UserInfo } from '@halvio/contract';
import { Gender } from '@halvio/contract/codes';

export const PROFILE_TEXTS = {
  gender: '请重新选择性别',
  birthday: '请选择生日',
  address: '请选择地址',
  processing: '处理中',
  birthdayStart: '1980-01-01',
  noAddress: '点击定位获取地址',
  choose: '请选择',
} as const;

/** How long the "处理中" indicator shows before the cropper opens on the picked picture. */
export const PROCESSING_MS = 2000;
export const AVATAR_SIZE = 500;

export type ProfileForm = Pick<UserInfo, 'avatar' | 'nickname' | 'gender' | 'birthday' | 'mobile' | 'address' | 'lat' | 'lng'>;

/** The first failing check of the save, or null: nickname taken from the input, then gender, birthday, address. */
export function checkProfile(form: ProfileForm): string | null {
  const gender = Number(form.gender);
  if (String(form.gender) === '' || (gender !== Gender.female && gender !== Gender.male)) return PROFILE_TEXTS.gender;
  if (!String(form.birthday ?? '').trim()) return PROFILE_TEXTS.birthday;
  if (!String(form.address ?? '').trim()) return PROFILE_TEXTS.address;
  return null;
}

/** The date picker's columns joined as the picker gives them ("1980-01-05"). */
export function birthdayText(parts: readonly string[]): string {
  return parts.join('-');
}

/** The picker's starting columns: the current birthday, or 1980-01-01. */
export function pickerStart(birthday: string): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(birthday.trim());
  if (!m) return PROFILE_TEXTS.birthdayStart.split('-');
  return [m[1]!, m[2]!.padStart(2, '0'), m[3]!.padStart(2, '0')];
}

/** The record the save sends (type 0). */
export function saveBody(form: ProfileForm, nickname: string) {
  return {
    type: 0 as const,
    avatar: form.avatar,
    nickname: nickname.trim(),
    gender: form.gender,
    birthday: form.birthday,
    address: form.address,
    lat: form.lat,
    lng: form.lng,
  };
}
