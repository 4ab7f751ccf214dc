// One tab of the alarm records page: a paged list of 10 that loads when first shown.
import { reactive } from 'vue';
import type { AlarmRecord, ListPage } from '@halvio/contract';
import { AbnormalStatus } from '@halvio/contract/codes';
// eslint-disable-next-line boundaries/dependencies -- the alarm list still pages with ordering's fetchers until the one paged list replaces both
import { apiAbnormalLog } from '@/features/ordering/fetchers';

export const PAGE_SIZE = 10;
/** the end-of-list line shows only from this many rows */
export const END_LINE_FROM = 4;
export const EMPTY_TEXT = '~ 空空如也 ~';

export type ListStatus = 'idle' | 'loading' | 'done' | 'error';

export interface AlarmRow extends AlarmRecord {
  abnormal_id?: number;
  handler_time?: string;
  device_name?: string;
}

export interface AlarmTab {
  rows: AlarmRow[];
  page: number;
  status: ListStatus;
  /** the card list's type: the tab index the last result came for */
  type: number;
  started: boolean;
  refreshing: boolean;
}

/** What one result does to the tab: page 1 replaces, later pages append, fewer than 10 end it. */
export function applyPage(tab: AlarmTab, page: number, result: ListPage<AlarmRow>): void {
  tab.rows = page === 1 ? [...result.list] : [...tab.rows, ...result.list];
  tab.page = page;
  if (result.type !== undefined) tab.type = result.type;
  tab.status = result.list.length < PAGE_SIZE ? 'done' : 'idle';
}

export const showsEndLine = (tab: Pick<AlarmTab, 'rows' | 'status'>): boolean => tab.status === 'done' && tab.rows.length >= END_LINE_FROM;

export function useAlarmTabs(fetch: typeof apiAbnormalLog = apiAbnormalLog) {
  const tabs = reactive<AlarmTab[]>([0, 1].map((type) => ({ rows: [], page: 0, status: 'idle', type, started: false, refreshing: false })));
  // a reply asked for before a reload is dropped, so old rows never mix into the new list
  const generation = [0, 0];

  async function load(index: number, page: number): Promise<void> {
    const tab = tabs[index]!;
    const mine = ++generation[index]!;
    tab.status = 'loading';
    try {
      const result = await fetch(page, PAGE_SIZE, index);
      if (mine !== generation[index]) return;
      applyPage(tab, page, result);
    } catch {
      if (mine === generation[index]) tab.status = 'error';
    } finally {
      if (mine === generation[index]) tab.refreshing = false;
    }
  }

  return {
    tabs,
    /** the tab is shown: its first page loads the first time only */
    shown(index: number): void {
      const tab = tabs[index]!;
      if (tab.started) return;
      tab.started = true;
      void load(index, 1);
    },
    more(index: number): void {
      const tab = tabs[index]!;
      if (tab.status === 'loading' || tab.status === 'done') return;
      void load(index, tab.page + 1);
    },
    reload(index: number): Promise<void> {
      tabs[index]!.refreshing = true;
      return load(index, 1);
    },
    retry(index: number): void {
      const tab = tabs[index]!;
      void load(index, tab.page + 1);
    },
    markHandled(index: number, row: number): void {
      const r = tabs[index]!.rows[row];
      if (r) r.abnormal_status = AbnormalStatus.handled;
    },
  };
}
