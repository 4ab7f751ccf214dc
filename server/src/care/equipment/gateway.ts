// The device gateway: POST /gateway/report. A device signs each report with its own key
// (see keys.ts); the gateway refuses a report that is unsigned, signed with another key,
// older or newer than the time window, or whose report id the device used before. A report
// becomes the device's state, history entries and, by type, alarms; an alarm becomes a
// message to the family and a push.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { Value } from 'typebox/value';
import { DeviceReportBody, type DeviceReport, type DeviceStateRow } from '@halvio/contract';
import type { DB, Device } from '../../db/schema.js';
import type { AppDeps, RouteOptions } from '../deps.js';
import { headerText } from '../../plugins/auth.js';
import { deviceKey, signatureMatches } from './keys.js';
import { localDay, nightOf } from './days.js';
import { evaluateReport } from './rules.js';
import { closeOffline } from './offline.js';
import { ALARM_KINDS, ALARM_PAGE, openAlarms, performStep, type AlarmKind, type Opened, type RaisedAlarm } from './escalation.js';

/** how far a report's timestamp may be from the gateway's clock */
export const REPORT_WINDOW_S = 300;
/**
 * Report ids are remembered this long. A report is accepted from 300 s before its timestamp to
 * 300 s after it, so at most 600 s after it first arrived; remembering it longer than that means
 * a replay is always caught.
 */
export const REMEMBER_MS = 3 * REPORT_WINDOW_S * 1000;
export const GAS_ALARM_LEVEL = 150;
export { ALARM_PAGE };

export const GatewayRefusal = {
  unsigned: { status: 401, code: 'unsigned', msg: '缺少签名' },
  badSignature: { status: 401, code: 'bad_signature', msg: '签名无效' },
  expired: { status: 401, code: 'expired', msg: '报告时间超出允许范围' },
  replayed: { status: 409, code: 'replayed', msg: '报告已处理过' },
  malformed: { status: 400, code: 'malformed', msg: '报告格式有误' },
} as const;
type RefusalKind = keyof typeof GatewayRefusal;

function refuseReport(reply: FastifyReply, kind: RefusalKind) {
  const r = GatewayRefusal[kind];
  return reply.code(r.status).send({ ok: false, error: r.code, msg: r.msg });
}

type NewAlarm = RaisedAlarm;
const raise = (kind: AlarmKind): NewAlarm => ({ kind, code: ALARM_KINDS[kind].label });

function stateWith(rows: DeviceStateRow[], index: number, title: string, value: string | number): DeviceStateRow[] {
  const next = [...rows];
  while (next.length <= index) next.push({ title: '', value: '' });
  next[index] = { title: next[index]?.title || title, value };
  return next;
}

