// The console's reads: what waits for the people who run the service, the orders with what a
// dispatcher may do with each, the caregivers' load, the alarms and their handling, a user.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { OpsAlarmRow, OpsCaregiverRow, OpsDashboard, OpsOrderDetail, OpsOrderRow, OpsUser, PagedList } from '@halvio/contract';
import { OrderStatus, PayStatus } from '@halvio/contract/codes';
import { badRequest, conflict, notFound } from '../../lib/refusals.js';
import { yuan } from '../../lib/money.js';
import { formatLocal, localDay, offsetMs, showTime } from '../../lib/time.js';
import { lastPage, type Page } from '../../lib/paging.js';
import * as repo from './repository.js';

type Db = Kysely<DB>;

export const Texts = {
  noOrder: '订单不存在',
  noAlarm: '预警记录不存在',
  handled: '该预警已处理',
  emptyDesc: '请填写处理说明',
  noUser: '用户不存在',
} as const;

export const ORDER_PAGE = { limit: 20, max: 100 } as const;
export const ALARM_PAGE = { limit: 20, max: 100 } as const;

/** The instant the service day of `now` began, in the service time zone. */
export function startOfDay(now: Date, timeZone: string): string {
  // The calendar digits of the local day are first read as if they were UTC, then the zone's
  // offset is taken off to reach the real instant. In a zone 8 hours ahead, 2024-05-01T17:00Z
  // already falls on local day 2024-05-02, so 2024-05-02T00:00Z minus 8 hours gives
  // 2024-05-01T16:00Z. Months count from 0 in Date.UTC, hence m - 1.
  const [y, m, d] = localDay(now, timeZone).split('-').map(Number) as [number, number, number];
  const localMidnight = Date.UTC(y, m - 1, d);
  return new Date(localMidnight - offsetMs(timeZone, localMidnight)).toISOString();
}

export async function dashboard(db: Db, now: Date, timeZone: string): Promise<OpsDashboard> {
  // The results are matched to names by position alone, so a query added or moved here must move
  // in the destructuring too; four of them are plain numbers and the compiler would not notice a
  // swap. If one query fails, the whole dashboard call rejects.
  const [toAssess, toAssign, merchants, caregivers, alarms, today] = await Promise.all([
    repo.countStage(db, 'assess'),
    repo.countStage(db, 'assign'),
    repo.countWaitingApplications(db, 'merchant_applications'),
    repo.countWaitingApplications(db, 'caregiver_applications'),
    repo.pendingAlarms(db),
    repo.ordersSinceByStatus(db, startOfDay(now, timeZone)),
  ]);
  return {
    to_assess: toAssess,
    to_assign: toAssign,
    merchant_applications: merchants,
    caregiver_applications: caregivers,
    alarms: alarms.n,
    oldest_alarm_at: alarms.oldest,
    today: today.map((r) => ({ status: Number(r.status), n: Number(r.n) })),
  };
}

/**
 * Taken from the repository's select list, so a column changed there changes this type. orderById
 * starts from the same columns, which lets orderDetail pass its order to toRow as well.
 */
type OrderRowData = Awaited<ReturnType<typeof repo.orderPage>>['rows'][number];

function toRow(r: OrderRowData, timeZone: string): OpsOrderRow {
  // Number() gives the contract plain numbers however the driver returns the columns. The two
  // mapped user fields come from left joins and may be null: a missing family mobile becomes an
  // empty string, while a missing caregiver stays null.
  return {
    id: Number(r.id),
    order_no: r.order_no,
    title: r.title,
    status: Number(r.status),
    pay_status: Number(r.pay_status),
    update_finish: Number(r.update_finish),
    family_mobile: r.family_mobile ?? '',
    elder_name: r.elder_name,
    address: r.address,
    caregiver_name: r.caregiver_name ?? null,
    deposit: yuan(r.deposit_cents),
    fee: yuan(r.fee_cents),
    created_at: formatLocal(r.created_at, timeZone),
  };
}

export async function orderList(db: Db, f: repo.OrderFilter, page: Page, timeZone: string): Promise<PagedList<OpsOrderRow>> {
  const { rows, total } = await repo.orderPage(db, f, page.limit, page.offset);
  return { data: rows.map((r) => toRow(r, timeZone)), total, last_page: lastPage(total, page.limit) };
}

/** The booking form's answers as stored: a list of {title, type, value}; a list value (pictures, choices) is joined by commas. */
export function readAnswers(raw: string): OpsOrderDetail['answers'] {
  let parsed: unknown;
  // Stored text that does not parse, or parses to something other than a list, gives an empty
  // list, so one bad record cannot make the whole order detail fail.
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  // flatMap lets an entry vanish by returning an empty list: in ["x", null,
  // {"title":"A","value":["p","q"]}] the first two are dropped and the third becomes title "A",
  // type "", value "p,q".
  return parsed.flatMap((a: unknown) => {
    if (typeof a !== 'object' || a === null) return [];
    const { title, type, value } = a as Record<string, unknown>;
    // Only null and undefined turn into an empty text; 0 and false are kept as "0" and "false",
    // which a plain truthiness test would lose.
    const text = Array.isArray(value) ? value.map(String).join(',') : value === null || value === undefined ? '' : String(value);
    return [{ title: String(title ?? ''), type: String(type ?? ''), value: text }];
  });
}

