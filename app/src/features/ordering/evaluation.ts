// Evaluations: the row's pictures, the list's paging footer, and the form's picture list.
import type { EvaluationPage } from '@halvio/contract';
import { buildUrl, type PageAddress } from '@/nav/moves';
import { routes } from '@/nav/routes';

export const PAGE_SIZE = 10;

export function pictureList(text: string | null | undefined): string[] {
  return (text ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

export function commentListUrl(templateId: number | string): PageAddress {
  return buildUrl(routes.commentList, { orderid: templateId });
}

export type Footer = 'loading' | 'nomore';

export interface ListState {
  nextPage: number;
  pageCount: number;
  footer: Footer;
}

/** After a reply of page `page`: the next page to ask for, the page count and the footer. */
export function afterPage(page: number, reply: Pick<EvaluationPage, 'total_page'>): ListState {
  const pageCount = Math.max(0, Number(reply.total_page) || 0);
  return { nextPage: page + 1, pageCount, footer: page >= pageCount ? 'nomore' : 'loading' };
}

/** At the bottom: the page to ask for, or null when every page is in (the footer says "nomore"). */
export function nextToLoad(state: ListState): number | null {
  return state.nextPage <= state.pageCount ? state.nextPage : null;
}