/** Applies one verified report; returns the alarms it raised and which of them opened or joined an alarm. */
export async function applyReport(
  db: Kysely<DB>,
  device: Device,
  report: DeviceReport,
  now: Date,
  timezone: string,
): Promise<Opened & { alarms: NewAlarm[] }> {
  const at = now.toISOString();
  const day = localDay(now.getTime(), timezone);
  const logs: Array<{ code: string; value: string; value_text: string }> = [];
  const alarms: NewAlarm[] = [];
  let state: DeviceStateRow[] = (() => {
    try {
      const parsed = JSON.parse(device.state) as unknown;
      return Array.isArray(parsed) ? (parsed as DeviceStateRow[]) : [];
    } catch {
      return [];
    }
  })();

  switch (device.type) {
    case 'sos':
      if (report.press) {
        logs.push({ code: 'sos', value: '1', value_text: 'SOS紧急' });
        alarms.push(raise('sos'));
      }
      break;
    case 'ywbj':
      if (report.smoke) {
        state = stateWith(state, 0, '烟雾状态', report.smoke);
        logs.push(report.smoke === 'alarm' ? { code: 'smoke_state', value: '1', value_text: '环境异常' } : { code: 'smoke_state', value: '2', value_text: '环境正常' });
        if (report.smoke === 'alarm') alarms.push(raise('smoke'));
      }
      if (report.tamper) {
        logs.push({ code: 'tamper', value: '3', value_text: '设备防拆警报' });
        alarms.push(raise('tamper'));
      }
      break;
    case 'sj':
      if (report.leak !== undefined) {
        state = stateWith(state, 0, '水浸状态', report.leak ? 'alarm' : 'normal');
        logs.push(report.leak ? { code: 'water_leak', value: 'alarm', value_text: '检测到漏水' } : { code: 'water_leak', value: 'normal', value_text: '正常' });
        if (report.leak) alarms.push(raise('water'));
      }
      break;
    case 'rqbj':
      if (report.gas !== undefined) {
        const high = report.gas >= GAS_ALARM_LEVEL;
        state = stateWith(stateWith(state, 0, '燃气状态', high ? 1 : 2), 1, '燃气浓度', report.gas);
        logs.push({ code: 'gas_sensor_value', value: String(report.gas), value_text: `燃气浓度${report.gas}` });
        logs.push({ code: 'gas_sensor_state', value: high ? 'alarm' : 'normal', value_text: high ? '警报' : '正常' });
        if (high) alarms.push(raise('gas'));
      }
      if (report.muffled) logs.push({ code: 'muffling', value: '1', value_text: '已消音' });
      break;
    case 'mcs':
      if (report.open !== undefined) {
        state = stateWith(state, 0, '门窗状态', String(report.open));
        logs.push({ code: report.open ? 'door_open' : 'door_close', value: String(report.open), value_text: report.open ? '门窗开启' : '门窗关闭' });
        if (report.open) alarms.push(raise('door'));
      }
      break;
    case 'imei': {
      if (report.lat !== undefined && report.lon !== undefined) {
        await db.insertInto('bracelet_positions').values({ device_id: device.id, lat: report.lat, lon: report.lon, recorded_at: at }).execute();
      }
      const vitals = [report.sdp, report.dbp, report.heartRate, report.pedometer, report.battery];
      if (vitals.some((v) => v !== undefined)) {
        await db
          .insertInto('device_vitals')
          .values({
            device_id: device.id,
            recorded_at: at,
            sdp: report.sdp ?? null,
            dbp: report.dbp ?? null,
            heart_rate: report.heartRate ?? null,
            breath_rate: null,
            pedometer: report.pedometer ?? null,
            battery: report.battery ?? null,
          })
          .execute();
      }
      if (report.heartRate !== undefined && report.heartRate > 0 && (report.heartRate < 45 || report.heartRate > 130)) alarms.push(raise('heart_rate'));
      break;
    }
    case 'smd':
    case 'aqg': {
      const readings = report.readings ?? [];
      if (readings.length > 0) {
        const rows = readings.map((r) => ({
          device_id: device.id,
          night: nightOf(r.at * 1000, timezone),
          minute_at: new Date(Math.floor(r.at / 60) * 60_000).toISOString(),
          in_bed: r.in_bed ? 1 : 0,
          heart_rate: r.heart_rate ?? null,
          breath_rate: r.breath_rate ?? null,
          movement: r.movement ?? 0,
        }));
        await db.insertInto('sleep_readings').values(rows).onConflict((oc) => oc.columns(['device_id', 'minute_at']).doNothing()).execute();
        const last = readings[readings.length - 1]!;
        if (device.type === 'smd') {
          state = stateWith(state, 1, '在床状态', last.in_bed ? '在床' : '离床');
          state = stateWith(state, 3, '心率', last.in_bed ? (last.heart_rate ?? -1) : -1);
          state = stateWith(state, 4, '呼吸率', last.in_bed ? (last.breath_rate ?? -1) : -1);
          const hrs = readings.flatMap((r) => (r.in_bed && r.heart_rate ? [r.heart_rate] : []));
          if (hrs.length > 0) {
            const avg = Math.round(hrs.reduce((a, b) => a + b, 0) / hrs.length);
            logs.push({ code: 'heart_rate', value: String(avg), value_text: '心率' });
          }
        }
      }
      break;
    }
    default:
      break;
  }

  if (logs.length > 0) {
    await db
      .insertInto('device_logs')
      .values(logs.map((l) => ({ device_id: device.id, event_time: at, day, code: l.code, value: l.value, value_text: l.value_text, created_at: at })))
      .execute();
  }
  await db
    .updateTable('devices')
    .set({ online: 1, last_report_at: at, state: JSON.stringify(state), ...(report.battery !== undefined ? { battery: report.battery } : {}) })
    .where('id', '=', device.id)
    .execute();
  // a report is the device's sign of life: an open "设备离线" closes without a word
  await closeOffline(db, device.id, at);
  const opened = alarms.length > 0 ? await openAlarms(db, device, alarms, at) : { opened: [], joined: [] };
  return { alarms, ...opened };
}

