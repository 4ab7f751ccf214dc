// Elder profiles ("档案") of a family user. Every call names only the caller's own profiles:
// another user's profile is answered like a missing one.
import type { Kysely } from 'kysely';
import type { ElderlyProfileRecord as ElderlyProfile, AddElderlyRequest } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { badRequest, notFound } from '../../lib/refusals.js';
import { absoluteUrl } from '../../lib/url.js';
import { formatBirthday } from '../../lib/time.js';
import { markUploadsUsed } from '../common/uploads.js';
import { MOBILE, isElderName } from '@halvio/contract/checks';

/**
 * One text for a profile that is missing, deleted or owned by someone else, so the reply does not
 * reveal which it was.
 */
export const PROFILE_NOT_FOUND = '档案不存在';
/**
 * Caps both the count checked by addProfile and the rows returned by listProfiles. Lowering only
 * the list limit would hide profiles that still count.
 */
export const MAX_PROFILES = 50;

/**
 * Checked values ready for storage. The keys are column names of the elders table, because
 * addProfile and updateProfile spread the object straight into the row; the form's phone is
 * therefore called mobile here.
 */
export interface ProfileValues {
  name: string;
  mobile: string;
  gender: number;
  birthday: string;
  age: number | null;
  address: string;
  lat: number | null;
  lng: number | null;
  address_type: number;
  is_default: number;
  avatar: string;
  contact: string;
  contact_mobile: string;
}

/**
 * Undefined, null and the empty string mean "not given" and yield null. Number() refuses trailing
 * text, so "12abc" is an error and not 12. Both ends of the range are allowed: a latitude of 90
 * passes, 91 does not.
 */
function optionalNumber(value: unknown, label: string, range?: [number, number]): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  if (!Number.isFinite(n) || (range && (n < range[0] || n > range[1]))) throw badRequest(`${label}不正确`);
  return n;
}

/** A real calendar date "yyyy-m-d", not in the future; stored as "yyyy-mm-dd". */
export function parseBirthday(text: string, today: Date): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) throw badRequest('请选择生日');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible dates over instead of failing: 1946-02-30 becomes 2 March. Reading
  // the parts back and comparing them exposes this, and also catches a month 13.
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) throw badRequest('生日不是有效日期');
  // The birthday is taken as midnight UTC, so the current UTC date still passes.
  if (y < 1900 || date.getTime() > today.getTime()) throw badRequest('生日不是有效日期');
  // Padding turns 1946-3-15 into 1946-03-15.
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The same rules the profile form checks, checked again here. */
export function profileValues(body: AddElderlyRequest, base: string, now: Date): ProfileValues {
  // The first failing check throws, so the order of the checks decides which message the user sees
  // when several fields are wrong.
  const contact = body.contact.trim();
  const name = body.name.trim();
  if (!contact) throw badRequest('请输入联系人姓名');
  if (!isElderName(contact)) throw badRequest('姓名必须为中文');
  if (!MOBILE.test(body.contact_mobile.trim())) throw badRequest('联系人手机号码不正确');
  if (!name) throw badRequest('请输入被照护人姓名');
  if (!isElderName(name)) throw badRequest('姓名必须为中文');
  if (!MOBILE.test(body.phone.trim())) throw badRequest('手机号码不正确');
  // Accepts the form's words as well as the numbers 1 and 0. Null stands for "no choice", and the
  // test below must compare with null because 0 is a valid gender.
  const gender = body.gender === '男' || body.gender === 1 ? 1 : body.gender === '女' || body.gender === 0 ? 0 : null;
  if (gender === null) throw badRequest('请选择性别');
  const birthday = parseBirthday(body.birthday, now);
  const address = body.address.trim();
  if (!address) throw badRequest('请选择地址');
  const age = optionalNumber(body.age, '年龄', [0, 150]);
  const addressType = optionalNumber(body.address_type, '标签', [0, 1]) ?? 0;
  const isDefault = optionalNumber(body.is_default, '默认档案', [0, 1]) ?? 0;
  // the avatar is a picture of this server (the form uploads it first) or nothing; only its
  // path is kept, so an address can never lead elsewhere
  let avatar = (body.avatar ?? '').trim();
  // An empty avatar skips the checks and is stored as an empty string.
  if (avatar) {
    let path = '';
    try {
      // The base lets a bare path such as /uploads/a.png parse as well as a full address. For
      // javascript:alert(1) the pathname is alert(1), which lacks the leading slash and is refused
      // below.
      path = new URL(avatar, base).pathname;
    } catch {
      // An address that cannot be parsed ends as an empty path, which the pattern refuses with the
      // same message.
      path = '';
    }
    if (!/^\/(uploads|static)\/[A-Za-z0-9/_.-]+$/.test(path) || path.includes('..')) throw badRequest('头像无效，请重新上传');
    avatar = path;
  }
  return {
    name,
    mobile: body.phone.trim(),
    gender,
    birthday,
    age: age === null ? null : Math.round(age),
    address,
    lat: optionalNumber(body.lat, '位置', [-90, 90]),
    lng: optionalNumber(body.lng, '位置', [-180, 180]),
    address_type: addressType,
    is_default: isDefault,
    avatar,
    contact,
    contact_mobile: body.contact_mobile.trim(),
  };
}

