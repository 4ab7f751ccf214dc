// The rules of the device pages: what each type's detail holds, who may see and handle an
// alarm, the bracelet's track, the sleep belt's settings and the nights with reports.
import { createHmac } from 'node:crypto';
import { lastPage, type Page } from '../../lib/paging.js';
import type { Kysely } from 'kysely';
import {
  AbnormalStatus,
  type BraceletDetail,
  type CameraDetail,
  type DeviceAlarm,
  type DeviceDetail,
  type DeviceLogEntry,
  type DeviceRecord,
  type DeviceStateRow,
  type ElderRow,
  type PagedList,
  type SensorDetail,
  type SleepBeltDetail,
  type SleepReport,
  type TrackPoint,
} from '@halvio/contract';
import type { DB, Device } from '../../db/schema.js';
import { badRequest, notFound, refuse } from '../../plugins/envelope.js';
import { formatBirthday, formatLocal, toDate } from '../../lib/time.js';
import { absoluteUrl } from '../../lib/url.js';
import { safeEqual } from '../../lib/secrets.js';
import * as repo from './repository.js';
import { addDays, dayStartMs, daysBetween, localClock, normalDay } from './days.js';
import { computeReport, shortReport } from './sleep.js';
import { acknowledgeAlarm, sendAllClear, trailsOf, type AlarmTrail, type EscalationDeps, type Taken } from './escalation.js';

/**
 * noDevice and noAlarm each cover both an unknown record and one the caller may not see, so the
 * reply does not tell which it was.
 */
export const Texts = {
  noDevice: '设备不存在或无权查看',
  noAlarm: '预警记录不存在或无权处理',
  handled: '该预警已处理，无需重复处理',
  emptyDesc: '请输入描述',
  badDate: '日期格式有误',
  rangeTooLong: '查询的时间范围过长',
  badTime: '时间格式有误',
} as const;

/** The handled-twice refusal: the alarm was closed already. */
export const ALREADY_HANDLED = 409;

const LOG_LIMIT = 50;
const TRACK_LIMIT = 2000;
const TRACK_DAYS = 31;
const CALENDAR_DAYS = 366;
const CAMERA_TOKEN_MS = 10 * 60_000;

export interface Ctx {
  timezone: string;
  now: Date;
  publicBase: string;
  masterKey: string;
}

/**
 * Text that fails to parse gives the fallback. The cast checks no shape, so the result has type T
 * only if the stored JSON has it.
 */
const parseJson = <T>(text: string, fallback: T): T => {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
};

export async function deviceList(db: Kysely<DB>, caller: repo.Caller): Promise<DeviceRecord[]> {
  const rows = await repo.listDevices(db, caller);
  return rows.map((d) => ({ deviceId: d.sn, type: d.type, name: d.name, online: Number(d.online) === 1 ? 'true' : 'false' }));
}

/**
 * Detail, track, automatic start and calendar all resolve the device here first, so the queries
 * that follow can use its id without asking again who the caller is.
 */
async function deviceOf(db: Kysely<DB>, caller: repo.Caller, sn: string): Promise<Device> {
  const device = await repo.findVisibleDevice(db, caller, sn);
  if (!device) throw notFound(Texts.noDevice);
  return device;
}

/** smoke and gas history pages group by day and show the time of day */
const GROUPED = new Set(['ywbj', 'rqbj']);

function logEntries(rows: Awaited<ReturnType<typeof repo.deviceLogs>>, type: string, timezone: string): DeviceLogEntry[] {
  return rows.map((r) => {
    const full = formatLocal(r.event_time, timezone);
    // '86' and '-3.5' match; '86%' and '1e3' do not and stay text.
    const numeric = /^-?\d+(\.\d+)?$/.test(r.value);
    // the sleep belt's readings and the smoke and gas values are numbers on the wire
    const value = numeric && (type === 'smd' || type === 'ywbj' || (type === 'rqbj' && r.code === 'gas_sensor_value')) ? Number(r.value) : r.value;
    // The cut at 11 drops the date and its space: '2026-03-02 09:40' becomes '09:40'. The day
    // itself still travels in `date`.
    return { time: GROUPED.has(type) ? full.slice(11) : full, date: r.day, code: r.code, value, value_text: r.value_text };
  });
}

