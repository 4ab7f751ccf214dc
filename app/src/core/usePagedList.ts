// The state of a paged list on Vant's List and PullRefresh: page 1 on start and on pull-down
// (it replaces the rows), the next page appended when the list's end comes into view, a failed
// page shown as an error row that is tapped to try that page again. A reply asked for before
// a later load is dropped, so old rows never mix into a new list.
import { computed, ref, shallowRef } from 'vue';

export type PagedStatus = 'idle' | 'loading' | 'done' | 'error';

/** One page of rows, and whether it is the last. */
export interface PageOf<T> {
  rows: T[];
  last: boolean;
}

export function usePagedList<T, P extends PageOf<T> = PageOf<T>>(fetch: (page: number) => Promise<P>, onPage?: (result: P, page: number) => void) {
  const rows = shallowRef<T[]>([]);
  const status = ref<PagedStatus>('idle');
  /** the pull-down head: Vant's PullRefresh sets it, the end of a load clears it */
  const refreshing = ref(false);
  /** a first load was asked for */
  const started = ref(false);
  /** a page has arrived */
  const loaded = ref(false);
  let page = 0;
  let generation = 0;

  async function load(next: number): Promise<void> {
    started.value = true;
    const mine = ++generation;
    status.value = 'loading';
    try {
      const result = await fetch(next);
      if (mine !== generation) return;
      rows.value = next === 1 ? result.rows : [...rows.value, ...result.rows];
      page = next;
      loaded.value = true;
      onPage?.(result, next);
      status.value = result.last ? 'done' : 'idle';
    } catch {
      if (mine === generation) status.value = 'error';
    } finally {
      if (mine === generation) refreshing.value = false;
    }
  }

  return {
    rows,
    status,
    refreshing,
    started,
    loaded,
    /** the whole list came back empty */
    empty: computed(() => started.value && status.value === 'done' && rows.value.length === 0),
    /** the first page, the first time only */
    start(): void {
      if (!started.value) void load(1);
    },
    /** the next page, unless one is loading or the last has come */
    more(): Promise<void> {
      if (status.value === 'loading' || status.value === 'done') return Promise.resolve();
      return load(page + 1);
    },
    /** page 1 again, replacing the rows */
    reload(): Promise<void> {
      return load(1);
    },
    /** the page that failed, again */
    retry(): Promise<void> {
      return load(page + 1);
    },
  };
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>;
