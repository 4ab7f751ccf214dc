/*
 * Follows the evaluation list's paging from a reply to the next request, and the splitting of a
 * row's picture text. `afterPage` turns the loaded page and the reply's total into a state, and
 * `nextToLoad` reads that state at the bottom of the list.
 */
import { describe, expect, it } from 'vitest';
import { afterPage, nextToLoad, pictureList } from './evaluation';

describe('evaluation paging', () => {
  // The next page is counted up even past the end: after page 3 of 3 it is 4, and the footer
  // already says nomore.
  it.each([
    ['one page: nomore right after the first load', 1, 1, { nextPage: 2, pageCount: 1, footer: 'nomore' }],
    ['three pages after page 1', 1, 3, { nextPage: 2, pageCount: 3, footer: 'loading' }],
    ['three pages after page 2', 2, 3, { nextPage: 3, pageCount: 3, footer: 'loading' }],
    ['three pages after page 3', 3, 3, { nextPage: 4, pageCount: 3, footer: 'nomore' }],
    ['no evaluations at all', 1, 0, { nextPage: 2, pageCount: 0, footer: 'nomore' }],
  ] as const)('%s', (_case, page, total, expected) => {
    expect(afterPage(page, { total_page: total })).toEqual(expected);
  });

  it.each([
    [{ nextPage: 2, pageCount: 3, footer: 'loading' as const }, 2],
    [{ nextPage: 4, pageCount: 3, footer: 'nomore' as const }, null],
  ])('at the bottom of %o asks for %s', (state, expected) => {
    expect(nextToLoad(state)).toBe(expected);
  });

  // Splitting '' yields one empty piece, which has to be filtered out to give an empty list.
  it.each([
    ['', []],
    ['a.png', ['a.png']],
    ['a.png,b.png', ['a.png', 'b.png']],
    [null, []],
  ])('pictures of %s', (text, expected) => {
    expect(pictureList(text)).toEqual(expected);
  });
});
