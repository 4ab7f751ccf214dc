// The signed-in user's own profile, and ending the account for good.
import type { Kysely, Transaction } from 'kysely';
import { AccountStatus, Gender, type UserInfo } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { badRequest, refuse } from '../../lib/refusals.js';
import { toUserInfo } from './domain.js';
import * as repo from './repository.js';
import { markUploadsUsed } from '../common/uploads.js';

export const ProfileTexts = {
  nickname: '请输入昵称',
  gender: '请重新选择性别',
  birthday: '请选择生日',
  address: '请选择地址',
  position: '地址位置有误，请重新选择',
  avatar: '头像地址有误，请重新上传',
  saved: '保存成功',
  cancelled: '账号已注销',
} as const;


export interface ProfileInput {
  avatar?: string | undefined;
  nickname?: string | undefined;
  gender?: number | string | undefined;
  birthday?: string | undefined;
  address?: string | undefined;
  lat?: number | string | undefined;
  lng?: number | string | undefined;
}

export async function loadProfile(db: Kysely<DB>, userId: number, token: string, publicBase: string): Promise<UserInfo> {
  const user = await repo.findUserById(db, userId);
  if (!user) throw refuse(404, '用户不存在');
  return toUserInfo(user, token, publicBase);
}

/** "yyyy-m-d" of a real calendar day not after today, or null. */
export function parseBirthday(text: string, now: Date): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return null;
  if (y < 1900 || day.getTime() > now.getTime()) return null;
  return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

function coordinate(value: number | string | undefined, limit: number): number | null | undefined {
  if (value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value.trim());
  if (!Number.isFinite(n) || Math.abs(n) > limit) return undefined;
  return n;
}

/**
 * The stored form of an avatar address: a picture of this server's own uploads or pictures is
 * kept as its path, so a change of the public address does not break it; other web addresses
 * stay as they are.
 */
export function storedAvatar(value: string, publicBase: string): string | null {
  const v = value.trim();
  if (v === '') return '';
  if (v.startsWith(publicBase + '/')) return v.slice(publicBase.length);
  if (/^\/(uploads|static)\/[A-Za-z0-9._/-]+$/.test(v) && !v.includes('..')) return v;
  if (/^https?:\/\/[^\s"'<>]+$/i.test(v)) return v;
  return null;
}

/** Checks the fields in the order the profile page checks them, then saves them. */
export async function saveProfile(db: Kysely<DB>, userId: number, input: ProfileInput, now: Date, publicBase: string): Promise<void> {
  const nickname = (input.nickname ?? '').trim();
  if (!nickname) throw badRequest(ProfileTexts.nickname);
  const gender = Number(input.gender);
  if (input.gender === undefined || input.gender === '' || (gender !== Gender.female && gender !== Gender.male)) throw badRequest(ProfileTexts.gender);
  const birthday = parseBirthday(input.birthday ?? '', now);
  if (!birthday) throw badRequest(ProfileTexts.birthday);
  const address = (input.address ?? '').trim();
  if (!address) throw badRequest(ProfileTexts.address);
  const lat = coordinate(input.lat, 90);
  const lng = coordinate(input.lng, 180);
  if (lat === undefined || lng === undefined) throw badRequest(ProfileTexts.position);
  const fields: Parameters<typeof repo.updateProfile>[2] = { nickname, gender, birthday, address, lat, lng };
  if (input.avatar !== undefined) {
    const avatar = storedAvatar(input.avatar, publicBase);
    if (avatar === null) throw badRequest(ProfileTexts.avatar);
    fields.avatar = avatar;
  }
  await db.transaction().execute(async (trx) => {
    await repo.updateProfile(trx, userId, fields, now);
    // the picture is in use now, so the sweeper of unused uploads keeps it
    if (fields.avatar) await markUploadsUsed(trx, [fields.avatar], now);
  });
}

/**
 * Ends the account: its sessions are revoked and its personal data deleted, or blanked where a
 * record others or the books still need refers to it (orders, payments, goods orders keep their
 * amounts and numbers, not the names, numbers and addresses of people). The phone number is
 * freed, so it can sign up again as a new user.
 */
export async function cancelAccount(db: Kysely<DB>, userId: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const at = now.toISOString();
    await repo.revokeSessions(trx, userId, now);
    await trx.deleteFrom('messages').where('user_id', '=', userId).execute();
    await trx.deleteFrom('addresses').where('user_id', '=', userId).execute();
    await trx.deleteFrom('user_coupons').where('user_id', '=', userId).where('status', '=', 0).where('order_id', 'is', null).execute();
    await trx.deleteFrom('step_bubbles').where('user_id', '=', userId).execute();
    await trx.deleteFrom('step_days').where('user_id', '=', userId).execute();
    await forgetDevices(trx, userId);
    // elder profiles: orders keep their own copy of name and address, blanked below
    await trx.updateTable('orders').set({ elder_id: null }).where('user_id', '=', userId).execute();
    await trx.deleteFrom('elders').where('user_id', '=', userId).execute();
    await trx
      .updateTable('orders')
      .set({ elder_name: '', elder_mobile: '', address: '', lat: null, lng: null, answers: '[]', remark: '', creator_mobile: '', updated_at: at })
      .where('user_id', '=', userId)
      .execute();
    await trx
      .updateTable('goods_orders')
      .set({ receiver_name: '', receiver_mobile: '', region: '', detail_address: '', remark: '', updated_at: at })
      .where('user_id', '=', userId)
      .execute();
    await trx
      .updateTable('users')
      .set({
        // unique and never a phone number, so the number can register again
        mobile: `cancelled:${userId}`,
        status: AccountStatus.cancelled,
        nickname: '已注销用户',
        avatar: '',
        gender: Gender.unknown,
        birthday: '',
        address: '',
        lat: null,
        lng: null,
        invite_code: null,
        emergency_contact: '',
        openid: null,
        prize_chances: 0,
        updated_at: at,
      })
      .where('id', '=', userId)
      .execute();
  });
}

/** Devices, their history and alarms are the household's: they go with the account. */
async function forgetDevices(trx: Transaction<DB>, userId: number): Promise<void> {
  await trx.deleteFrom('alarms').where('user_id', '=', userId).execute();
  await trx.deleteFrom('devices').where('user_id', '=', userId).execute();
}
