// Devices of every type with their history, bracelet track, vital signs, sleep reports and alarms.
import { DEVICES, SLEEP_BELT_STATE } from '../content.js';
import { Clock, idOf, json, type World } from '../world.js';
import { SAMPLE_STREAM } from '../../../care/equipment/camera.js';
import { nightOf } from '../../../care/equipment/days.js';
import type { Elders } from './elders.js';
import type { People } from './people.js';
import { AbnormalStatus } from '@halvio/contract';

/**
 * Fills the device side of the demo: one row for each entry of DEVICES, then event logs, bracelet
 * positions, vitals, minute sleep readings and alarms. The devices are inserted first, because the
 * later steps find their device by type through the ids collected from those inserts. Log entries
 * gather in an array and go out in one insert, while the sleep readings come from a seeded random
 * source, a separate stream for each of the two sleep devices. Events and alarms repeat the same
 * clock expressions, so an alarm lines up with the log entry that raised it.
 */
export async function seedDevices(w: World, { familyId, caregiverId }: People, { wangId, liId }: Elders): Promise<void> {
  const { trx, clock } = w;
  const deviceIds = new Map<string, number>();
  for (const [i, d] of DEVICES.entries()) {
    // The belt's state starts at 22:35 yesterday, the bedtime seedSleepNights fixes for the latest
    // night, so state and minute readings agree. Change both together.
    const sleepStart = clock.at(-1, 22, 35);
    const state =
      d.type === 'smd'
        ? SLEEP_BELT_STATE(Clock.unix(sleepStart))
        : (d.state ?? []);
    // Keyed by type, so a second entry of the same type in DEVICES would replace the first id
    // here. The index i keeps serial numbers apart: the entry at index 2 gets the suffix 860102.
    deviceIds.set(
      d.type,
      await idOf(
        trx
          .insertInto('devices')
          .values({
            user_id: familyId,
            elder_id: d.type === 'sj' ? liId : wangId,
            type: d.type,
            name: d.name,
            sn: `${d.type.toUpperCase()}-${860100 + i}`,
            online: d.online ? 1 : 0,
            state: json(state),
            settings: json(d.type === 'smd' ? { auto_start: '21:30' } : {}),
            lives: json(d.type === 'camera' ? [SAMPLE_STREAM] : []),
            battery: d.battery ?? null,
            last_report_at: d.online ? clock.ago(5 + i) : clock.at(-2, 18),
            created_at: clock.at(-45, 10),
          })
          .returning('id'),
      ),
    );
  }
  // Throws on an unknown type, so a device dropped from DEVICES stops the seeding with a clear
  // message instead of writing rows without a device id.
  const dev = (type: string): number => {
    const id = deviceIds.get(type);
    if (id === undefined) throw new Error(`seed has no device ${type}`);
    return id;
  };
  const logs: Array<{ device_id: number; event_time: string; day: string; code: string; value: string; value_text: string; created_at: string }> = [];
  // Only collects the row in logs; nothing reaches the database until the insert further down. The
  // day is derived from the event time through the clock, so the two can't drift apart.
  const addLog = (type: string, at: string, code: string, value: string, valueText = '') =>
    logs.push({ device_id: dev(type), event_time: at, day: clock.dayOf(at), code, value, value_text: valueText, created_at: at });
  addLog('sos', clock.ago(25), 'sos', '1', 'SOS紧急');
  addLog('sos', clock.at(-6, 15, 12), 'sos', '1', 'SOS紧急');
  addLog('sos', clock.at(-13, 9, 40), 'sos', '1', 'SOS紧急');
  // the door this morning (opened and closed again before the seeding moment), yesterday evening, one night
  const [doorOpened, doorClosed] = clock.today([
    [7, 5],
    [7, 8],
  ]) as [string, string];
  // Even positions are logged as door_open and odd ones as door_close, while the text follows the
  // value. The list must therefore stay in open and close pairs.
  for (const [k, [at, v]] of (
    [
      [doorOpened, 'true'],
      [doorClosed, 'false'],
      [clock.at(-1, 18, 30), 'true'],
      [clock.at(-1, 18, 31), 'false'],
      [clock.at(-4, 2, 10), 'true'],
      [clock.at(-4, 2, 40), 'false'],
    ] as Array<[string, string]>
  ).entries()) {
    addLog('mcs', at, k % 2 ? 'door_close' : 'door_open', v, v === 'true' ? '门窗开启' : '门窗关闭');
  }
  addLog('sj', clock.at(-2, 7, 15), 'water_leak', 'alarm', '检测到漏水');
  addLog('sj', clock.at(-2, 8, 0), 'water_leak', 'normal', '恢复正常');
  addLog('sj', clock.at(-9, 6, 30), 'water_leak', 'normal', '设备自检');
  addLog('ywbj', clock.at(-3, 11, 20), 'smoke_state', '1', '环境异常');
  addLog('ywbj', clock.at(-3, 11, 45), 'smoke_state', '2', '环境正常');
  addLog('ywbj', clock.at(-8, 10, 0), 'tamper', '3', '设备防拆警报');
  addLog('ywbj', clock.at(-8, 10, 5), 'smoke_state', '2', '环境正常');
  addLog('rqbj', clock.at(-1, 18, 40), 'gas_sensor_value', '210', '燃气浓度210');
  addLog('rqbj', clock.at(-1, 18, 41), 'gas_sensor_state', 'alarm', '警报');
  addLog('rqbj', clock.at(-1, 18, 43), 'muffling', '1', '已消音');
  addLog('rqbj', clock.at(-1, 19, 10), 'gas_sensor_value', '35', '燃气浓度35');
  addLog('rqbj', clock.at(-1, 19, 11), 'gas_sensor_state', 'normal', '正常');
  addLog('rqbj', clock.at(-5, 9, 0), 'gas_sensor_value', '20', '燃气浓度20');
  // the sleep belt's hourly heart rate of the night so far
  for (let h = 0; h < 6; h++) {
    // Half past each hour from 00:30 to 05:30, and readings still in the future are dropped:
    // seeding at 03:00 keeps three. The rates run 62, 69, 67, 65, 63, 70.
    const at = clock.at(0, h, 30);
    if (new Date(at) <= clock.now) addLog('smd', at, 'heart_rate', String(62 + ((h * 7) % 9)), '心率');
  }
  // Has to come after the last addLog call, as later entries would stay in memory.
  await trx.insertInto('device_logs').values(logs).execute();

  // A wavy path that starts at the first elder's home. At k = 0 the sine is 0 and the cosine term
  // cancels the -0.0018, which leaves 31.2304, 121.5255; k = 1 gives 31.231607, 121.52558. Times
  // run from ago(240) to ago(20), oldest first, and coordinates are rounded to six decimals.
  const track = Array.from({ length: 12 }, (_, k) => ({
    device_id: dev('imei'),
    lat: Math.round((31.2304 + Math.sin(k / 2) * 0.0021 + k * 0.0002) * 1e6) / 1e6,
    lon: Math.round((121.5255 + Math.cos(k / 2) * 0.0018 - 0.0018 + k * 0.0003) * 1e6) / 1e6,
    recorded_at: clock.ago((12 - k) * 20),
  }));
  await trx.insertInto('bracelet_positions').values(track).execute();
  // Bracelet and belt measure different things, so each row sets null for what its device doesn't
  // report.
  await trx
    .insertInto('device_vitals')
    .values([
      { device_id: dev('imei'), recorded_at: clock.at(-1, 9), sdp: 132, dbp: 85, heart_rate: 76, pedometer: 5210, battery: 88, breath_rate: null },
      { device_id: dev('imei'), recorded_at: clock.ago(120), sdp: 126, dbp: 80, heart_rate: 72, pedometer: 2380, battery: 81, breath_rate: null },
      { device_id: dev('imei'), recorded_at: clock.ago(10), sdp: 128, dbp: 82, heart_rate: 74, pedometer: 3468, battery: 76, breath_rate: null },
      { device_id: dev('smd'), recorded_at: clock.today([[5, 30]])[0]!, sdp: null, dbp: null, heart_rate: 64, pedometer: null, battery: null, breath_rate: 16 },
    ])
    .execute();
  // the sleep belt and the sleep monitor report every minute; the nights' reports are computed from these
  for (const type of ['smd', 'aqg']) await seedSleepNights(w, dev(type), type === 'smd' ? 0 : 7);
  // every row names every column: SQLite has no DEFAULT inside a multi-row VALUES list
  // a pending alarm carries what the device reported; the handler's own words replace it
  const pending = { abnormal_status: AbnormalStatus.pending, handled_at: null, handled_by: null };
  // Three alarms stay pending and two are handled. For the handled ones, handled_at lies after
  // event_time and desc holds the outcome.
  await trx
    .insertInto('alarms')
    .values([
      { device_id: dev('sos'), user_id: familyId, elder_id: wangId, code: 'SOS紧急呼叫', desc: '紧急按钮被按下，请尽快联系老人确认情况。', event_time: clock.ago(25), created_at: clock.ago(25), ...pending },
      { device_id: dev('rqbj'), user_id: familyId, elder_id: wangId, code: '燃气浓度超标', desc: '厨房燃气浓度升至210，报警器已鸣响，请关闭阀门并开窗通风。', event_time: clock.at(-1, 18, 40), created_at: clock.at(-1, 18, 40), ...pending },
      { device_id: dev('sj'), user_id: familyId, elder_id: liId, code: '水浸报警', desc: '卫生间地面检测到积水，请尽快查看是否漏水。', event_time: clock.at(-2, 7, 15), created_at: clock.at(-2, 7, 15), ...pending },
      {
        device_id: dev('ywbj'),
        user_id: familyId,
        elder_id: wangId,
        code: '烟雾报警',
        event_time: clock.at(-3, 11, 20),
        abnormal_status: AbnormalStatus.handled,
        desc: '已电话确认，为厨房做饭油烟导致误报，已开窗通风。',
        handled_at: clock.at(-3, 11, 35),
        handled_by: familyId,
        created_at: clock.at(-3, 11, 20),
      },
      {
        device_id: dev('mcs'),
        user_id: familyId,
        elder_id: wangId,
        code: '门磁夜间开启',
        event_time: clock.at(-4, 2, 10),
        abnormal_status: AbnormalStatus.handled,
        desc: '护理员上门查看，老人起夜开门取物，门窗已关好。',
        handled_at: clock.at(-4, 8, 20),
        handled_by: caregiverId,
        created_at: clock.at(-4, 2, 10),
      },
    ])
    .execute();
  // older handled alarms, so the handled tab has more than one page
  const older = [
    ['sos', 'SOS紧急呼叫', '老人误触按钮，电话确认平安。'],
    ['mcs', '门窗开启', '家属回家开门，无异常。'],
    ['sj', '水浸报警', '洗澡后地面积水，已擦干。'],
    ['rqbj', '燃气浓度超标', '燃气灶未关紧，已关闭阀门并通风。'],
    ['ywbj', '烟雾报警', '煎鱼油烟触发，已开窗。'],
  ] as const;
  // Twelve rows cycle through the five templates, two days apart from day -10 back to day -32, so
  // they all predate the alarms above. For k = 11 the template is mcs, raised on day -32 at 10:23
  // and handled 21 minutes later by the family account.
  const handledRows = Array.from({ length: 12 }, (_, k) => {
    const [type, code, desc] = older[k % older.length]!;
    const raised = clock.at(-10 - k * 2, 8 + (k % 9), (k * 13) % 60);
    return {
      device_id: dev(type),
      user_id: familyId,
      elder_id: type === 'sj' ? liId : wangId,
      code,
      event_time: raised,
      abnormal_status: 1,
      desc,
      handled_at: new Date(new Date(raised).getTime() + (10 + k) * 60_000).toISOString(),
      handled_by: k % 3 === 0 ? caregiverId : familyId,
      created_at: raised,
    };
  });
  await trx.insertInto('alarms').values(handledRows).execute();
}

