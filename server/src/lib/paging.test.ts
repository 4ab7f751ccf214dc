/*
 * Pins how page requests are clamped and how the last page is counted, as tables of input and
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { lastPage, pageOf } from './paging.js';

describe('pageOf', () => {
  const bounds = { limit: 10, max: 50 };
  // A limit of 0 takes the default 10, but -5 is raised to 1. Fractions are cut before the offset
  // is worked out: 2.7 and 9.9 give (2 - 1) * 9 = 9.
  it.each([
    ['nothing asked', undefined, undefined, { page: 1, limit: 10, offset: 0 }],
    ['digit texts', '3', '20', { page: 3, limit: 20, offset: 40 }],
    ['page 0 and below', 0, 5, { page: 1, limit: 5, offset: 0 }],
    ['a limit of 0', 2, 0, { page: 2, limit: 10, offset: 10 }],
    ['a limit below 0', 1, -5, { page: 1, limit: 1, offset: 0 }],
    ['a limit above the bound', 2, 500, { page: 2, limit: 50, offset: 50 }],
    ['unreadable values', 'x', 'y', { page: 1, limit: 10, offset: 0 }],
    ['fractions', 2.7, 9.9, { page: 2, limit: 9, offset: 9 }],
  ])('%s', (_case, page, limit, expected) => {
    expect(pageOf(page, limit, bounds)).toEqual(expected);
  });
});

describe('lastPage', () => {
  // The minimum matters only for an empty list; 11 rows by 10 need a second page.
  it.each([
    [0, 10, 1, 1],
    [0, 10, 0, 0],
    [10, 10, 1, 1],
    [11, 10, 1, 2],
  ] as const)('%i rows by %i (at least %i) -> %i', (total, limit, min, expected) => {
    expect(lastPage(total, limit, min)).toBe(expected);
  });
});