export type GatewayOutcome = { ok: true; alarms: string[] } | { ok: false; refusal: RefusalKind };

/** Checks and applies one report as it came over the wire (raw body text and the three headers). */
export async function receiveReport(
  deps: Pick<AppDeps, 'db' | 'config' | 'deviceMasterKey' | 'push' | 'sms'>,
  input: { sn: string; timestamp: string; signature: string; body: string },
  now: Date,
): Promise<GatewayOutcome> {
  const { db, config } = deps;
  if (!input.sn || !input.timestamp || !input.signature) return { ok: false, refusal: 'unsigned' };
  if (!/^\d{1,12}$/.test(input.timestamp)) return { ok: false, refusal: 'badSignature' };
  const device = await db.selectFrom('devices').selectAll().where('sn', '=', input.sn).where('status', '=', 1).executeTakeFirst();
  // an unknown device is refused like a wrong signature, so serial numbers cannot be probed
  const key = deviceKey(deps.deviceMasterKey, input.sn, Number(device?.key_version ?? 1));
  if (!signatureMatches(key, input.timestamp, input.body, input.signature.toLowerCase()) || !device) return { ok: false, refusal: 'badSignature' };
  if (Math.abs(Number(input.timestamp) - now.getTime() / 1000) > REPORT_WINDOW_S) return { ok: false, refusal: 'expired' };
  let report: unknown;
  try {
    report = JSON.parse(input.body);
  } catch {
    return { ok: false, refusal: 'malformed' };
  }
  if (!Value.Check(DeviceReportBody, report)) return { ok: false, refusal: 'malformed' };
  const checked = report;

  const outcome = await db.transaction().execute(async (trx) => {
    const remembered = await trx
      .insertInto('device_reports')
      .values({ device_id: device.id, report_id: checked.report_id, received_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['device_id', 'report_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!remembered) return null;
    await trx.deleteFrom('device_reports').where('received_at', '<', new Date(now.getTime() - REMEMBER_MS).toISOString()).execute();
    return applyReport(trx, device, checked, now, config.timezone);
  });
  if (outcome === null) return { ok: false, refusal: 'replayed' };
  // the first step of each new escalation goes out at once; a joined alarm is not told again
  for (const id of outcome.opened) await performStep(deps, id, 0, now);
  // the duration rules the report bears on (back in bed, the door opened, a heart rate …)
  await evaluateReport(deps, { id: Number(device.id), type: device.type, elder_id: device.elder_id === null ? null : Number(device.elder_id) }, checked, now);
  return { ok: true, alarms: outcome.alarms.map((a) => a.code) };
}

export const gatewayRoutes: FastifyPluginAsync<RouteOptions> = async (fastify, { deps }) => {
  // the signature covers the body exactly as sent, so it is kept as text
  fastify.removeContentTypeParser('application/json');
  fastify.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 256 * 1024 }, (_req, body, done) => done(null, body));

  fastify.post('/gateway/report', { config: { rateLimit: { max: 600, timeWindow: 60_000 } } }, async (req, reply) => {
    const outcome = await receiveReport(
      deps,
      {
        sn: headerText(req, 'x-device-sn'),
        timestamp: headerText(req, 'x-timestamp'),
        signature: headerText(req, 'x-signature'),
        body: typeof req.body === 'string' ? req.body : '',
      },
      deps.clock(),
    );
    if (!outcome.ok) {
      req.log.info({ device: headerText(req, 'x-device-sn').slice(0, 64), refusal: outcome.refusal }, 'device report refused');
      return refuseReport(reply, outcome.refusal);
    }
    return reply.send({ ok: true, alarms: outcome.alarms });
  });
};