/** A small deterministic random source, so the demo is the same for the same moment. */
function randomFrom(seed: number): () => number {
  // The seed becomes an unsigned 32-bit number, and a seed of 0 is replaced by 1.
  let x = seed >>> 0 || 1;
  return () => {
    // Math.imul yields a signed 32-bit product, so the >>> 0 is needed to bring the state back to
    // 0 or above; a negative state would give negative random values.
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so Math.floor(rnd() * n) yields 0 to n - 1.
    return x / 2 ** 32;
  };
}

/**
 * Minute readings of the last eight nights (the night ending this morning included, up to now),
 * one night left out: lying down, falling asleep, sleep cycles of about 90 minutes (light, deep,
 * light, REM), a trip out of bed, waking up.
 */
async function seedSleepNights(w: World, deviceId: number, salt: number): Promise<void> {
  const { trx, clock } = w;
  // Each draw depends on the ones before it, so adding, removing or reordering a rnd() call
  // changes all the readings that follow for this device.
  const rnd = randomFrom(20260601 + salt);
  const now = clock.now.getTime();
  const rows: Array<{ device_id: number; night: string; minute_at: string; in_bed: number; heart_rate: number | null; breath_rate: number | null; movement: number }> = [];
  // d is the morning a night ends on, so its bedtime falls on day d - 1.
  for (let d = -7; d <= 0; d++) {
    if (d === -3) continue; // a night away from home: no readings
    // nights differ: late or early to bed, waking early, restless or calm, more or less deep sleep
    const bedMin = d === 0 ? 35 : Math.floor(rnd() * 110);
    // bedMin can reach 109, meaning 23:49, so minutes past 59 have to carry into the next hour.
    const bed = new Date(clock.at(d - 1, 22, bedMin)).getTime();
    const wake = new Date(clock.at(d, rnd() < 0.3 ? 5 : 6, Math.floor(rnd() * 50))).getTime();
    // Starts 200 to 299 minutes after bedtime. Even from 23:49 that is 04:48 at the latest, so the
    // seven minutes are over before the earliest wake time of 05:00.
    const tripAt = bed + (200 + Math.floor(rnd() * 100)) * 60_000;
    const baseHr = 60 + Math.floor(rnd() * 6);
    const baseBr = 14 + Math.floor(rnd() * 3);
    const settle = 8 + Math.floor(rnd() * 30);
    const restless = 0.02 + rnd() * 0.1;
    const deepLen = 10 + Math.floor(rnd() * 18);
    // Covers 20 minutes before bed to 15 after waking, so both changes of in_bed show. The check
    // against now leaves tonight's record unfinished when seeding happens before the wake time.
    for (let t = bed - 20 * 60_000; t <= wake + 15 * 60_000 && t <= now; t += 60_000) {
      const sinceBed = Math.round((t - bed) / 60_000);
      const away = t < bed || t > wake || (t >= tripAt && t < tripAt + 7 * 60_000);
      let hr = baseHr;
      let movement = 1;
      if (!away) {
        if (sinceBed < settle) {
          movement = 3 + Math.floor(rnd() * 3);
          hr = baseHr + 6;
        } else {
          // Minute within the 90-minute cycle, counted from falling asleep. With settle 20 and
          // deepLen 15, minute 130 gives phase 20 (light), 140 gives 30 (deep), 155 gives 45
          // (light again) and 180 gives 70 (REM).
          const phase = (sinceBed - settle) % 90;
          if (phase < 25) movement = rnd() < 0.2 ? 2 : 1;
          else if (phase < 25 + deepLen) {
            movement = 0;
            hr = baseHr - 6;
          } else if (phase < 70) movement = 1;
          else {
            movement = rnd() < 0.7 ? 0 : 1;
            hr = baseHr + 7;
          }
          // A restless minute overrides the movement of whatever phase it falls in, but leaves the
          // heart rate as it was.
          if (rnd() < restless) movement = 4;
        }
      }
      // Minutes out of bed still get a row, with null rates and movement 0. In bed, both rates
      // vary by at most 1 around their value.
      rows.push({
        device_id: deviceId,
        night: nightOf(t, clock.timezone),
        minute_at: new Date(t).toISOString(),
        in_bed: away ? 0 : 1,
        heart_rate: away ? null : hr + Math.round(rnd() * 2 - 1),
        breath_rate: away ? null : baseBr + Math.round(rnd() * 2 - 1),
        movement: away ? 0 : movement,
      });
    }
  }
  // Batches hold a statement to 500 rows of 7 columns, 3500 bound values, since databases limit
  // the parameters of one statement.
  for (let i = 0; i < rows.length; i += 500) await trx.insertInto('sleep_readings').values(rows.slice(i, i + 500)).execute();
}
