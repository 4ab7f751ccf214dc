// The ApplyBackend's rules: applications are filed for the caller and wait for an operator;
// a store and its service items change only for the account that keeps the store.
import type { Kysely } from 'kysely';
import {
  ApplicationStatus,
  type BusinessApplyRequest,
  type ProjectRequest,
  type StaffApplyRequest,
  type StoreProjectRecord,
} from '@halvio/contract';
import type { DB } from '../db/schema.js';
import { badRequest, forbidden, notFound } from '../lib/refusals.js';
import type { ApplyPictures } from './pictures.js';
import { projectRecord, storeOf } from './repository.js';
import { charCount, hasTwoChars, isChineseName, isMobile, isResidentId, isTag, jsonTexts, yuanToCents } from './rules.js';

/**
 * Validates and saves four kinds of request from a signed-in account: merchant and caregiver
 * applications, store settings, and service items. Field checks run first and throw a refusal, so
 * the transaction that writes opens only for input that passed them. The account comes from
 * callerId, while ids in the body are merely compared with it. Applications are stored with the
 * waiting status, whereas settings and items are written straight to the store found through
 * storeOf. Pictures pass through ApplyPictures: application papers stay private and are marked as
 * used, and store and item photos are published and saved under the paths that returns.
 */
type Db = Kysely<DB>;

export const ApplyMsg = {
  notYours: '只能修改自己的店铺',
  noStore: '店铺不存在，请先申请入驻',
  alreadyListed: '您已入驻，请在店铺设置中修改店铺信息',
  merchantWaiting: '您的入驻申请正在审核中，请耐心等待',
  staffWaiting: '您的护理员申请正在审核中，请耐心等待',
  alreadyStaff: '您已是平台护理员',
  projectNotFound: '服务项目不存在',
  badPrice: '项目价格不正确，最多两位小数',
  badOriginal: '项目原价不正确，最多两位小数',
} as const;

/**
 * Throws on a false condition but does not narrow types for the compiler, which is why values
 * already checked still carry `!` further down.
 */
const check = (ok: boolean, msg: string) => {
  if (!ok) throw badRequest(msg);
};

/** A field that names the caller: absent or empty is fine, anything else must be the caller. */
function mustBeCaller(value: unknown, callerId: number): void {
  if (value === undefined || value === null || value === '') return;
  // Number() lets 7 and "7" both match caller 7. Text that is not a number becomes NaN, which
  // equals nothing, so it is refused as well.
  if (Number(value) !== callerId) throw forbidden(ApplyMsg.notYours);
}

function checkStoreName(name: string): void {
  check(name.trim() !== '', '请输入商家名称');
  check(hasTwoChars(name), '商家名称不能少于两个字');
  // The limit counts the trimmed name, so spaces around a name of exactly 50 characters do not
  // make it too long.
  check(charCount(name.trim()) <= 50, '商家名称不能超过50个字');
}

