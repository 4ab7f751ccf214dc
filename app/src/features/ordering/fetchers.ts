// The paginated list fetchers behind the list controls of the alarm-record, coupon and order
// pages. Each posts straight to the CareBackend with `key` and `token` and completes with a
// ListPage; a failed transfer (or an HTTP failure) fails, so the list can show its error state.
import type { DeviceAlarm, Endpoints, ListPage } from '@halvio/contract';
import { Codes } from '@halvio/contract/codes';
import { direct, HTTP_OK } from '@/core/http';

type Row = Record<string, unknown>;
/** The paged lists the list controls read. */
type Lists = Pick<Endpoints, '/mobile/equipment/abnormalLog' | '/mobile/user/myCoupon' | '/mobile/workorder/orderList'>;
type ListPath = keyof Lists;

const empty = <T>(type?: number): ListPage<T> => ({ list: [], totalCount: 0, totalPage: 0, hasNext: false, ...(type === undefined ? {} : { type }) });

async function fetchPage<P extends ListPath, T>(path: P, fields: Lists[P]['req'] & { page: number }, type: number | undefined): Promise<ListPage<T>> {
  const reply = await direct<ListPath>(path, { headers: ['key', 'token'], body: fields });
  if (reply.status !== HTTP_OK) throw new Error(`list request failed with HTTP ${reply.status}`);
  const envelope = reply.envelope;
  if (envelope?.code !== Codes.ok) return empty<T>();
  // a reply that is no page (a refusal's empty data, say) lists nothing
  const data: unknown = envelope.data;
  if (!data || typeof data !== 'object' || !Array.isArray((data as { data?: unknown }).data)) return empty<T>(type);
  const paged = envelope.data;
  const lastPage = Number(paged.last_page) || 0;
  return {
    list: paged.data as T[],
    totalCount: Number(paged.total) || 0,
    totalPage: lastPage,
    hasNext: Number(fields.page) < lastPage,
    ...(type === undefined ? {} : { type }),
  };
}

/** Alarm records: tab 0 pending, tab 1 handled. */
export function apiAbnormalLog(page: number, limit: number, tab: number): Promise<ListPage<DeviceAlarm>> {
  return fetchPage('/mobile/equipment/abnormalLog', { limit, page, abnormal_status: tab === 1 ? 1 : 0 }, tab);
}

/** The coupon fields of a tab: 0 unused, 1 used, any other tab expired. */
export function couponFilter(tab: number): { status: number; valid: number } {
  if (tab === 0) return { status: 0, valid: 1 };
  if (tab === 1) return { status: 1, valid: 1 };
  return { status: 0, valid: 0 };
}

/** Coupons of a tab ("未使用", "使用记录", "已失效"). */
export function apiCopon<T = Row>(page: number, limit: number, tab: number): Promise<ListPage<T>> {
  return fetchPage<'/mobile/user/myCoupon', T>('/mobile/user/myCoupon', { limit, page, ...couponFilter(tab) }, tab);
}

/** Orders of a status tab. */
export function apiGoods<T = Row>(page: number, limit: number, status: number): Promise<ListPage<T>> {
  return fetchPage<'/mobile/workorder/orderList', T>('/mobile/workorder/orderList', { limit, page, status }, undefined);
}