/** A camera access token: the device, an expiry and a signature, good for ten minutes. */
export function cameraToken(masterKey: string, sn: string, now: Date): string {
  const exp = now.getTime() + CAMERA_TOKEN_MS;
  // The signature covers both the device and the expiry, so changing either one in the token makes
  // the check in cameraTokenValid fail.
  const sig = createHmac('sha256', masterKey).update(`camera:${sn}:${exp}`).digest('base64url');
  return `${Buffer.from(sn).toString('base64url')}.${exp}.${sig}`;
}

export function cameraTokenValid(masterKey: string, token: string, now: Date): boolean {
  const [snPart, expText, sig] = token.split('.');
  // At most 15 digits keeps the expiry below 2^53, where Number is still exact.
  if (!snPart || !expText || !sig || !/^\d{1,15}$/.test(expText)) return false;
  const exp = Number(expText);
  if (exp < now.getTime()) return false;
  const sn = Buffer.from(snPart, 'base64url').toString();
  const expected = createHmac('sha256', masterKey).update(`camera:${sn}:${exp}`).digest('base64url');
  return safeEqual(expected, sig);
}

/**
 * Turns the stored minute rows into plain numbers and flags and lets computeReport judge them;
 * null means the night gives no report. Null rates are kept null because Number(null) would be 0
 * and look like a reading.
 */
export async function nightReport(db: Kysely<DB>, deviceId: number, night: string, timezone: string): Promise<SleepReport | null> {
  const rows = await repo.sleepMinutes(db, deviceId, night);
  return computeReport(
    rows.map((r) => ({
      at: toDate(r.minute_at)!.getTime(),
      inBed: Number(r.in_bed) === 1,
      heartRate: r.heart_rate === null ? null : Number(r.heart_rate),
      breathRate: r.breath_rate === null ? null : Number(r.breath_rate),
      movement: Number(r.movement),
    })),
    (ms) => localClock(ms, timezone),
  );
}

export interface DetailReply {
  data: DeviceDetail;
  /** unix seconds of the newest reading, beside `data` (smoke and gas pages) */
  time?: number;
}

/**
 * Checks access, then the asked day, then builds the detail for the stored device type; the type
 * comes from the row and not from the request.
 */
export async function deviceDetail(db: Kysely<DB>, caller: repo.Caller, sn: string, reportTime: string | undefined, ctx: Ctx): Promise<DetailReply> {
  const device = await deviceOf(db, caller, sn);
  const info = parseJson<DeviceStateRow[]>(device.state, []);
  // undefined means no day was asked for, null means the text is no valid date, and a string is
  // the padded day, '2026-3-1' giving '2026-03-01'.
  const day = reportTime === undefined ? undefined : normalDay(reportTime);
  // Runs before the switch, so a bad date is refused for device types that do not use the day as
  // well.
  if (day === null) throw badRequest(Texts.badDate);
  // The local date decides the default night: at 01:00 in Shanghai the UTC date is still the day
  // before.
  const today = formatLocal(ctx.now, ctx.timezone).slice(0, 10);

  switch (device.type) {
    case 'camera': {
      const detail: CameraDetail = {
        aes: cameraToken(ctx.masterKey, device.sn, ctx.now),
        lives: parseJson<string[]>(device.lives, []).map((u) => absoluteUrl(ctx.publicBase, u)),
      };
      return { data: detail };
    }
    case 'imei': {
      const [position, vitals] = await Promise.all([repo.lastPosition(db, device.id), repo.lastVitals(db, device.id)]);
      // Keeps no reading (null) apart from a reading of 0, which a bare Number(null) would mix up.
      const num = (v: number | null | undefined) => (v === null || v === undefined ? null : Number(v));
      // sort() without a comparator orders by text, which equals time order as long as both stamps
      // share one ISO format. With one of them absent the other wins; with neither, updateTime
      // becomes ''.
      const newest = [position?.recorded_at, vitals?.recorded_at].filter(Boolean).sort().at(-1);
      // battery falls back to the device row when there are no vitals or their battery is null.
      // updateTime gets fixed ':00' seconds because formatLocal stops at minutes.
      const detail: BraceletDetail = {
        lat: num(position?.lat),
        lon: num(position?.lon),
        sdp: num(vitals?.sdp),
        dbp: num(vitals?.dbp),
        heartRate: num(vitals?.heart_rate),
        pedometer: num(vitals?.pedometer),
        battery: num(vitals?.battery ?? device.battery),
        updateTime: newest ? formatLocal(newest, ctx.timezone) + ':00' : '',
      };
      return { data: detail };
    }
    case 'aqg': {
      const report = await nightReport(db, device.id, day ?? today, ctx.timezone);
      return { data: report ? [report] : [] };
    }
    case 'smd': {
      const [logs, report] = await Promise.all([repo.deviceLogs(db, device.id, LOG_LIMIT), nightReport(db, device.id, day ?? today, ctx.timezone)]);
      const detail: SleepBeltDetail = { info, log: logEntries(logs, device.type, ctx.timezone), reports: report ? [shortReport(report)] : [] };
      return { data: detail };
    }
    default: {
      const logs = await repo.deviceLogs(db, device.id, LOG_LIMIT);
      const detail: SensorDetail = { info, log: logEntries(logs, device.type, ctx.timezone) };
      // The logs come newest first, so the first row holds the latest reading; a device with no
      // history falls back to its last report time.
      const newest = toDate(logs[0]?.event_time ?? device.last_report_at);
      return newest ? { data: detail, time: Math.floor(newest.getTime() / 1000) } : { data: detail };
    }
  }
}