/** A merchant application, filed for the caller. */
export async function applyMerchant(db: Db, pictures: ApplyPictures, callerId: number, body: BusinessApplyRequest, now: Date): Promise<{ id: number }> {
  mustBeCaller(body.user_id, callerId);
  checkStoreName(body.name);
  const type = (body.type ?? '').trim();
  check(type !== '', '请选择商家类型');
  check(body.phone !== '', '请输入联系电话');
  check(isMobile(body.phone), '电话号码不正确');
  check(!!body.id_card_front && !!body.id_card_back, '请上传证件照');
  check(!!body.business_license, '请上传营业执照');
  // The type must match a name in organization_types exactly after trimming. The application then
  // stores that name, not the row's id.
  const known = await db.selectFrom('organization_types').select('id').where('name', '=', type).executeTakeFirst();
  check(known !== undefined, '请选择商家类型');
  // ownPrivate refuses a picture that is not the caller's own private upload and returns its
  // stored path. That form matters, because markUsed finds the rows by comparing `path`, and a
  // full address from the client would match none.
  const front = await pictures.ownPrivate(db, callerId, body.id_card_front!);
  const back = await pictures.ownPrivate(db, callerId, body.id_card_back!);
  const licence = await pictures.ownPrivate(db, callerId, body.business_license!);
  return db.transaction().execute(async (trx) => {
    if (await storeOf(trx, callerId)) throw badRequest(ApplyMsg.alreadyListed);
    const waiting = await trx
      .selectFrom('merchant_applications')
      .select('id')
      .where('user_id', '=', callerId)
      .where('status', '=', ApplicationStatus.waiting)
      .executeTakeFirst();
    if (waiting) throw badRequest(ApplyMsg.merchantWaiting);
    // Sets referenced_at so that the sweep leaves these pictures alone. It runs on the same
    // transaction as the insert, so a failed insert leaves them unmarked.
    await pictures.markUsed(trx, [front, back, licence], now);
    const row = await trx
      .insertInto('merchant_applications')
      .values({
        user_id: callerId,
        name: body.name,
        type_name: type,
        phone: body.phone,
        id_card_front: front,
        id_card_back: back,
        business_license: licence,
        status: ApplicationStatus.waiting,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id };
  });
}

function coordinate(value: BusinessApplyRequest['latitude'], min: number, max: number): number | null {
  // An empty string has to be caught here, since Number('') is 0 and would pass as a real
  // coordinate. Null means no coordinate was sent; both ends of the range are allowed.
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  check(Number.isFinite(n) && n >= min && n <= max, '坐标不正确');
  return n;
}

/** The store's settings; the store is the caller's own, named by the caller's id. */
export async function updateStore(db: Db, pictures: ApplyPictures, callerId: number, body: BusinessApplyRequest, now: Date): Promise<{ id: number }> {
  // In this request `id` is compared with the account id, not with the store's row id. The row to
  // update comes from storeOf.
  mustBeCaller(body.id, callerId);
  mustBeCaller(body.user_id, callerId);
  const store = await storeOf(db, callerId);
  if (!store) throw notFound(ApplyMsg.noStore);
  checkStoreName(body.name);
  check(body.phone !== '', '请输入联系电话');
  check(isMobile(body.phone), '联系电话不正确');
  const [province, city, area] = [body.province ?? '', body.city ?? '', body.area ?? ''].map((t) => t.trim());
  check(!!province && !!city && !!area, '请选择店铺地区');
  check((body.address ?? '').trim() !== '', '请输入详细地址');
  const tags = body.tags ?? [];
  check(tags.length >= 1, '请添加店铺标签');
  check(tags.length <= 3, '最多只可添加3个标签');
  check(tags.every(isTag), '标签需为2到6个字');
  const slogan = body.slogan ?? '';
  const intro = body.intro ?? '';
  check(slogan.trim() !== '', '请输入店铺标语');
  check(charCount(slogan) <= 100, '店铺标语不能超过100个字');
  check(intro.trim() !== '', '请输入店铺简介');
  check(charCount(intro) <= 200, '店铺简介不能超过200个字');
  const banner = body.banner ?? [];
  check(banner.length >= 1, '请上传店铺照片');
  check(banner.length <= 9, '店面照片最多9张');
  const latitude = coordinate(body.latitude, -90, 90);
  const longitude = coordinate(body.longitude, -180, 180);
  // The `!` holds because a missing address was already refused above as blank.
  const address = body.address!.trim();
  // A position sent with the settings is the store's new one. Without one the old position
  // stays only while the address does: a moved store keeps none rather than one that would
  // send 导航 to the old place.
  const moved = [store.province, store.city, store.area, store.address].join('\n') !== [province, city, area, address].join('\n');
  // Both coordinates are needed to count as a position. With latitude 31.2 and no longitude, an
  // unchanged address gives {}, so the update leaves the old columns alone, while a changed
  // address sets both to null.
  const position =
    latitude !== null && longitude !== null ? { latitude, longitude } : moved ? { latitude: null, longitude: null } : {};
  await db.transaction().execute(async (trx) => {
  const photos: string[] = [];
  // Published one at a time, which keeps the order the client sent. A photo that is already public
  // comes back with the same path, so saving the settings again does not copy it again.
  for (const p of banner) photos.push(await pictures.publish(trx, callerId, p, now));
  const logo = body.logo ? await pictures.publish(trx, callerId, body.logo, now) : null;
  await trx
    .updateTable('organizations')
    .set({
      name: body.name,
      phone: body.phone,
      // the settings page has no logo of its own until one is picked: no logo keeps the store's
      ...(logo ? { logo } : {}),
      ...position,
      slogon: slogan,
      // the introduction is plain text typed in a text area; the store pages render `intro` as
      // HTML, so it is stored escaped, one paragraph per line
      intro: paragraphs(intro),
      tags: JSON.stringify(tags),
      province,
      city,
      area,
      address,
      banner: JSON.stringify(photos),
      updated_at: now.toISOString(),
    })
    .where('id', '=', store.id)
    .execute();
  });
  // Answers the account id, the same id the request is matched against, not store.id.
  return { id: callerId };
}

/**
 * A single pass over the text, so the & in an inserted entity is not escaped a second time. Every
 * character in the pattern needs an entry in the map, or `!` would hide an undefined.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Blank lines are dropped and each line is trimmed before escaping: "a", an empty line and " b<c "
 * become <p>a</p><p>b&lt;c</p>.
 */
export function paragraphs(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('');
}

const INTENTIONS = ['护理', '保姆', '月嫂', '家政', '其他'];

/** A caregiver application, filed for the caller. */
export async function applyStaff(db: Db, callerId: number, body: StaffApplyRequest, now: Date): Promise<{ id: number }> {
  check(body.username !== '', '请输入姓名');
  check(isChineseName(body.username), '姓名必须为中文');
  check(body.sex === '女' || body.sex === '男', '请选择性别');
  check(body.mobile !== '', '请输入手机号');
  check(isMobile(body.mobile), '手机号码不正确');
  check(body.id_card !== '', '请输入身份证');
  check(isResidentId(body.id_card, now), '身份证号不正确');
  // The answers are the strings '1' and '0'; a number 1 would be refused.
  check(body.nursing_experience === '1' || body.nursing_experience === '0', '请选择护理经验');
  check(body.nursing_certificate === '1' || body.nursing_certificate === '0', '请选择是否有护理证');
  check(INTENTIONS.includes(body.intention), '请选择培训意向');
  check(body.info_channel.trim() !== '', '请填写渠道信息');
  check(body.address.trim() !== '', '请填写居住地');
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select('group_id').where('id', '=', callerId).executeTakeFirstOrThrow();
    // Accounts in group 2 are refused as existing caregivers, before looking for a waiting
    // application.
    if (user.group_id === 2) throw badRequest(ApplyMsg.alreadyStaff);
    const waiting = await trx
      .selectFrom('caregiver_applications')
      .select('id')
      .where('user_id', '=', callerId)
      .where('status', '=', ApplicationStatus.waiting)
      .executeTakeFirst();
    if (waiting) throw badRequest(ApplyMsg.staffWaiting);
    // The body is spread first so that user_id, status and created_at set here override anything
    // of the same name in it. The id card is upper-cased, so a final x is stored as X.
    const row = await trx
      .insertInto('caregiver_applications')
      .values({ ...body, id_card: body.id_card.toUpperCase(), user_id: callerId, status: ApplicationStatus.waiting, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id };
  });
}

