// Staff order creation: only numbers the operator has allowed may create orders. A number is
// authorised once it has been proven through WeChat's phone-number authorisation and is on the
// operator's list; the other staff calls need a signed-in account whose own number is on it.
import type { Kysely } from 'kysely';
import { isStaffNumber } from './repository.js';
import { PayStatus, UserGroups, type AddElderlyByPhoneRequest, type PhoneElder, type QuickOrderRequest, type StaffRow } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { badRequest, forbidden } from '../../lib/refusals.js';
import type { SessionUser } from '../user/session.js';
import { insertUser } from '../user/repository.js';
import { checkMobile } from '../user/domain.js';
import { mobileProven } from '../user/session-keys.js';
import { insertOrder } from './orders.js';
import { markUploadsUsed, uploadPath } from '../common/uploads.js';
import { Messages, yuanToCents } from './lifecycle.js';
import { isElderName } from '@halvio/contract/checks';

export const StaffMsg = {
  noElder: '老人档案不存在',
  noStaff: '护工不存在',
  badFee: '请输入支付总额',
  badDates: '结束日期不能早于开始日期',
  badPicture: '请上传评估报告',
  created: '生成订单成功',
  notProven: '请先通过微信授权手机号',
  notAllowed: '该手机号暂无创建订单权限',
  staffAdded: '添加成功',
  badGender: '请选择被照护人性别',
  badAge: '请输入被照护人年龄',
  badPosition: '请选择被照护人地址',
  badName: '姓名必须为中文',
} as const;

const ACTIVE = 1;

const allowed = isStaffNumber;

/** The number proven through WeChat may create orders. */
export async function checkAuthorization(db: Kysely<DB>, phone: string, now: Date): Promise<void> {
  const mobile = phone.trim();
  if (!(await mobileProven(db, mobile, now))) throw forbidden(StaffMsg.notProven);
  if (!(await allowed(db, mobile))) throw forbidden(StaffMsg.notAllowed);
}

/** The caller is signed in with an authorised staff number (the auth mode `staff` asks this). */
export async function requireStaff(db: Kysely<DB>, user: SessionUser): Promise<void> {
  if (!(await allowed(db, user.mobile))) throw forbidden(StaffMsg.notAllowed);
}

export async function staffList(db: Kysely<DB>): Promise<StaffRow[]> {
  const rows = await db.selectFrom('staff_members').select(['id', 'name']).where('status', '=', ACTIVE).orderBy('id').execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name }));
}

export async function addStaff(db: Kysely<DB>, user: SessionUser, name: string, now: Date): Promise<number> {
  const row = await db
    .insertInto('staff_members')
    .values({ name: name.trim(), user_id: null, created_by: user.id, status: ACTIVE, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function eldersByPhone(db: Kysely<DB>, phone: string): Promise<PhoneElder[]> {
  const mobile = phone.trim();
  const rows = await db
    .selectFrom('elders')
    .select(['id', 'name', 'gender', 'birthday', 'age', 'address', 'lat', 'lng', 'contact', 'contact_mobile', 'mobile'])
    .where('deleted_at', 'is', null)
    .where((eb) => eb.or([eb('mobile', '=', mobile), eb('contact_mobile', '=', mobile)]))
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .limit(20)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    name: r.name,
    gender: Number(r.gender),
    birthday: r.birthday ?? '',
    age: Number(r.age ?? 0),
    address: r.address ?? '',
    lat: r.lat === null ? null : Number(r.lat),
    lng: r.lng === null ? null : Number(r.lng),
    contact: r.contact ?? '',
    contact_mobile: r.contact_mobile ?? '',
    mobile: r.mobile ?? '',
  }));
}

/** "女"/0 → 0, "男"/1 → 1, as the gender filter reads them. */
export function genderCode(value: string | number): number {
  if (value === '女' || value === 0 || value === '0') return 0;
  if (value === '男' || value === 1 || value === '1') return 1;
  throw badRequest(StaffMsg.badGender);
}

/**
 * A new elder profile for the family with that number; the family's account is made when the
 * number has none yet, so the order shows on their list once they sign in.
 */