export async function orderDetail(db: Db, id: number, timeZone: string): Promise<OpsOrderDetail> {
  const order = await repo.orderById(db, id);
  if (!order) throw notFound(Texts.noOrder);
  // Asked for only once the order is known to exist; the two reads do not depend on each other and
  // run side by side.
  const [instalments, services] = await Promise.all([repo.instalmentsOf(db, id), repo.servicesOf(db, id)]);
  const status = Number(order.status);
  const bookingPaid = Number(order.pay_status) === PayStatus.paid;
  // Suppose instalment 1 is paid and 2 is not: firstPaid and anyPaid both hold, so can_assess is
  // false and can_assign depends on the remaining conditions. With neither paid it is the other
  // way round. As firstPaid implies anyPaid, the two flags are never true together.
  const firstPaid = instalments.some((i) => Number(i.seq) === 1 && Number(i.pay_status) === PayStatus.paid);
  const anyPaid = instalments.some((i) => Number(i.pay_status) === PayStatus.paid);
  return {
    ...toRow(order, timeZone),
    elder_mobile: order.elder_mobile,
    describe: order.describe,
    remark: order.remark,
    status_msg: order.status_msg,
    real_pay: yuan(order.real_pay_cents),
    start_time: order.start_time ? showTime(order.start_time, timeZone) : null,
    end_time: order.end_time ? showTime(order.end_time, timeZone) : null,
    caregiver_mobile: order.caregiver_mobile ?? null,
    answers: readAnswers(order.answers),
    instalments: instalments.map((i) => ({ seq: Number(i.seq), fee: yuan(i.fee_cents), start_time: i.start_time, pay_status: Number(i.pay_status) })),
    services: services.map((s) => s.name),
    // the same conditions the assessment and the assignment check when they are made
    can_assess: status === OrderStatus.pending && bookingPaid && !anyPaid,
    can_assign: status === OrderStatus.pending && bookingPaid && Number(order.update_finish) === 0 && firstPaid,
    can_complete: status === OrderStatus.inService,
  };
}

export async function caregivers(db: Db): Promise<OpsCaregiverRow[]> {
  const rows = await repo.caregiversWithLoad(db);
  return rows.map((r) => ({ id: Number(r.id), mobile: r.mobile, nickname: r.nickname, open_orders: Number(r.open_orders ?? 0) }));
}

export async function alarmList(db: Db, status: number, page: Page, timeZone: string): Promise<PagedList<OpsAlarmRow>> {
  // The status picks both which alarms are listed and their sort order, see alarmPage; the rows
  // must keep that order here.
  const { rows, total } = await repo.alarmPage(db, status, page.limit, page.offset);
  return {
    data: rows.map((r) => ({
      id: Number(r.id),
      code: r.code,
      event_time: formatLocal(r.event_time, timeZone),
      abnormal_status: Number(r.abnormal_status),
      desc: r.desc,
      handled_at: r.handled_at ? formatLocal(r.handled_at, timeZone) : null,
      family_mobile: r.family_mobile ?? '',
      elder_name: r.elder_name ?? '',
      device_name: r.device_name ?? '',
      device_sn: r.device_sn ?? '',
    })),
    total,
    last_page: lastPage(total, page.limit),
  };
}

/** The operator handles a waiting alarm; the family sees it handled with this description. */
export async function handleAlarm(db: Db, id: number, desc: string, now: Date): Promise<{ id: number }> {
  const text = desc.trim();
  if (text === '') throw badRequest(Texts.emptyDesc);
  // Looked up separately because closeAlarm returns false both for an unknown id and for an alarm
  // already handled; this tells the two refusals apart.
  if (!(await repo.alarmExists(db, id))) throw notFound(Texts.noAlarm);
  // The update itself decides who wins. If two operators pass the check above together, only one
  // closes the alarm and the other gets the conflict, with the first description left untouched.
  if (!(await repo.closeAlarm(db, id, text, now.toISOString()))) throw conflict(Texts.handled);
  return { id };
}

export async function userLookup(db: Db, mobile: string, now: Date, timeZone: string): Promise<OpsUser> {
  // The number is matched exactly once outer spaces are trimmed; `now` serves only to leave out
  // coupons that have run out.
  const u = await repo.userByMobile(db, mobile.trim(), now.toISOString());
  if (!u) throw notFound(Texts.noUser);
  return {
    id: Number(u.id),
    mobile: u.mobile,
    nickname: u.nickname,
    group_id: Number(u.group_id),
    integral: Number(u.points),
    prize_chances: Number(u.prize_chances),
    sessions: Number(u.sessions ?? 0),
    coupons: Number(u.coupons ?? 0),
    created_at: formatLocal(u.created_at, timeZone),
  };
}
