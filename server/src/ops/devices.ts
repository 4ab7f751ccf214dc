// The device simulator and key tool, straight on the database of this data folder:
//   npm run devices -- simulate [--once] [--alarm smoke|sos|leak|gas|door] [--device <sn>] [--url http://host:port] [--every 20]
//   npm run devices -- simulate --rule sleep-away|door-idle|no-steps|heart-rate [--clear] [--device <sn>]
//   npm run devices -- key <serial number>     prints the device's key (hex), for provisioning it
// `simulate` signs and sends realistic reports of every demo device to the gateway, as the
// devices would: door movements, gas readings, the bracelet's position and vital signs, the
// sleep belt's minute readings, and now and then an alarm (or the one asked for with --alarm).
import '../lib/runtime.js';
import { randomBytes } from 'node:crypto';
import { ConfigError, loadConfig } from '../config.js';
import { migrateToLatest, openDatabase } from '../db/index.js';
import { deviceKey, resolveMasterKey, signReport } from '../care/equipment/keys.js';

const usage = `usage: npm run devices -- <command>
  simulate [--once] [--alarm smoke|sos|leak|gas|door] [--device <sn>] [--url <server>] [--every <seconds>]
                           send signed reports of the devices (or of the one named) to the gateway
  simulate --rule sleep-away|door-idle|no-steps|heart-rate [--clear] [--device <sn>] [--url <server>]
                           one round of the reports that hold a duration rule's condition (--clear: that end it):
                           out of bed, the door closed, the same step count, a heart rate of 135
  key <serial number>      print the key a device signs its reports with`;

export type AlarmKind = 'smoke' | 'sos' | 'leak' | 'gas' | 'door';
const ALARM_KINDS: AlarmKind[] = ['smoke', 'sos', 'leak', 'gas', 'door'];

export interface SimDevice {
  sn: string;
  type: string;
  key: Buffer;
}

/** One report of a device, or null when that type reports nothing now. */
export function reportFor(device: SimDevice, now: Date, tick: number, alarm: AlarmKind | null, timeZone = 'Asia/Shanghai'): Record<string, unknown> | null {
  const base = { report_id: randomBytes(12).toString('hex') };
  const wave = Math.sin(tick / 3);
  switch (device.type) {
    case 'sos':
      return alarm === 'sos' ? { ...base, press: true } : { ...base, battery: 86 };
    case 'ywbj':
      return { ...base, smoke: alarm === 'smoke' ? 'alarm' : 'normal' };
    case 'sj':
      return { ...base, leak: alarm === 'leak' };
    case 'rqbj':
      return { ...base, gas: alarm === 'gas' ? 180 + (tick % 40) : 25 + Math.round(10 * Math.abs(wave)) };
    case 'mcs':
      return alarm === 'door' ? { ...base, open: true } : tick % 4 === 1 ? { ...base, open: tick % 8 === 1 } : null;
    case 'imei':
      return {
        ...base,
        lat: Math.round((31.2304 + 0.002 * Math.sin(tick / 5) + 0.0002 * tick) * 1e6) / 1e6,
        lon: Math.round((121.5255 + 0.002 * Math.cos(tick / 5)) * 1e6) / 1e6,
        sdp: 120 + Math.round(8 * wave),
        dbp: 78 + Math.round(5 * wave),
        heartRate: 70 + Math.round(6 * wave),
        pedometer: 3000 + tick * 35,
        battery: Math.max(5, 80 - Math.floor(tick / 10)),
      };
    case 'smd':
    case 'aqg': {
      const minute = Math.floor(now.getTime() / 60_000) * 60;
      const hour = Number(new Intl.DateTimeFormat('en-GB', { hour: '2-digit', hourCycle: 'h23', timeZone }).format(now));
      const inBed = hour >= 22 || hour < 7;
      return {
        ...base,
        readings: [0, 1, 2].map((k) => ({
          at: minute - (2 - k) * 60,
          in_bed: inBed,
          ...(inBed ? { heart_rate: 62 + ((tick + k) % 5), breath_rate: 15 + ((tick + k) % 2), movement: (tick + k) % 7 === 0 ? 2 : 0 } : {}),
        })),
      };
    }
    default:
      return { ...base };
  }
}

export type RuleName = 'sleep-away' | 'door-idle' | 'no-steps' | 'heart-rate';
const RULE_NAMES: RuleName[] = ['sleep-away', 'door-idle', 'no-steps', 'heart-rate'];

/**
 * The report that makes a duration rule's condition hold (or, with `clear`, ends it), for the
 * devices that rule watches; null for the others. `steps` is the bracelet's last step count.
 */