export async function addElderByPhone(db: Kysely<DB>, body: AddElderlyByPhoneRequest, now: Date): Promise<number> {
  const mobile = checkMobile(body.phone);
  // the same name check as the family's own profile form
  const name = body.name.trim();
  const contact = (body.contact || body.name).trim();
  if (!isElderName(name) || !isElderName(contact)) throw badRequest(StaffMsg.badName);
  const age = Number(body.age);
  if (!Number.isInteger(age) || age < 0 || age > 150) throw badRequest(StaffMsg.badAge);
  const lat = Number(body.lat);
  const lng = Number(body.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) throw badRequest(StaffMsg.badPosition);
  const gender = genderCode(body.gender);
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
    const familyId = existing ? Number(existing.id) : await insertUser(trx, { mobile, group_id: UserGroups.family, nickname: name }, now);
    const row = await trx
      .insertInto('elders')
      .values({
        user_id: familyId,
        name,
        gender,
        birthday: body.birthday,
        age,
        mobile,
        address: body.address.trim(),
        lat,
        lng,
        address_type: body.address_type ?? 1,
        is_default: body.is_default ?? 0,
        avatar: '',
        contact,
        contact_mobile: (body.contact_mobile ?? mobile).trim(),
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
}

function dayOf(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const d = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const back = new Date(d);
  return back.getUTCDate() === Number(m[3]) && back.getUTCMonth() === Number(m[2]) - 1 ? d : null;
}

/**
 * A quick order in the staff member's name for the found or new profile: placed for the
 * profile's family through the order engine, so it appears on their order list. The staff
 * member's assessment stands for ours: there is no booking amount, and the whole amount is one
 * open instalment, which the family pays on the payment page of the share card.
 */
export async function quickOrder(db: Kysely<DB>, staff: SessionUser, body: QuickOrderRequest, now: Date): Promise<number> {
  const fee = Number(body.total_fee);
  if (!Number.isFinite(fee) || fee <= 0) throw badRequest(StaffMsg.badFee);
  const start = dayOf(body.start_date);
  const end = dayOf(body.end_date);
  if (start === null || end === null || end < start) throw badRequest(StaffMsg.badDates);
  const picture = uploadPath(body.evaluation_scheme);
  if (!picture) throw badRequest(StaffMsg.badPicture);
  const upload = await db.selectFrom('uploads').select(['user_id', 'mime']).where('path', '=', picture).executeTakeFirst();
  if (!upload || Number(upload.user_id) !== staff.id || !upload.mime.startsWith('image/')) throw badRequest(StaffMsg.badPicture);
  const elder = await db.selectFrom('elders').select(['id', 'user_id']).where('id', '=', Number(body.elderly_id)).where('deleted_at', 'is', null).executeTakeFirst();
  if (!elder) throw badRequest(StaffMsg.noElder);
  const member = await db.selectFrom('staff_members').select('id').where('id', '=', Number(body.staff_id)).where('status', '=', ACTIVE).executeTakeFirst();
  if (!member) throw badRequest(StaffMsg.noStaff);
  const cents = yuanToCents(fee);
  const startDay = new Date(start).toISOString().slice(0, 10);
  // the order and the staff member's fields on it are one write: a failure leaves no order behind
  return db.transaction().execute(async (trx) => {
    const orderId = await insertOrder(trx, { userId: Number(elder.user_id), templateId: Number(body.template_id), elderId: Number(elder.id), couponId: null, answers: [], now });
    const placed = await trx
      .updateTable('orders')
      .set({
        deposit_cents: 0,
        price_cents: cents,
        fee_cents: cents,
        pay_status: PayStatus.paid,
        update_finish: 1,
        status_msg: Messages.assessed,
        staff_member_id: Number(member.id),
        creator_mobile: staff.mobile,
        start_time: startDay,
        end_time: new Date(end).toISOString().slice(0, 10),
        ...(body.address.trim() ? { address: body.address.trim() } : {}),
        evaluation_scheme: picture,
        evaluation_scheme_time: now.toISOString(),
        remark: body.remark.trim(),
        updated_at: now.toISOString(),
      })
      .where('id', '=', orderId)
      .returning('order_no')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('order_instalments')
      .values({ order_id: orderId, seq: 1, fee_cents: cents, start_time: startDay, instalment_order_num: `${placed.order_no}-1`, created_at: now.toISOString() })
      .execute();
    await markUploadsUsed(trx, [picture], now);
    return orderId;
  });
}
