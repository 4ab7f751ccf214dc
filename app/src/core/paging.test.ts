/*
 * Drives the paged loader against a faked platform and fetch, then checks the load-more texts and
 * how `directTo` treats a blank address. Two clocks matter here and move separately: replies
 * arrive through promise turns, which `flush` lets run, while the 2000 ms footer timer is faked
 * and stands still until a test advances it. So a test picks which of the two settles the status
 * by the order of its `flush` and `advanceTimersByTime` calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/testing/fake';
import { installFakeFetch, jsonAnswer, type SentRequest } from '@/platform/testing/fetch';
import { directTo, TransportError } from './http';
import { loadMoreText, usePaging } from './paging';

/**
 * Lets a faked reply work through its chain of promises, then waits for Vue's update. It moves no
 * faked time, so the footer timer stays pending afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await nextTick();
};

/**
 * `rowsFor` is asked with the page number read back from the sent query, so a test can answer by
 * page; 'no reply' makes the transfer itself fail.
 */
function setup(rowsFor: (page: number) => unknown[] | 'no reply' = () => [{ id: 1 }]) {
  const fake = createFakePlatform();
  fake.storage.set('token', 'tok-3');
  installPlatform(fake);
  const { sent } = installFakeFetch((r: SentRequest) => {
    const page = Number(new URL(r.url).searchParams.get('page'));
    const rows = rowsFor(page);
    return rows === 'no reply' ? 'network-error' : jsonAnswer({ code: 200, msg: '', data: rows });
  });
  const scope = effectScope();
  const paging = scope.run(() => usePaging({ pagUrl: 'https://care.test/api/nurse', param: { status: 1 } }))!;
  return { paging, sent, scope };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('usePaging', () => {
  it('GETs the address with its fields as query and the single header token', async () => {
    const { paging, sent } = setup();
    paging.getData();
    await flush();
    expect(sent[0]?.method).toBe('GET');
    expect(sent[0]?.url).toBe('https://care.test/api/nurse?page=1&size=12&status=1');
    expect(sent[0]?.headers).toEqual({ token: 'tok-3' });
    expect(paging.list.value).toEqual([{ id: 1 }]);
    expect(paging.status.value).toBe('nomore');
  });

  it('never asks for a fourth page after a reset', async () => {
    const { paging, sent } = setup((page) => [{ page }]);
    paging.resetting();
    // Six rounds are more than the cap needs. The reset sends page 1 and the first two rounds send
    // pages 2 and 3; from the third on `param.page` is 3, so `getData` returns before sending. The
    // flush comes first in each round so the reply's rows are in the list before the next page is
    // asked for.
    for (let i = 0; i < 6; i++) {
      await flush();
      vi.advanceTimersByTime(2000);
      paging.getData();
    }
    await flush();
    expect(sent.map((r) => new URL(r.url).searchParams.get('page'))).toEqual(['1', '2', '3']);
    expect(paging.list.value).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }]);
    expect(paging.status.value).toBe('nomore');

    paging.resetting();
    await flush();
    expect(sent.length).toBe(4);
    expect(paging.list.value).toEqual([{ page: 1 }]);
  });

  it('ignores a call while a page is loading', async () => {
    const { paging, sent } = setup();
    paging.getData();
    paging.getData();
    await flush();
    expect(sent.length).toBe(1);
  });

  it('lets the 2000 ms timer decide the footer, whatever the reply did', async () => {
    const { paging } = setup(() => 'no reply');
    paging.getData();
    await flush();
    // The failed call leaves the status alone, so it is still 'loading' until the timer fires;
    // page 1 is under the cap of 3, which gives 'loadmore'.
    expect(paging.status.value).toBe('loading');
    vi.advanceTimersByTime(2000);
    expect(paging.status.value).toBe('loadmore');
  });

  it.each<[string, (page: number) => unknown[], boolean]>([
    ['an empty first page shows the empty state', () => [], true],
    ['a first page with rows does not', () => [{ id: 1 }], false],
  ])('isShow: %s', async (_name, rows, shown) => {
    // Faked time is left standing on purpose: the reply sets 'nomore', which `isShow` needs, and
    // the timer would turn it back to 'loadmore' at page 1.
    const { paging } = setup(rows);
    expect(paging.isShow.value).toBe(false);
    paging.getData();
    await flush();
    expect(paging.isShow.value).toBe(shown);
  });

  it('drops a reply that was asked for before a reset', async () => {
    let release: (() => void) | null = null;
    const fake = createFakePlatform();
    installPlatform(fake);
    installFakeFetch(async (r) => {
      if (new URL(r.url).searchParams.get('slow')) await new Promise<void>((resolve) => (release = resolve));
      return jsonAnswer({ code: 200, msg: '', data: [{ stale: !!new URL(r.url).searchParams.get('slow') }] });
    });
    const paging = effectScope().run(() => usePaging({ pagUrl: 'https://care.test/list', param: { slow: 1 } }))!;
    paging.getData();
    await flush();
    // Without the `slow` field the request made by the reset is answered at once, while the first
    // one stays held.
    delete paging.param.slow;
    paging.resetting();
    await flush();
    // The held reply now comes after the new list is filled. It carries generation 0 and the reset
    // made it 1, so its row is dropped; otherwise the list would end with a second, stale row.
    release!();
    await flush();
    expect(paging.list.value).toEqual([{ stale: false }]);
  });

  it('sends nothing for an empty address, and its line still runs through loading to no more', async () => {
    const fake = createFakePlatform();
    installPlatform(fake);
    const { sent } = installFakeFetch(() => jsonAnswer({ code: 200, msg: '', data: [{ id: 1 }] }));
    const paging = effectScope().run(() => usePaging())!;
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      paging.getData();
      seen.push(paging.status.value);
      await flush();
      vi.advanceTimersByTime(2000);
      seen.push(paging.status.value);
    }
    expect(sent).toEqual([]);
    // Two statuses a round, after the call and after the timer. Pages 1 and 2 end in 'loadmore',
    // page 3 reaches the cap, and the fourth call returns without going through 'loading'.
    // `isShow` stays false although the list is empty, because it asks for page 1 and the page is
    // 3.
    expect(seen).toEqual(['loading', 'loadmore', 'loading', 'loadmore', 'loading', 'nomore', 'nomore', 'nomore']);
    expect(paging.list.value).toEqual([]);
    expect(paging.isShow.value).toBe(false);
  });
});

describe('direct calls to a handed address', () => {
  // Blank counts as empty. The failure has to be a rejected promise, not a synchronous throw,
  // since `getData` handles it in its rejection callback.
  it.each(['', '  '])('fail at once for the address %j without a request', async (address) => {
    installPlatform(createFakePlatform());
    const { sent } = installFakeFetch(() => jsonAnswer({ code: 200, msg: '', data: [] }));
    await expect(directTo(address, { method: 'GET', headers: ['token'], body: { page: 1 } })).rejects.toBeInstanceOf(TransportError);
    expect(sent).toEqual([]);
  });
});

describe('the load-more line', () => {
  it.each([
    ['loadmore', '上拉加载更多'],
    ['loading', '正在加载...'],
    ['nomore', '没有更多了'],
  ] as const)('reads for %s: %s', (status, text) => {
    expect(loadMoreText(status)).toBe(text);
  });
});
