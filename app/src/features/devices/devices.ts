// The device list's rules: which page each type opens, what counts as online, and the
// history rules of the sensor pages (the expandable block, grouping by date, status texts).
import { dayKey } from '@/core/dates';
import { routes, type DeviceQuery } from '@/nav/routes';

type DetailRoute = (typeof routes)['sosButton'];

/** Device type code → detail page; "wg2" opens nothing, any other code the gas page. */
export const DEVICE_PAGES: Readonly<Record<string, DetailRoute>> = {
  sos: routes.sosButton,
  camera: routes.camera,
  mcs: routes.doorSensor,
  sj: routes.waterSensor,
  ywbj: routes.smokeAlarm,
  rqbj: routes.gasAlarm,
  smd: routes.sleepMonitor,
  aqg: routes.sleepReport,
  imei: routes.bracelet,
};
export const INERT_TYPE = 'wg2';
export const LIST_LOADING_MS = 1500;
export const REFRESH_STOP_MS = 1000;

/** The detail page of a tile and its query; null for the gateway tile. */
export function detailTarget(device: { deviceId: string; type: string }): { route: DetailRoute; query: DeviceQuery } | null {
  if (device.type === INERT_TYPE) return null;
  return { route: DEVICE_PAGES[device.type] ?? routes.gasAlarm, query: { deviceid: device.deviceId, type: device.type } };
}

/** Only the text "true" means online. */
export const isOnline = (online: unknown): boolean => online === 'true';

// --- history of the sensor pages

export type HistoryMode = 'box' | 'single' | 'empty';

/** more than one entry: the expandable box; one: shown plainly; none: the empty notice */
export function historyMode(log: readonly unknown[] | null | undefined): HistoryMode {
  const n = log?.length ?? 0;
  return n > 1 ? 'box' : n === 1 ? 'single' : 'empty';
}

export interface DatedEntry {
  date?: unknown;
  time?: unknown;
  code?: unknown;
  value?: unknown;
  value_text?: unknown;
  [field: string]: unknown;
}

/** Groups entries by `date`, groups in the order their dates first appear, entries in their order. */
export function groupByDate<T extends DatedEntry>(entries: readonly T[]): Array<{ date: T['date']; list: T[] }> {
  const groups: Array<{ date: T['date']; list: T[] }> = [];
  for (const entry of entries) {
    const group = groups.find((g) => g.date === entry.date);
    if (group) group.list.push(entry);
    else groups.push({ date: entry.date, list: [entry] });
  }
  return groups;
}

/** The history page's list from its query: a JSON array, else nothing. */
export function parseHistory(text: unknown): DatedEntry[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const parsed = JSON.parse(text) as unknown;
    return Array.isArray(parsed) ? (parsed.filter((e) => e && typeof e === 'object') as DatedEntry[]) : [];
  } catch {
    return [];
  }
}

export interface StatusText {
  text: string;
  tone: 'alarm' | 'plain' | 'default';
}

/** Loose comparison of a reading with a number, as the history tables mean it ("1" and 1 alike). */
const looselyIs = (value: unknown, n: number): boolean =>
  (typeof value === 'number' && value === n) || (typeof value === 'string' && value.trim() !== '' && Number(value) === n);

export function smokeStatus(value: unknown): StatusText {
  if (looselyIs(value, 1)) return { text: '环境异常', tone: 'alarm' };
  if (looselyIs(value, 2)) return { text: '环境正常', tone: 'plain' };
  if (value === 0 || value === '' || value === null || value === undefined) return { text: '设备正常', tone: 'plain' };
  return { text: '设备防拆警报', tone: 'alarm' };
}

export function gasStatus(entry: { code?: unknown; value?: unknown; value_text?: unknown }): StatusText {
  switch (entry.code) {
    case 'gas_sensor_value':
      return Number(entry.value) < 150 ? { text: '环境正常', tone: 'plain' } : { text: '环境异常', tone: 'alarm' };
    case 'muffling':
      return { text: String(entry.value_text ?? ''), tone: 'default' };
    case 'gas_sensor_state':
      return entry.value === 'alarm' ? { text: '警报', tone: 'alarm' } : { text: '正常', tone: 'plain' };
    default:
      return { text: '', tone: 'default' };
  }
}

/** Water: among several entries "alarm" is abnormal; a single entry is abnormal when its value is 2. */
export function waterText(value: unknown, count: number): string {
  if (count === 1) return looselyIs(value, 2) ? '异常' : '正常';
  return value === 'alarm' ? '异常' : '正常';
}

export const doorText = (value: unknown): string => (value === 'false' ? '门窗关闭' : '门窗开启');
export const doorDotOn = (value: unknown): boolean => value === 'true';

export const smokeMessage = (state: unknown): string => (state === 'normal' ? '当前没有烟雾报警' : '烟雾报警');
export const smokeStateText = (state: unknown): string => (state === 'normal' ? '正常' : '异常');
export const gasIsNormal = (state: unknown): boolean => looselyIs(state, 2);

const two = (n: number) => String(n).padStart(2, '0');

/** A reading time (unix seconds, or milliseconds when that large) as "yyyy-mm-dd hh:MM". */
export function readingTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  let n = Number(value);
  if (!Number.isFinite(n)) return '';
  if (n < 1e11) n *= 1000;
  const d = new Date(n);
  return `${dayKey(d)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
