// The service search: the keyword of the query, and how a reply becomes the result list.
import type { WorkorderTemplate } from '@halvio/contract';

export const EMPTY_TEXT = '暂无数据';

/** A second search replaces the results; a reply that is no list shows as none. */
export function resultsOf(data: unknown): WorkorderTemplate[] {
  return Array.isArray(data) ? (data as WorkorderTemplate[]) : [];
}
