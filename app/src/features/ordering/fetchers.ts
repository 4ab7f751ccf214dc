// The paginated list fetchers behind the coupon and order lists (core/listPage.ts).
import type { ListPage } from '@halvio/contract';
import { fetchListPage } from '@/core/listPage';

type Row = Record<string, unknown>;

/** The coupon fields of a tab: 0 unused, 1 used, any other tab expired. */
export function couponFilter(tab: number): { status: number; valid: number } {
  if (tab === 0) return { status: 0, valid: 1 };
  if (tab === 1) return { status: 1, valid: 1 };
  return { status: 0, valid: 0 };
}

/** Coupons of a tab ("未使用", "使用记录", "已失效"). */
export function apiCopon<T = Row>(page: number, limit: number, tab: number): Promise<ListPage<T>> {
  return fetchListPage<'/mobile/user/myCoupon', T>('/mobile/user/myCoupon', { limit, page, ...couponFilter(tab) }, tab);
}

/** Orders of a status tab. */
export function apiGoods<T = Row>(page: number, limit: number, status: number): Promise<ListPage<T>> {
  return fetchListPage<'/mobile/workorder/orderList', T>('/mobile/workorder/orderList', { limit, page, status }, undefined);
}
