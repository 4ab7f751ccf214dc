/*
 * Checks the paging rules of usePagedList: which page is asked for, when rows are appended or
 * replaced, and which replies are dropped. Requests pile up in asked in call order, and a test
 * settles them in the order it needs.
 */
import { describe, expect, it } from 'vitest';
import { usePagedList, type PageOf } from './usePagedList';

/** A fetcher whose pages the test answers one by one. */
function pages() {
  const asked: Array<{ page: number; answer(rows: number[], last?: boolean): Promise<void>; fail(): Promise<void> }> = [];
  const fetch = (page: number) =>
    new Promise<PageOf<number>>((resolve, reject) => {
      asked.push({
        page,
        answer: (rows, last = false) => (resolve({ rows, last }), flush()),
        fail: () => (reject(new Error('no reply')), flush()),
      });
    });
  return { asked, fetch };
}
/**
 * load() resumes in a microtask after its promise settles; the three nested ones let it finish
 * before the test reads the state.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(() => queueMicrotask(() => queueMicrotask(r))));

describe('usePagedList', () => {
  it('starts once, appends the next pages and stops at the last', async () => {
    const { asked, fetch } = pages();
    const list = usePagedList(fetch);
    list.start();
    list.start();
    expect(asked.map((a) => a.page)).toEqual([1]);
    await asked[0]!.answer([1, 2]);
    void list.more();
    await asked[1]!.answer([3], true);
    expect([list.rows.value, list.status.value]).toEqual([[1, 2, 3], 'done']);
    void list.more();
    expect(asked).toHaveLength(2);
  });

  it('a failed page is shown as the error state and asked for again on retry', async () => {
    const { asked, fetch } = pages();
    const list = usePagedList(fetch);
    list.start();
    await asked[0]!.answer([1]);
    void list.more();
    await asked[1]!.fail();
    expect(list.status.value).toBe('error');
    void list.retry();
    // A failure leaves the page counter at 1, so retry() asks for page 2 again and the first rows
    // stay.
    expect(asked[2]!.page).toBe(2);
    await asked[2]!.answer([2], true);
    expect(list.rows.value).toEqual([1, 2]);
  });

  // start, more and reload take generations 1, 2 and 3. The reload's reply matches 3 and gives
  // [9]; page 2's reply still carries 2, so [2] is never appended.
  it('a reload replaces the rows, drops a reply asked for before it and ends the pull-down', async () => {
    const { asked, fetch } = pages();
    const list = usePagedList(fetch);
    list.start();
    await asked[0]!.answer([1]);
    void list.more();
    list.refreshing.value = true;
    void list.reload();
    await asked[2]!.answer([9]);
    await asked[1]!.answer([2]);
    expect([list.rows.value, list.refreshing.value]).toEqual([[9], false]);
  });

  it('is empty only when the whole list came back with no rows', async () => {
    const { asked, fetch } = pages();
    const list = usePagedList(fetch);
    expect(list.empty.value).toBe(false);
    list.start();
    await asked[0]!.answer([], true);
    expect(list.empty.value).toBe(true);
  });
});