type AlarmPageRow = Awaited<ReturnType<typeof repo.alarmPage>>[0][number];

/**
 * The id goes out twice, as `id` and as `abnormal_id`, the name the handling request uses. An
 * alarm without a trail simply lacks the trail's fields.
 */
function toAlarm(r: AlarmPageRow, timezone: string, trail: AlarmTrail | undefined): DeviceAlarm {
  return {
    id: Number(r.id),
    abnormal_id: Number(r.id),
    event_time: formatLocal(r.event_time, timezone),
    handler_time: formatLocal(r.handled_at, timezone),
    code: r.code,
    elderly: r.elder_name ?? '',
    device_name: r.device_name ?? '',
    abnormal_status: Number(r.abnormal_status),
    desc: r.desc ?? '',
    device_type: r.device_type ?? '',
    ...(trail ?? {}),
  };
}

/** The alarm records' page sizes. */
export const ALARM_PAGE = { limit: 10, max: 50 } as const;

export async function alarmLog(
  db: Kysely<DB>,
  caller: repo.Caller,
  q: { page: Page; status: number },
  timezone: string,
): Promise<PagedList<DeviceAlarm>> {
  const [rows, total] = await repo.alarmPage(db, caller, q.status, q.page.limit, q.page.offset);
  const n = Number(total.n);
  // Looks up the trails for the whole page in one call and matches them by numeric id below, so
  // both sides must go through Number.
  const trails = await trailsOf(
    db,
    rows.map((r) => ({
      id: Number(r.id),
      user_id: Number(r.user_id),
      event_time: r.event_time,
      acknowledged_by: r.acknowledged_by === null ? null : Number(r.acknowledged_by),
      acknowledged_at: r.acknowledged_at,
      dispatched_at: r.dispatched_at,
      repeats: Number(r.repeats),
    })),
    timezone,
  );
  return { data: rows.map((r) => toAlarm(r, timezone, trails.get(Number(r.id)))), total: n, last_page: lastPage(n, q.page.limit) };
}

/** "完成处理": closes the alarm with the description; its escalation ends and everyone alerted hears the all-clear. */
export async function handleAlarm(deps: EscalationDeps, caller: repo.Caller, id: number, desc: string, now: Date): Promise<void> {
  const { db } = deps;
  // Throws on every refusal, so the all-clear below goes out only after this call has closed the
  // alarm.
  await closeWithDescription(db, caller, id, desc, now);
  await sendAllClear(deps, id, caller.id, now);
}

/** "我来处理": the caller takes a visible alarm. */
export async function takeAlarm(deps: EscalationDeps, caller: repo.Caller, id: number, now: Date): Promise<Taken> {
  // acknowledgeAlarm gets just the caller's id, so visibility is settled here before it runs.
  const alarm = await repo.findVisibleAlarm(deps.db, caller, id);
  if (!alarm) throw notFound(Texts.noAlarm);
  return acknowledgeAlarm(deps, caller.id, id, now);
}

