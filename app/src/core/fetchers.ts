// The paginated list fetchers behind the list controls of the alarm-record, coupon and order
// pages. Each posts straight to the CareBackend with `key` and `token` and completes with a
// ListPage; a failed transfer (or an HTTP failure) fails, so the list can show its error state.
import type { AlarmRecord, ListPage } from '@halvio/contract';
import { direct } from './http';

type Row = Record<string, unknown>;

function isPaged(data: unknown): data is { data: unknown[]; total: unknown; last_page: unknown } {
  return !!data && typeof data === 'object' && Array.isArray((data as { data?: unknown }).data);
}

async function fetchPage<T>(path: string, page: number, fields: Row, type: number | undefined): Promise<ListPage<T>> {
  const reply = await direct(path, { headers: ['key', 'token'], body: fields });
  if (reply.status !== 200) throw new Error(`list request failed with HTTP ${reply.status}`);
  const envelope = reply.envelope;
  if (envelope?.code !== 200) return { list: [], totalCount: 0, totalPage: 0, hasNext: false };
  const withType = type === undefined ? {} : { type };
  if (!isPaged(envelope.data)) return { list: [], totalCount: 0, totalPage: 0, hasNext: false, ...withType };
  const lastPage = Number(envelope.data.last_page) || 0;
  return {
    list: envelope.data.data as T[],
    totalCount: Number(envelope.data.total) || 0,
    totalPage: lastPage,
    hasNext: page < lastPage,
    ...withType,
  };
}

/** Alarm records: tab 0 pending, tab 1 handled. */
export function apiAbnormalLog(page: number, limit: number, tab: number): Promise<ListPage<AlarmRecord>> {
  return fetchPage('/mobile/equipment/abnormalLog', page, { limit, page, abnormal_status: tab }, tab);
}

/** The coupon fields of a tab: 0 unused, 1 used, any other tab expired. */
export function couponFilter(tab: number): { status: number; valid: number } {
  if (tab === 0) return { status: 0, valid: 1 };
  if (tab === 1) return { status: 1, valid: 1 };
  return { status: 0, valid: 0 };
}

/** Coupons of a tab ("未使用", "使用记录", "已失效"). */
export function apiCopon<T = Row>(page: number, limit: number, tab: number): Promise<ListPage<T>> {
  return fetchPage<T>('/mobile/user/myCoupon', page, { limit, page, ...couponFilter(tab) }, tab);
}

/** Orders of a status tab. */
export function apiGoods<T = Row>(page: number, limit: number, status: number): Promise<ListPage<T>> {
  return fetchPage<T>('/mobile/workorder/orderList', page, { limit, page, status }, undefined);
}
