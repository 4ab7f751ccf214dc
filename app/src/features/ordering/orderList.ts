// The order row's rules: its status text, its buttons and where a tap leads.
import type { ConfirmRecord, OrderRow } from '@halvio/contract';
import { OrderStatus, PayStatus, UserGroups } from '@halvio/contract/codes';
import { orderStatus } from '@/core/filters';
export const ORDER_TABS = ['全部', '待处理', '待服务', '服务中', '已完成'] as const;
export const RELOAD_ON_SHOW_MS = 500;
export const PAGE_SIZE = 10;

type RowFlags = Pick<OrderRow, 'pay_status' | 'update_finish' | 'status'>;

/** First match wins: the unpaid booking amount, then the unpaid package, then the status. */
export function rowStatusText(row: RowFlags): string {
  if (Number(row.pay_status) === PayStatus.unpaid) return '待支付定金';
  if (Number(row.update_finish) === 1 && Number(row.status) === OrderStatus.pending) return '待支付套餐价';
  return orderStatus(row.status);
}

export function canEvaluate(row: Pick<OrderRow, 'status' | 'can_evaluate'>, userType: number): boolean {
  return Number(row.status) === OrderStatus.done && userType !== UserGroups.caregiver && Number(row.can_evaluate) === 1;
}

/** A package priced after the assessment and not yet paid for: its row stands out. */
export function awaitsPackage(row: Pick<OrderRow, 'status' | 'update_finish'>): boolean {
  return Number(row.status) === OrderStatus.pending && Number(row.update_finish) === 1;
}

export function hasDiary(row: Pick<OrderRow, 'status'>): boolean {
  return Number(row.status) === OrderStatus.inService || Number(row.status) === OrderStatus.done;
}

/** The service diary's query: the day of the last record, or the text false without one. */
export function diaryQuery(row: Pick<OrderRow, 'id' | 'last_log_date'>): { id: number; service: string } {
  return { id: row.id, service: row.last_log_date ? row.last_log_date : 'false' };
}

/** The confirmation record of an unpaid row (the confirmation page pays it). */
export function confirmRecordOf(row: OrderRow): ConfirmRecord {
  return {
    free: row.deposit,
    cover: row.cover,
    name: row.title,
    arr1: JSON.stringify([]),
    template_id: row.template_id,
    user_coupon_val: row.user_coupon_val,
    user_coupon_id: row.user_coupon_id,
    order_id: row.id,
    address: { name: row.elderly_name, address: row.address, phone: row.elderly_mobile, id: row.elderly_id ?? '' },
    field: JSON.stringify(row.field ?? []),
    paystatus: false,
    price: row.price,
  };
}

/** The query of the details page opened from a search row. */
export function searchDetailQuery(row: OrderRow, userType: number) {
  if (userType === UserGroups.caregiver && Number(row.status) === OrderStatus.waitingForService) {
    return { id: row.id, update_finish: 1, pay_status: 1, deposit: 0, status: 0 };
  }
  return { id: row.id, deposit: row.deposit, update_finish: row.update_finish, pay_status: row.pay_status };
}
