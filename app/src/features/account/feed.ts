// The discover feed: which list a category shows, when a page is asked for, and the list state.
import type { ContentCategory } from '@halvio/contract';
import { ContentKind } from '@halvio/contract/codes';

export const ARTICLE_LIST = '/mobile/content/artlist';
export const VIDEO_LIST = '/mobile/content/videolist';
export const PAGE_SIZE = 10;

/** Type 1 is an article list; any other value a video list. */
export function listPathOf(category: Pick<ContentCategory, 'type'>): typeof ARTICLE_LIST | typeof VIDEO_LIST {
  return Number(category.type) === ContentKind.article ? ARTICLE_LIST : VIDEO_LIST;
}

/** Page n is asked for unless it lies beyond the last page known from page 1. */
export function shouldRequest(page: number, lastPage: number): boolean {
  return page === 1 || page <= lastPage;
}

/** One list state as Vant's List takes it. */
export type ListState = 'idle' | 'loading' | 'done' | 'error';

/** At most one video plays: starting one makes it the playing row, pausing it clears that. */
export function playingAfter(current: number, row: number, event: 'play' | 'pause'): number {
  if (event === 'play') return row;
  return current === row ? -1 : current;
}