/**
 * Numeric columns may arrive as strings or null, so toProfile converts each one before it leaves
 * the server.
 */
type Row = {
  id: number | string;
  name: string;
  mobile: string | null;
  gender: number | string | null;
  birthday: string | null;
  age: number | string | null;
  address: string | null;
  lat: number | string | null;
  lng: number | string | null;
  address_type: number | string | null;
  is_default: number | string | null;
  avatar: string | null;
  contact: string | null;
  contact_mobile: string | null;
};

/**
 * A missing age or coordinate becomes an empty string, because 0 would read as a real value. A
 * null gender becomes 2, which profileValues never produces.
 */
function toProfile(r: Row, base: string): ElderlyProfile {
  return {
    id: Number(r.id),
    name: r.name,
    phone: r.mobile ?? '',
    gender: Number(r.gender ?? 2),
    birthday: formatBirthday(r.birthday),
    age: r.age === null ? '' : Number(r.age),
    address: r.address ?? '',
    lat: r.lat === null ? '' : Number(r.lat),
    lng: r.lng === null ? '' : Number(r.lng),
    address_type: Number(r.address_type ?? 0),
    is_default: Number(r.is_default ?? 0),
    avatar: absoluteUrl(base, r.avatar),
    contact: r.contact ?? '',
    contact_mobile: r.contact_mobile ?? '',
  };
}

const columns = [
  'id', 'name', 'mobile', 'gender', 'birthday', 'age', 'address', 'lat', 'lng', 'address_type', 'is_default', 'avatar', 'contact',
  'contact_mobile',
] as const;

/** The caller's profiles: the default one first, then the newest. */
export async function listProfiles(db: Kysely<DB>, userId: number, base: string): Promise<ElderlyProfile[]> {
  const rows = await db
    .selectFrom('elders')
    .select(columns)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_PROFILES)
    .execute();
  return rows.map((r) => toProfile(r, base));
}

/**
 * Throws unless the row exists, belongs to the user and is not deleted. It takes a transaction
 * too, so updateProfile can run it together with its writes.
 */
async function ownProfile(db: Kysely<DB>, userId: number, id: number): Promise<void> {
  const row = await db
    .selectFrom('elders')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw notFound(PROFILE_NOT_FOUND);
}

export async function addProfile(db: Kysely<DB>, userId: number, v: ProfileValues, now: Date): Promise<number> {
  // Moving the default mark and inserting the row succeed or fail together; a failed insert must
  // not leave the user without the old default.
  return db.transaction().execute(async (trx) => {
    // Deleted profiles are not counted, so deleting one frees a place.
    const count = await trx
      .selectFrom('elders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (Number(count?.n ?? 0) >= MAX_PROFILES) throw badRequest(`最多保存${MAX_PROFILES}份档案`);
    // one default profile per user
    if (v.is_default === 1) await trx.updateTable('elders').set({ is_default: 0 }).where('user_id', '=', userId).execute();
    // Inserted after the old marks are cleared, because that update covers all rows of the user
    // and would also strip the mark from the new one.
    const row = await trx
      .insertInto('elders')
      .values({ user_id: userId, ...v, created_at: now.toISOString(), updated_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await markUploadsUsed(trx, [v.avatar], now);
    return Number(row.id);
  });
}

export async function updateProfile(db: Kysely<DB>, userId: number, id: number, v: ProfileValues, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Runs before any write, so an id that is not the caller's cannot cost the caller the present
    // default mark.
    await ownProfile(trx, userId, id);
    if (v.is_default === 1) {
      await trx.updateTable('elders').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '!=', id).execute();
    }
    // Replaces the whole profile, not just the fields sent: an age left out becomes null, and an
    // is_default left out becomes 0.
    await trx
      .updateTable('elders')
      .set({ ...v, updated_at: now.toISOString() })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute();
    await markUploadsUsed(trx, [v.avatar], now);
  });
}

/** Orders keep their own copy of the elder, so a profile is only marked as deleted. */
export async function deleteProfile(db: Kysely<DB>, userId: number, id: number, now: Date): Promise<void> {
  // A second delete of the same profile ends here with not found, because the lookup skips deleted
  // rows.
  await ownProfile(db, userId, id);
  // The default mark is dropped with the profile, and no other profile is promoted in its place.
  await db
    .updateTable('elders')
    .set({ deleted_at: now.toISOString(), is_default: 0, updated_at: now.toISOString() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute();
}