export function ruleReport(device: SimDevice, rule: RuleName, clear: boolean, now: Date, steps: number): Record<string, unknown> | null {
  const base = { report_id: randomBytes(12).toString('hex') };
  const at = Math.floor(now.getTime() / 1000);
  switch (rule) {
    case 'sleep-away':
      if (device.type !== 'smd') return null;
      // out of bed (at night the rule counts from here), or back in bed
      return { ...base, readings: [at - 60, at].map((t) => (clear ? { at: t, in_bed: true, heart_rate: 64, breath_rate: 15 } : { at: t, in_bed: false })) };
    case 'door-idle':
      return device.type === 'mcs' ? { ...base, open: clear } : null;
    case 'no-steps':
      return device.type === 'imei' ? { ...base, pedometer: clear ? steps + 120 : steps } : null;
    case 'heart-rate':
      return device.type === 'imei' ? { ...base, heartRate: clear ? 72 : 135 } : null;
  }
}

/** Signs and posts one report; resolves with the gateway's HTTP status and answer. */
export async function sendReport(url: string, device: SimDevice, report: Record<string, unknown>, now = new Date()): Promise<{ status: number; body: unknown }> {
  const body = JSON.stringify(report);
  const timestamp = String(Math.floor(now.getTime() / 1000));
  const res = await fetch(`${url.replace(/\/+$/, '')}/gateway/report`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-device-sn': device.sn, 'x-timestamp': timestamp, 'x-signature': signReport(device.key, timestamp, body) },
    body,
  });
  return { status: res.status, body: await res.json().catch(() => null) };
}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

async function run(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if (command !== 'simulate' && command !== 'key') {
    console.error(usage);
    return 2;
  }
  const config = loadConfig();
  const database = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    await migrateToLatest(database.db);
    const master = resolveMasterKey(config.dataDir);
    if (command === 'key') {
      const sn = rest[0];
      if (!sn) {
        console.error(usage);
        return 2;
      }
      const row = await database.db.selectFrom('devices').select(['sn', 'key_version']).where('sn', '=', sn).executeTakeFirst();
      if (!row) {
        console.error(`no device ${sn}`);
        return 1;
      }
      console.log(deviceKey(master, row.sn, Number(row.key_version)).toString('hex'));
      return 0;
    }
    const alarmArg = option(rest, '--alarm');
    if (alarmArg !== undefined && !ALARM_KINDS.includes(alarmArg as AlarmKind)) {
      console.error(usage);
      return 2;
    }
    const url = option(rest, '--url') ?? process.env.HALVIO_URL ?? `http://127.0.0.1:${config.port || 8080}`;
    const every = Math.max(2, Number(option(rest, '--every') ?? 20)) * 1000;
    const once = rest.includes('--once');
    const only = option(rest, '--device');
    let query = database.db.selectFrom('devices').select(['sn', 'type', 'key_version']).where('status', '=', 1);
    if (only !== undefined) query = query.where('sn', '=', only);
    const rows = await query.orderBy('id').execute();
    if (only !== undefined && rows.length === 0) {
      console.error(`no device ${only}`);
      return 1;
    }
    const devices: SimDevice[] = rows.map((r) => ({ sn: r.sn, type: r.type, key: deviceKey(master, r.sn, Number(r.key_version)) }));
    const ruleArg = option(rest, '--rule');
    if (ruleArg !== undefined) {
      if (!RULE_NAMES.includes(ruleArg as RuleName)) {
        console.error(usage);
        return 2;
      }
      const now = new Date();
      for (const device of devices) {
        const last = await database.db
          .selectFrom('device_vitals as v')
          .innerJoin('devices as d', 'd.id', 'v.device_id')
          .select('v.pedometer')
          .where('d.sn', '=', device.sn)
          .where('v.pedometer', 'is not', null)
          .orderBy('v.recorded_at', 'desc')
          .limit(1)
          .executeTakeFirst();
        const report = ruleReport(device, ruleArg as RuleName, rest.includes('--clear'), now, Number(last?.pedometer ?? 0));
        if (!report) continue;
        const { status } = await sendReport(url, device, report, now);
        console.log(`${now.toISOString()} ${device.sn} ${status} rule: ${ruleArg}${rest.includes('--clear') ? ' (clear)' : ''}`);
      }
      return 0;
    }
    await database.close();
    for (let tick = 0; ; tick++) {
      const now = new Date();
      // without --alarm an alarm of a changing kind comes every fifth round
      const alarm = (alarmArg as AlarmKind | undefined) ?? (tick % 5 === 4 ? ALARM_KINDS[Math.floor(tick / 5) % ALARM_KINDS.length]! : null);
      for (const device of devices) {
        const report = reportFor(device, now, tick, alarm, config.timezone);
        if (!report) continue;
        const { status, body } = await sendReport(url, device, report, now);
        const raised = (body as { alarms?: string[] } | null)?.alarms ?? [];
        console.log(`${now.toISOString()} ${device.sn} ${status}${raised.length ? ` alarm: ${raised.join(', ')}` : ''}`);
      }
      if (once) return 0;
      await new Promise((r) => setTimeout(r, every));
    }
  } finally {
    await database.close().catch(() => {});
  }
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (err instanceof ConfigError) console.error(err.message);
    else console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
