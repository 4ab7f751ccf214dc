// Orders: placing one from the confirmation page (the coupon is spent in the same
// transaction), the list by status tab, the order search and one order's details. A family
// sees its own orders; a caregiver sees the orders assigned to it.
import { randomInt } from 'node:crypto';
import { lastPage, type Page } from '../../lib/paging.js';
import type { Kysely, Transaction } from 'kysely';
import { CouponStatus, OrderStatus, PayStatus, type FormAnswer, type OrderDetail, type OrderRow, type PagedList } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { badRequest, notFound, refuse } from '../../lib/refusals.js';
import { yuan } from '../../lib/money.js';
import { formatLocal, localDay, showTime } from '../../lib/time.js';
import { checkAnswerDates } from './answers.js';
import { absoluteUrl } from '../../lib/url.js';
import { withFreshNumber, type RandomBelow } from '../../lib/unique.js';
import { firstPicture } from '../common/domain.js';
import { amountDue, couponDiscount } from '../user/coupons.js';
import * as repo from './orders.repository.js';

export const Texts = {
  orderMissing: '订单不存在',
  templateMissing: '服务项目不存在或已下架',
  elderMissing: '请选择老人档案',
  couponUnusable: '优惠券不可用',
  badAnswers: '预约信息有误',
  placed: '订单已提交，请支付定金',
} as const;

/** A conflict with the order's current state (already paid, not yet payable …). */
export const CONFLICT = 409;
export const conflict = (msg: string) => refuse(CONFLICT, msg);

const systemRandom: RandomBelow = (below) => randomInt(0, below);

/** "HV" + service day + 8 random digits; unique by index (a number already taken is drawn again). */
export function newOrderNo(now: Date, random: RandomBelow = systemRandom): string {
  return `HV${now.toISOString().slice(0, 10).replace(/-/g, '')}${String(random(100_000_000)).padStart(8, '0')}`;
}

const MAX_ANSWERS = 60;

/** The booking answers as sent: a list of records, or the JSON text of one. */
export function readAnswers(input: unknown): FormAnswer[] {
  let list = input;
  if (typeof input === 'string') {
    try {
      list = JSON.parse(input);
    } catch {
      throw badRequest(Texts.badAnswers);
    }
  }
  if (!Array.isArray(list) || list.length > MAX_ANSWERS) throw badRequest(Texts.badAnswers);
  return list.map((a: unknown) => {
    const r = a as Record<string, unknown> | null;
    if (!r || typeof r !== 'object' || typeof r.title !== 'string' || (typeof r.value !== 'string' && typeof r.value !== 'number')) {
      throw badRequest(Texts.badAnswers);
    }
    const value = String(r.value);
    if (value.length > 4000 || r.title.length > 200) throw badRequest(Texts.badAnswers);
    return { value, title: r.title, type: typeof r.type === 'string' ? r.type.slice(0, 40) : '' };
  });
}

export interface PlaceOrder {
  userId: number;
  templateId: number;
  elderId: number;
  couponId: number | null;
  answers: FormAnswer[];
  now: Date;
  /** the client's key of this confirmation: a repeat answers the order it placed */
  requestKey?: string | null;
  random?: RandomBelow;
}

/** What an order holds to be paid, as the confirmation page shows it (yuan). */
export interface PlacedOrder {
  order_id: number;
  deposit: number;
  user_coupon_id: number | null;
  user_coupon_val: string;
  pay_amount: number;
}

/**
 * Places the order; the booking amount and the coupon's discount come from our own rows. The
 * same confirmation sent again (same request key) places nothing and answers the first order.
 */
export async function placeOrder(db: Kysely<DB>, p: PlaceOrder & { timeZone: string }): Promise<PlacedOrder> {
  const key = p.requestKey || null;
  if (key) {
    const earlier = await placedByKey(db, p.userId, key);
    if (earlier) return earlier;
  }
  try {
    // the answers of date fields must lie in their ranges (days of the service's time zone)
    const orderId = await db.transaction().execute(async (trx) => {
      await checkAnswerDates(trx, p.templateId, p.answers, localDay(p.now, p.timeZone));
      return insertOrder(trx, p);
    });
    return (await placedSummary(db, orderId))!;
  } catch (err) {
    // the same confirmation placed meanwhile by a request running alongside this one (it took
    // the key, or the coupon this one wanted): answer what that one placed
    if (key) {
      const earlier = await placedByKey(db, p.userId, key);
      if (earlier) return earlier;
    }
    throw err;
  }
}

