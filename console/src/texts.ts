// Words the console shows for the system's status values.
import { OrderStatus } from '@halvio/contract/codes';

const orderStatus: Record<number, string> = {
  [OrderStatus.pending]: '待处理',
  [OrderStatus.waitingForService]: '待服务',
  [OrderStatus.inService]: '服务中',
  [OrderStatus.done]: '已完成',
  [OrderStatus.closed]: '已关闭',
};

/**
 * A code without an entry still shows its number: 9 gives "状态9".
 */
export const statusName = (status: number): string => orderStatus[status] ?? `状态${status}`;

/**
 * Object.entries turns the numeric keys into strings, so an option's value is "1", not 1.
 */
export const orderStatusOptions = Object.entries(orderStatus).map(([value, label]) => ({ value, label }));

/** How long ago an instant was, in words ("3 小时 5 分钟"). */
export function waitedFor(since: string, now = Date.now()): string {
  // An instant later than now counts as 0 minutes.
  const minutes = Math.max(0, Math.floor((now - new Date(since).getTime()) / 60_000));
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  // From one day on the minutes are dropped: 1505 minutes read "1 天 1 小时".
  if (days > 0) return `${days} 天 ${hours} 小时`;
  if (hours > 0) return `${hours} 小时 ${rest} 分钟`;
  return `${rest} 分钟`;
}

/**
 * Keyed by the contract's ApplicationStatus values.
 */
export const applicationStatus: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已拒绝' };
