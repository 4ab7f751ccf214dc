// The order life cycle after the booking amount: the operator assesses the order (package
// price as instalments, service contents, assessment picture), the family pays the
// instalments in order, the operator assigns a caregiver, the caregiver accepts, the operator
// completes it. Each step is one conditional update, so a step taken twice or out of turn
// changes nothing and is refused.
import { inTransaction } from '../../db/transaction.js';
import type { Kysely } from 'kysely';
import { OrderStatus, PayStatus } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { badRequest, notFound } from '../../lib/refusals.js';
import { conflict, Texts as OrderTexts } from './orders.js';
import { markUploadsUsed } from '../common/uploads.js';

export const Messages = {
  depositPaid: '定金已支付，等待上门评估',
  assessed: '评估已完成，请支付套餐费用',
  packagePaid: '套餐费用已支付，等待安排护理员',
  assigned: '已为您安排护理员，等待护理员确认',
  accepted: '护理员已接单，将按预约时间上门',
  completed: '服务已完成，期待您的评价',
} as const;

export const Texts = {
  accepted: '接单成功',
  notWaiting: '该订单当前不能接单',
  notAssessable: '订单未支付定金或已在服务中，不能评估',
  alreadyPaidInstalment: '已有分期付款，不能重新评估',
  notAssignable: '订单尚未支付套餐费用，不能派单',
  noCaregiver: '护工不存在',
  notCompletable: '订单不在服务中，不能完成',
} as const;

// a transaction, or the caller's when it already is one (the demo seed, an audited operator step)
export { inTransaction };

async function orderOrMissing(db: Kysely<DB>, orderId: number) {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) throw notFound(OrderTexts.orderMissing);
  return order;
}

/** The caregiver accepts an order assigned to it and waiting for service ("确认接单"). */
export async function acceptOrder(db: Kysely<DB>, caregiverId: number, orderId: number, now: Date) {
  const at = now.toISOString();
  const changed = await db
    .updateTable('orders')
    .set({ status: OrderStatus.inService, confirmed_at: at, status_msg: Messages.accepted, updated_at: at })
    .where('id', '=', orderId)
    .where('caregiver_id', '=', caregiverId)
    .where('status', '=', OrderStatus.waitingForService)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 1) return { order_id: orderId, status: OrderStatus.inService };
  const order = await db.selectFrom('orders').select(['caregiver_id']).where('id', '=', orderId).executeTakeFirst();
  // an order of someone else is as good as missing to this caregiver
  if (!order || order.caregiver_id === null || Number(order.caregiver_id) !== caregiverId) throw notFound(OrderTexts.orderMissing);
  throw conflict(Texts.notWaiting);
}

export interface Assessment {
  orderId: number;
  services: string[];
  /** in this order; yuan amounts as the operator types them become whole cents */
  instalments: Array<{ feeCents: number; due: string }>;
  evaluationScheme?: string;
  startTime?: string;
  endTime?: string;
  now: Date;
}

/** Cents of a yuan amount with at most two decimals; anything finer is refused. */
export function yuanToCents(value: number): number {
  const cents = Math.round(value * 100);
  if (!Number.isFinite(value) || Math.abs(cents - value * 100) > 1e-6 || cents <= 0) throw badRequest('金额须为正数，最多两位小数');
  return cents;
}

/** The operator's assessment: package price as instalments, service contents, picture and time. */
export async function assessOrder(db: Kysely<DB>, a: Assessment) {
  const at = a.now.toISOString();
  return inTransaction(db, async (trx) => {
    const order = await orderOrMissing(trx, a.orderId);
    if (Number(order.pay_status) !== PayStatus.paid || Number(order.status) !== OrderStatus.pending) throw conflict(Texts.notAssessable);
    const paid = await trx
      .selectFrom('order_instalments')
      .select('id')
      .where('order_id', '=', a.orderId)
      .where('pay_status', '=', PayStatus.paid)
      .executeTakeFirst();
    if (paid) throw conflict(Texts.alreadyPaidInstalment);
    // a new assessment replaces an earlier one that nobody has paid for yet
    await trx.deleteFrom('order_instalments').where('order_id', '=', a.orderId).execute();
    await trx.deleteFrom('order_projects').where('order_id', '=', a.orderId).execute();
    await trx
      .insertInto('order_instalments')
      .values(
        a.instalments.map((i, n) => ({
          order_id: a.orderId,
          seq: n + 1,
          fee_cents: i.feeCents,
          start_time: i.due,
          instalment_order_num: `${order.order_no}-${n + 1}`,
          created_at: at,
        })),
      )
      .execute();
    await trx
      .insertInto('order_projects')
      .values(a.services.map((name) => ({ order_id: a.orderId, name, status: 1, created_at: at })))
      .execute();
    // an uploaded assessment picture is now referred to, so it is kept
    if (a.evaluationScheme) await markUploadsUsed(trx, [a.evaluationScheme], a.now);
    const fee = a.instalments.reduce((sum, i) => sum + i.feeCents, 0);
    await trx
      .updateTable('orders')
      .set({
        fee_cents: fee,
        update_finish: 1,
        evaluation_scheme: a.evaluationScheme ?? order.evaluation_scheme ?? '',
        evaluation_scheme_time: at,
        status_msg: Messages.assessed,
        ...(a.startTime ? { start_time: a.startTime } : {}),
        ...(a.endTime ? { end_time: a.endTime } : {}),
        updated_at: at,
      })
      .where('id', '=', a.orderId)
      .execute();
    return { order_id: a.orderId, fee: fee / 100, instalments: a.instalments.length };
  });
}

/** The operator assigns a caregiver once the package payment has started. */
export async function assignCaregiver(db: Kysely<DB>, orderId: number, caregiverMobile: string, now: Date) {
  const at = now.toISOString();
  return inTransaction(db, async (trx) => {
    const caregiver = await trx
      .selectFrom('users')
      .select(['id'])
      .where('mobile', '=', caregiverMobile)
      .where('group_id', '=', 2)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (!caregiver) throw notFound(Texts.noCaregiver);
    const order = await orderOrMissing(trx, orderId);
    const firstPaid = await trx
      .selectFrom('order_instalments')
      .select('id')
      .where('order_id', '=', orderId)
      .where('seq', '=', 1)
      .where('pay_status', '=', PayStatus.paid)
      .executeTakeFirst();
    const ready =
      Number(order.status) === OrderStatus.pending && Number(order.pay_status) === PayStatus.paid && Number(order.update_finish) === 0 && firstPaid;
    if (!ready) throw conflict(Texts.notAssignable);
    const caregiverId = Number(caregiver.id);
    const changed = await trx
      .updateTable('orders')
      .set({ caregiver_id: caregiverId, status: OrderStatus.waitingForService, status_msg: Messages.assigned, updated_at: at })
      .where('id', '=', orderId)
      .where('status', '=', OrderStatus.pending)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw conflict(Texts.notAssignable);
    await trx.updateTable('order_projects').set({ caregiver_id: caregiverId }).where('order_id', '=', orderId).execute();
    return { order_id: orderId, status: OrderStatus.waitingForService, caregiver_id: caregiverId };
  });
}

/** The operator completes an order in service; the family may then evaluate it once. */
export async function completeOrder(db: Kysely<DB>, orderId: number, now: Date) {
  const at = now.toISOString();
  await orderOrMissing(db, orderId);
  const changed = await db
    .updateTable('orders')
    .set({ status: OrderStatus.done, completed_at: at, status_msg: Messages.completed, updated_at: at })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.inService)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) throw conflict(Texts.notCompletable);
  return { order_id: orderId, status: OrderStatus.done };
}
