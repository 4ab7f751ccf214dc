// One tab of the alarm records page: a paged list of 10 that loads when first shown.
import { reactive, ref } from 'vue';
import type { AlarmRecord, AlarmTaken, DeviceAlarm } from '@halvio/contract';
import { AbnormalStatus } from '@halvio/contract/codes';
import { usePagedList, type PageOf, type PagedStatus } from '@/core/usePagedList';
import { apiAbnormalLog } from './api';

export const PAGE_SIZE = 10;
/** the end-of-list line shows only from this many rows */
export const END_LINE_FROM = 4;
export const EMPTY_TEXT = '~ 空空如也 ~';

export interface AlarmRow extends AlarmRecord, Partial<Pick<DeviceAlarm, 'alerts' | 'taken_by' | 'taken_time' | 'response_seconds' | 'dispatched' | 'repeats'>> {
  abnormal_id?: number;
  handler_time?: string;
  device_name?: string;
}

const CHANNELS: Record<string, string> = { push: '推送通知', sms: '短信通知', dispatch: '转平台调度', all_clear: '解除通知' };

/** One line of an alarm's escalation: when, whom, how. */
export function alertLine(a: { name: string; channel: string; time: string }): string {
  const how = CHANNELS[a.channel] ?? a.channel;
  return a.channel === 'dispatch' ? `${a.time} ${how}` : `${a.time} ${how} ${a.name}`;
}

/** How long it took until someone took the alarm: "45秒", "3分20秒", "1小时5分". */
export function tookText(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return '';
  if (seconds < 60) return `${seconds}秒`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return seconds % 60 === 0 ? `${minutes}分钟` : `${minutes}分${seconds % 60}秒`;
  return `${Math.floor(minutes / 60)}小时${minutes % 60}分`;
}

/** The row as it is once the caller has taken it. */
export const withTaken = (row: AlarmRow, taken: AlarmTaken): AlarmRow => ({ ...row, taken_by: taken.name, taken_time: taken.time });

type AlarmPage = PageOf<AlarmRow> & { type?: number };

/** The end-of-list line: the whole list is there and it has at least four rows. */
export const showsEndLine = (tab: { rows: readonly unknown[]; status: PagedStatus }): boolean => tab.status === 'done' && tab.rows.length >= END_LINE_FROM;

export function useAlarmTabs(fetch: typeof apiAbnormalLog = apiAbnormalLog) {
  const tabs = [0, 1].map((index) => {
    /** the card list's type: the tab index the last result came for */
    const type = ref(index);
    const list = usePagedList<AlarmRow, AlarmPage>(
      async (page) => {
        const result = await fetch(page, PAGE_SIZE, index);
        // fewer than 10 rows end the list
        return { rows: result.list, last: result.list.length < PAGE_SIZE, type: result.type };
      },
      (result) => {
        if (result.type !== undefined) type.value = result.type;
      },
    );
    return reactive({ ...list, type });
  });

  return {
    tabs,
    /** the tab is shown: its first page loads the first time only */
    shown: (index: number) => tabs[index]!.start(),
    more: (index: number) => void tabs[index]!.more(),
    reload: (index: number) => tabs[index]!.reload(),
    retry: (index: number) => void tabs[index]!.retry(),
    markTaken(index: number, row: number, taken: AlarmTaken): void {
      const tab = tabs[index]!;
      tab.rows = tab.rows.map((r, i) => (i === row ? withTaken(r, taken) : r));
    },
    markHandled(index: number, row: number): void {
      const tab = tabs[index]!;
      tab.rows = tab.rows.map((r, i) => (i === row ? { ...r, abnormal_status: AbnormalStatus.handled } : r));
    },
  };
}
