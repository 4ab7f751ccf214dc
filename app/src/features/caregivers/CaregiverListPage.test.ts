import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/nav/routes';
import type { PagingStatus } from '@/core/paging';
import { createWorld, fakeBackend, settle, type World } from '../testkit';

// the page's own loader, caught as the page makes it, so a test can put it into each state
const caught = vi.hoisted(() => ({ paging: null as null | ReturnType<typeof import('@/core/paging').usePaging> }));
vi.mock('@/core/paging', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/paging')>();
  return {
    ...real,
    usePaging: (...args: Parameters<typeof real.usePaging>) => {
      const paging = real.usePaging(...args);
      caught.paging = paging;
      return paging;
    },
  };
});

const PATH = routes.caregiverBooking.path;

async function openList(): Promise<{ world: World; server: ReturnType<typeof fakeBackend> }> {
  const server = fakeBackend({});
  const world = createWorld();
  await world.runtime.open(PATH);
  await settle();
  return { world, server };
}

const line = (world: World) => world.top()!.querySelector('.hv-carers__end')?.textContent;
const emptyNotice = (world: World) => world.textOf(PATH).includes('暂无护工');
const cards = (world: World) => world.top()!.querySelectorAll('.hv-carer').length;

function reachBottom(world: World): void {
  const body = world.top()!.closest('.hv-page')!.querySelector('.hv-page__body') as HTMLElement;
  Object.defineProperty(body, 'clientHeight', { value: 600, configurable: true });
  Object.defineProperty(body, 'scrollHeight', { value: 1000, configurable: true });
  // scrolled up a little first: the bottom counts once each time it is reached
  for (const top of [0, 400]) {
    body.scrollTop = top;
    body.dispatchEvent(new Event('scroll'));
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('caregiver list loader', () => {
  it('starts on load and asks for more at the bottom, without a request and without adding cards', async () => {
    const { world, server } = await openList();
    expect(caught.paging!.param.page).toBe(1);
    expect(line(world)).toBe('正在加载...');
    await vi.advanceTimersByTimeAsync(2000);
    expect(line(world)).toBe('上拉加载更多');

    reachBottom(world);
    await settle();
    expect(caught.paging!.param.page).toBe(2);
    expect(line(world)).toBe('正在加载...');
    await vi.advanceTimersByTimeAsync(2000);
    reachBottom(world);
    await vi.advanceTimersByTimeAsync(2000);
    expect(caught.paging!.param.page).toBe(3);
    expect(line(world)).toBe('没有更多了');

    expect(server.sent).toEqual([]);
    expect(cards(world)).toBe(15);
    expect(emptyNotice(world)).toBe(false);
  });

  it.each<[string, PagingStatus, number, number, string, boolean]>([
    ['loading', 'loading', 1, 0, '正在加载...', false],
    ['more to load', 'loadmore', 1, 0, '上拉加载更多', false],
    ['an empty first page', 'nomore', 1, 0, '没有更多了', true],
    ['a first page with rows', 'nomore', 1, 2, '没有更多了', false],
    ['the last page', 'nomore', 3, 0, '没有更多了', false],
  ])('%s: the line and the empty notice follow the loader', async (_, status, page, rows, text, empty) => {
    const { world } = await openList();
    const paging = caught.paging!;
    paging.status.value = status;
    paging.param.page = page;
    paging.list.value = Array.from({ length: rows }, (_, i) => ({ id: i }));
    await settle();
    expect(line(world)).toBe(text);
    expect(emptyNotice(world)).toBe(empty);
    expect(cards(world)).toBe(15);
  });
});