/** A service item of the caller's own store: a new one, or (with `id`) one of its own changed. */
export async function saveProject(
  db: Db,
  pictures: ApplyPictures,
  callerId: number,
  body: ProjectRequest,
  base: string,
  now: Date,
): Promise<StoreProjectRecord> {
  // Despite its name, this field is compared with the account id. The organization_id column of
  // store_projects holds store.id instead.
  mustBeCaller(body.organization_id, callerId);
  const store = await storeOf(db, callerId);
  if (!store) throw notFound(ApplyMsg.noStore);
  check(body.name.trim() !== '', '请输入项目名称');
  check(hasTwoChars(body.name), '商家名称不能少于两个字');
  check(charCount(body.name.trim()) <= 50, '项目名称不能超过50个字');
  check(body.slogan.trim() !== '', '请输入项目标语');
  check(charCount(body.slogan) <= 100, '项目标语不能超过100个字');
  // Parsed before the blank check, but a null result is refused only after it, so an empty price
  // gets its own message instead of the one about decimals.
  const price = yuanToCents(body.concessional_price);
  check(body.concessional_price.trim() !== '', '请输入项目价格');
  check(price !== null, ApplyMsg.badPrice);
  const original = yuanToCents(body.original_price);
  check(body.original_price.trim() !== '', '请输入项目原价');
  check(original !== null, ApplyMsg.badOriginal);
  check(body.intro.trim() !== '', '请输入项目简介');
  check(charCount(body.intro) <= 200, '项目简介不能超过200个字');
  const tags = jsonTexts(body.tags);
  check(tags !== null, '项目标签不正确');
  // No minimum here: an empty tag list passes, unlike in the store settings, where at least one
  // tag is required.
  check(tags!.length <= 3, '最多只可添加3个标签');
  check(tags!.every(isTag), '标签需为2到6个字');
  const content = jsonTexts(body.content);
  check(content !== null && content.length >= 1, '请上传服务内容照片');
  check(content!.length <= 9, '服务内容照片最多9张');
  // A missing or empty id means a new item; otherwise an existing one is changed.
  const id = body.id ? Number(body.id) : null;
  if (id !== null) {
    const own = await db.selectFrom('store_projects').select('organization_id').where('id', '=', id).executeTakeFirst();
    if (!own) throw notFound(ApplyMsg.projectNotFound);
    // The update below filters by item id alone, so this comparison is what keeps a caller from
    // changing another store's item.
    if (own.organization_id !== store.id) throw forbidden(ApplyMsg.notYours);
  }
  return db.transaction().execute(async (trx) => {
  const photos: string[] = [];
  for (const p of content!) photos.push(await pictures.publish(trx, callerId, p, now));
  // Shared by insert and update. `content` takes the published paths, not the addresses the client
  // sent.
  const values = {
    name: body.name,
    slogan: body.slogan,
    intro: body.intro,
    original_price_cents: original!,
    concessional_price_cents: price!,
    tags: JSON.stringify(tags),
    content: JSON.stringify(photos),
  };
  // Only the insert sets organization_id and created_at, so an edit leaves the item's store and
  // creation time as they were. Both branches return the full row that projectRecord needs.
  const saved =
    id === null
      ? await trx
          .insertInto('store_projects')
          .values({ ...values, organization_id: store.id, created_at: now.toISOString() })
          .returningAll()
          .executeTakeFirstOrThrow()
      : await trx.updateTable('store_projects').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
  return projectRecord(base, saved);
  });
}