async function placedByKey(db: Kysely<DB>, userId: number, key: string): Promise<PlacedOrder | null> {
  const row = await db.selectFrom('orders').select('id').where('user_id', '=', userId).where('request_key', '=', key).executeTakeFirst();
  return row ? placedSummary(db, Number(row.id)) : null;
}

async function placedSummary(db: Kysely<DB>, orderId: number): Promise<PlacedOrder | null> {
  const o = await db
    .selectFrom('orders as o')
    .leftJoin('user_coupons as uc', 'uc.id', 'o.user_coupon_id')
    .select(['o.id', 'o.deposit_cents', 'o.coupon_cents', 'o.user_coupon_id', 'uc.value as coupon_value'])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (!o) return null;
  return {
    order_id: Number(o.id),
    deposit: yuan(o.deposit_cents),
    user_coupon_id: o.user_coupon_id === null ? null : Number(o.user_coupon_id),
    user_coupon_val: o.user_coupon_id === null ? '' : (o.coupon_value ?? ''),
    pay_amount: yuan(depositDue(o)),
  };
}

/**
 * Writes the order (and spends its coupon) on a transaction the caller holds, so that what the
 * caller writes next commits or rolls back together with it.
 */
export async function insertOrder(trx: Transaction<DB>, p: PlaceOrder): Promise<number> {
  const at = p.now.toISOString();
  const template = await trx
    .selectFrom('templates as t')
    .innerJoin('categories as c', 'c.id', 't.category_id')
    .select(['t.id', 't.name', 't.describe', 't.cover', 't.deposit_cents', 't.price_cents'])
    .where('t.id', '=', p.templateId)
    .where('t.status', '=', 1)
    .where('c.status', '=', 1)
    .executeTakeFirst();
  if (!template) throw notFound(Texts.templateMissing);
  const elder = await trx
    .selectFrom('elders')
    .select(['id', 'name', 'mobile', 'address', 'lat', 'lng'])
    .where('id', '=', p.elderId)
    .where('user_id', '=', p.userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!elder) throw notFound(Texts.elderMissing);
  const deposit = Number(template.deposit_cents);
  let discount = 0;
  if (p.couponId !== null) {
    const coupon = await trx
      .selectFrom('user_coupons')
      .select(['id', 'value', 'status', 'end_time'])
      .where('id', '=', p.couponId)
      .where('user_id', '=', p.userId)
      .executeTakeFirst();
    const worth = coupon ? couponDiscount(coupon, deposit, p.now) : null;
    if (worth === null) throw conflict(Texts.couponUnusable);
    discount = worth;
  }
  const inserted = await withFreshNumber(trx, 'order_no', () => newOrderNo(p.now, p.random), (orderNo) => trx
    .insertInto('orders')
    .values({
      order_no: orderNo,
      request_key: p.requestKey || null,
      user_id: p.userId,
      template_id: Number(template.id),
      elder_id: Number(elder.id),
      status: OrderStatus.pending,
      pay_status: PayStatus.unpaid,
      deposit_cents: deposit,
      price_cents: Number(template.price_cents),
      coupon_cents: Math.min(discount, deposit),
      user_coupon_id: p.couponId,
      answers: JSON.stringify(p.answers),
      order_source: 2,
      title: template.name,
      cover: template.cover ?? '',
      describe: template.describe ?? '',
      elder_name: elder.name,
      elder_mobile: elder.mobile ?? '',
      address: elder.address ?? '',
      lat: elder.lat,
      lng: elder.lng,
      status_msg: Texts.placed,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow());
  const orderId = Number(inserted.id);
  if (p.couponId !== null) {
    // spent only when still unused: two orders racing for one coupon get it once
    const spent = await trx
      .updateTable('user_coupons')
      .set({ status: CouponStatus.used, used_at: at, order_id: orderId })
      .where('id', '=', p.couponId)
      .where('status', '=', CouponStatus.unused)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) throw conflict(Texts.couponUnusable);
  }
  return orderId;
}

/** What is still to pay of the booking amount. */
export function depositDue(order: { deposit_cents: number; coupon_cents: number }): number {
  return amountDue(Number(order.deposit_cents), Number(order.coupon_cents));
}

function parseAnswers(json: string): FormAnswer[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? (list as FormAnswer[]) : [];
  } catch {
    return [];
  }
}

// Every visit of the order list shows the same orders again, and parsing their answers cost more
// than reading them: a text always parses to the same list, so lists are kept by their text
// (read only, never changed) and the oldest go first. Only texts of a usual size are kept, so the
// memory this takes stays small whatever the orders hold.
const PARSED_ANSWERS_KEPT = 1000;
const KEPT_TEXT_CHARS = 2048;
const parsedAnswers = new Map<string, FormAnswer[]>();

