// One page of a paged CareBackend list (the alarm records, coupons and orders): posted straight
// with `key` and `token`, completed as a ListPage; a failed transfer (or an HTTP failure)
// fails, so the list can show its error state.
import type { Endpoints, ListPage } from '@halvio/contract';
import { Codes } from '@halvio/contract/codes';
import { direct, HTTP_OK } from './http';

/** The paged lists the list controls read. */
type Lists = Pick<Endpoints, '/mobile/equipment/abnormalLog' | '/mobile/user/myCoupon' | '/mobile/workorder/orderList'>;
export type ListPath = keyof Lists;

const empty = <T>(type?: number): ListPage<T> => ({ list: [], totalCount: 0, totalPage: 0, hasNext: false, ...(type === undefined ? {} : { type }) });

export async function fetchListPage<P extends ListPath, T>(path: P, fields: Lists[P]['req'] & { page: number }, type: number | undefined): Promise<ListPage<T>> {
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