/**
 * Visibility is checked before the handled state, so a stranger gets 404 and does not learn that
 * the alarm was closed.
 */
async function closeWithDescription(db: Kysely<DB>, caller: repo.Caller, id: number, desc: string, now: Date): Promise<void> {
  const text = desc.trim();
  if (text === '') throw badRequest(Texts.emptyDesc);
  const alarm = await repo.findVisibleAlarm(db, caller, id);
  if (!alarm) throw notFound(Texts.noAlarm);
  if (Number(alarm.abnormal_status) === AbnormalStatus.handled) throw refuse(ALREADY_HANDLED, Texts.handled);
  const closed = await repo.closeAlarm(db, id, text, caller.id, now.toISOString());
  // The status read above can be outdated by now; a falsy result means this call did not close the
  // alarm, and it gets the same refusal.
  if (!closed) throw refuse(ALREADY_HANDLED, Texts.handled);
}

function dayRange(startText: string, endText: string, maxDays: number): { from: string; to: string } {
  const from = normalDay(startText);
  const to = normalDay(endText);
  // Padded days compare correctly as text, '2026-03-02' before '2026-03-10', which the unpadded
  // form would not. Start and end may be the same day.
  if (!from || !to || to < from) throw badRequest(Texts.badDate);
  if (daysBetween(from, to) > maxDays) throw badRequest(Texts.rangeTooLong);
  return { from, to };
}

export async function braceletTrack(
  db: Kysely<DB>,
  caller: repo.Caller,
  q: { sn: string; start: string; end: string },
  timezone: string,
): Promise<TrackPoint[]> {
  const device = await deviceOf(db, caller, q.sn);
  const { from, to } = dayRange(q.start, q.end, TRACK_DAYS);
  // The upper bound is the start of the day after `to`, which takes in the whole last day. For 1
  // to 2 March in Shanghai the bounds are 2026-02-28T16:00Z and 2026-03-02T16:00Z.
  const rows = await repo.track(
    db,
    device.id,
    new Date(dayStartMs(from, timezone)).toISOString(),
    new Date(dayStartMs(addDays(to, 1), timezone)).toISOString(),
    TRACK_LIMIT,
  );
  return rows.map((r) => ({ lat: Number(r.lat), lon: Number(r.lon), time: formatLocal(r.recorded_at, timezone) }));
}

export async function setAutoStart(db: Kysely<DB>, caller: repo.Caller, sn: string, time: string): Promise<void> {
  const device = await deviceOf(db, caller, sn);
  // '9:5' gives 9 and 5, later padded to '09:05'; '24:00' is refused because 24 > 23.
  const [h, m] = time.split(':').map(Number) as [number, number];
  if (h > 23 || m > 59) throw badRequest(Texts.badTime);
  // Spreading the old settings first keeps the other keys; the whole text is written back, so
  // leaving the spread out would drop them.
  const settings = { ...parseJson<Record<string, unknown>>(device.settings, {}), auto_start: `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}` };
  await repo.saveDeviceSettings(db, Number(device.id), JSON.stringify(settings));
}

export async function reportCalendar(db: Kysely<DB>, caller: repo.Caller, q: { sn: string; start: string; end: string }): Promise<string[]> {
  const device = await deviceOf(db, caller, q.sn);
  const { from, to } = dayRange(q.start, q.end, CALENDAR_DAYS);
  const rows = await repo.nightsWithReadings(db, device.id, from, to);
  return rows.map((r) => r.night);
}

export async function elderlyList(db: Kysely<DB>, caller: repo.Caller, publicBase: string): Promise<ElderRow[]> {
  const rows = await repo.servedElders(db, caller);
  // An elder without an avatar gets '' and absoluteUrl is not called; an unknown age stays null
  // and does not become 0.
  return rows.map((e) => ({
    id: Number(e.id),
    name: e.name,
    avatar: e.avatar ? absoluteUrl(publicBase, e.avatar) : '',
    birthday: formatBirthday(e.birthday),
    age: e.age === null ? null : Number(e.age),
    gender: Number(e.gender),
    address: e.address,
    mobile: e.mobile,
    service_status: Number(e.service_status),
    service_type_text: e.service_type_text,
  }));
}