/** The booking answers of an order row (frozen: the same list serves every reply that shows them). */
export function answersOf(json: string | null): FormAnswer[] {
  if (!json) return [];
  if (json.length > KEPT_TEXT_CHARS) return deepFreeze(parseAnswers(json));
  let list = parsedAnswers.get(json);
  if (list === undefined) {
    list = deepFreeze(parseAnswers(json));
    if (parsedAnswers.size >= PARSED_ANSWERS_KEPT) parsedAnswers.delete(parsedAnswers.keys().next().value!);
    parsedAnswers.set(json, list);
  }
  return list;
}

function deepFreeze<T>(list: T[]): T[] {
  for (const item of list) if (item && typeof item === 'object') Object.freeze(item);
  return Object.freeze(list) as T[];
}

export interface ListRequest {
  userId: number;
  groupId: number;
  status: number;
  page: Page;
  keyword?: string;
  base: string;
}

const viewerOf = (groupId: number): repo.Viewer => (groupId === 2 ? 'caregiver' : 'family');

export async function orderList(db: Kysely<DB>, r: ListRequest): Promise<PagedList<OrderRow>> {
  const viewer = viewerOf(r.groupId);
  const { rows, total } = await repo.listOrders(db, {
    userId: r.userId,
    viewer,
    status: r.status,
    limit: r.page.limit,
    offset: r.page.offset,
    ...(r.keyword === undefined ? {} : { keyword: r.keyword }),
  });
  return {
    data: rows.map((o) => toRow(o, viewer, r.base)),
    total,
    last_page: lastPage(total, r.page.limit),
  };
}

function toRow(o: repo.ListRow, viewer: repo.Viewer, base: string): OrderRow {
  const status = Number(o.status);
  return {
    id: Number(o.id),
    title: o.title ?? '',
    cover: firstPicture(base, o.cover),
    desc: o.describe ?? '',
    deposit: yuan(o.deposit_cents),
    price: yuan(o.price_cents),
    status,
    pay_status: Number(o.pay_status),
    update_finish: Number(o.update_finish),
    // the family may evaluate a completed order once
    can_evaluate: viewer === 'family' && status === OrderStatus.done && Number(o.evaluated) === 0 ? 1 : 0,
    last_log_date: o.last_log_day ?? '',
    template_id: Number(o.template_id),
    elderly_id: o.elder_id === null ? null : Number(o.elder_id),
    elderly_name: o.elder_name ?? '',
    elderly_mobile: o.elder_mobile ?? '',
    address: o.address ?? '',
    field: answersOf(o.answers),
    user_coupon_val: o.coupon_value ?? '',
    user_coupon_id: o.user_coupon_id === null ? null : Number(o.user_coupon_id),
  };
}

export interface DetailRequest {
  userId: number;
  groupId: number;
  orderId: number;
  base: string;
  timezone: string;
}

/** One order's details, for its family or for the caregiver assigned to it. */
export async function orderDetail(db: Kysely<DB>, r: DetailRequest): Promise<OrderDetail> {
  const found = await repo.findDetail(db, r.orderId);
  const o = found?.order;
  const mine = o && (Number(o.user_id) === r.userId || (o.caregiver_id !== null && Number(o.caregiver_id) === r.userId));
  // another family's order is answered as missing, so its existence is not revealed either
  if (!found || !o || !mine) throw notFound(Texts.orderMissing);
  return {
    statusInfo: { msg: o.status_msg ?? '', status: Number(o.status) },
    orderInfo: {
      cover: firstPicture(r.base, o.cover),
      title: o.title ?? '',
      describe: o.describe ?? '',
      start_time: showTime(o.start_time, r.timezone),
      end_time: showTime(o.end_time, r.timezone),
      deposit: yuan(o.deposit_cents),
      price: yuan(o.price_cents),
      address: o.address ?? '',
      createtime: formatLocal(o.created_at, r.timezone),
      real_pay: yuan(o.real_pay_cents),
      coupon: o.coupon_value ?? '',
      evaluation_scheme: absoluteUrl(r.base, o.evaluation_scheme),
      evaluation_scheme_time: formatLocal(o.evaluation_scheme_time, r.timezone),
    },
    serviceContent: [...new Set(found.projects.map((p) => p.name))].map((name) => ({ name })),
    pay_detail: {
      instalment: found.instalments.map((i) => ({
        fee: yuan(i.fee_cents),
        pay_status: Number(i.pay_status),
        start_time: i.start_time,
        instalment_order_num: i.instalment_order_num,
      })),
    },
  };
}
