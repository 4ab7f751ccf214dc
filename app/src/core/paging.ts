// A simple paged loader for pages that list a GET address (caregiver booking, commission
// pages). At most three pages load after each reset; a 2000 ms timer decides the footer.
import { computed, getCurrentScope, onScopeDispose, reactive, ref, shallowRef } from 'vue';
import { onReachBottom } from '@/nav/lifecycle';
import { directTo } from './http';
import { Codes } from '@halvio/contract/codes';

export type PagingStatus = 'loadmore' | 'loading' | 'nomore';
export const PAGE_CAP = 3;
export const PAGING_TIMER_MS = 2000;

/** The load-more line under a paged list. */
export function loadMoreText(status: PagingStatus): string {
  return status === 'loading' ? '正在加载...' : status === 'nomore' ? '没有更多了' : '上拉加载更多';
}

export interface PagingParam {
  page: number;
  size: number;
  [field: string]: unknown;
}

export function usePaging<T = Record<string, unknown>>(initial: { pagUrl?: string; param?: Record<string, unknown> } = {}) {
  const status = ref<PagingStatus>('loadmore');
  const list = shallowRef<T[]>([]);
  /** an absolute address */
  const pagUrl = ref(initial.pagUrl ?? '');
  const param = reactive<PagingParam>({ page: 0, size: 12, ...initial.param });
  let timer: ReturnType<typeof setTimeout> | null = null;
  // replies asked for before the last reset are dropped, so a late one never mixes into the new list
  let generation = 0;

  /** the empty state: nothing came back for the first page */
  const isShow = computed(() => status.value === 'nomore' && list.value.length === 0 && param.page === 1);

  function getData(): void {
    if (param.page >= PAGE_CAP || status.value === 'loading') return;
    status.value = 'loading';
    param.page += 1;
    const mine = generation;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      status.value = param.page >= PAGE_CAP ? 'nomore' : 'loadmore';
    }, PAGING_TIMER_MS);
    directTo<T[]>(pagUrl.value, { method: 'GET', headers: ['token'], body: { ...param } }).then(
      (reply) => {
        if (mine !== generation || reply.envelope?.code !== Codes.ok) return;
        const rows = reply.envelope.data;
        if (Array.isArray(rows)) list.value = [...list.value, ...(rows as T[])];
        status.value = 'nomore';
      },
      () => {
        // no reply: the timer still settles the footer
      },
    );
  }

  function resetting(): void {
    generation++;
    if (timer) clearTimeout(timer);
    timer = null;
    list.value = [];
    status.value = 'loadmore';
    param.page = 0;
    getData();
  }

  onReachBottom(getData);
  if (getCurrentScope()) onScopeDispose(() => {
    generation++;
    if (timer) clearTimeout(timer);
  });

  return { status, list, pagUrl, param, isShow, getData, resetting };
}
