// Devices of every type with their history, bracelet track, vital signs, sleep reports and alarms.
import { DEVICES, SLEEP_BELT_STATE } from '../content.js';
import { Clock, idOf, json, type World } from '../world.js';
import type { Elders } from './elders.js';
import type { People } from './people.js';
import { AbnormalStatus } from '@halvio/contract';

export async function seedDevices(w: World, { familyId, caregiverId }: People, { wangId, liId }: Elders): Promise<void> {
  const { trx, clock } = w;
  const deviceIds = new Map<string, number>();
  for (const [i, d] of DEVICES.entries()) {
    const sleepStart = clock.at(-1, 22, 35);
    const state =
      d.type === 'smd'
        ? SLEEP_BELT_STATE(Clock.unix(sleepStart))
        : (d.state ?? []);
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
            lives: json(d.type === 'camera' ? ['https://www.example.com/halvio/live/camera-860101.m3u8'] : []),
            battery: d.battery ?? null,
            last_report_at: d.online ? clock.ago(5 + i) : clock.at(-2, 18),
            created_at: clock.at(-45, 10),
          })
          .returning('id'),
      ),
    );
  }
  const dev = (type: string): number => {
    const id = deviceIds.get(type);
    if (id === undefined) throw new Error(`seed has no device ${type}`);
    return id;
  };
  const logs: Array<{ device_id: number; event_time: string; day: string; code: string; value: string; value_text: string; created_at: string }> = [];
  const addLog = (type: string, at: string, code: string, value: string, valueText = '') =>
    logs.push({ device_id: dev(type), event_time: at, day: clock.dayOf(at), code, value, value_text: valueText, created_at: at });
  addLog('sos', clock.ago(25), 'sos', '1', 'SOS紧急');
  addLog('sos', clock.at(-6, 15, 12), 'sos', '1', 'SOS紧急');
  addLog('sos', clock.at(-13, 9, 40), 'sos', '1', 'SOS紧急');
  for (const [k, [d, hh, mm, v]] of (
    [
      [0, 7, 5, 'true'],
      [0, 7, 8, 'false'],
      [-1, 18, 30, 'true'],
      [-1, 18, 31, 'false'],
      [-4, 2, 10, 'true'],
      [-4, 2, 40, 'false'],
    ] as Array<[number, number, number, string]>
  ).entries()) {
    addLog('mcs', clock.at(d, hh, mm), k % 2 ? 'door_close' : 'door_open', v, v === 'true' ? '门窗开启' : '门窗关闭');
  }
  addLog('sj', clock.at(-2, 7, 15), 'water_leak', 'alarm', '检测到漏水');
  addLog('sj', clock.at(-2, 8, 0), 'water_leak', 'normal', '恢复正常');
  addLog('sj', clock.at(-9, 6, 30), 'water_leak', 'normal', '设备自检');
  addLog('ywbj', clock.at(-3, 11, 20), 'smoke_state', '1', '环境异常');
  addLog('ywbj', clock.at(-3, 11, 45), 'smoke_state', '2', '环境正常');
  addLog('ywbj', clock.at(-8, 10, 0), 'tamper', '0', '设备防拆警报');
  addLog('ywbj', clock.at(-8, 10, 5), 'smoke_state', '2', '环境正常');
  addLog('rqbj', clock.at(-1, 18, 40), 'gas_sensor_value', '210', '燃气浓度210');
  addLog('rqbj', clock.at(-1, 18, 41), 'gas_sensor_state', 'alarm', '警报');
  addLog('rqbj', clock.at(-1, 18, 43), 'muffling', '1', '已消音');
  addLog('rqbj', clock.at(-1, 19, 10), 'gas_sensor_value', '35', '燃气浓度35');
  addLog('rqbj', clock.at(-1, 19, 11), 'gas_sensor_state', 'normal', '正常');
  addLog('rqbj', clock.at(-5, 9, 0), 'gas_sensor_value', '20', '燃气浓度20');
  for (let h = 0; h < 6; h++) addLog('smd', clock.at(0, h, 30), 'heart_rate', String(62 + ((h * 7) % 9)), '心率');
  await trx.insertInto('device_logs').values(logs).execute();

  const track = Array.from({ length: 12 }, (_, k) => ({
    device_id: dev('imei'),
    lat: Math.round((31.2304 + Math.sin(k / 2) * 0.0021 + k * 0.0002) * 1e6) / 1e6,
    lon: Math.round((121.5255 + Math.cos(k / 2) * 0.0018 - 0.0018 + k * 0.0003) * 1e6) / 1e6,
    recorded_at: clock.ago((12 - k) * 20),
  }));
  await trx.insertInto('bracelet_positions').values(track).execute();
  await trx
    .insertInto('device_vitals')
    .values([
      { device_id: dev('imei'), recorded_at: clock.at(-1, 9), sdp: 132, dbp: 85, heart_rate: 76, pedometer: 5210, battery: 88, breath_rate: null },
      { device_id: dev('imei'), recorded_at: clock.ago(120), sdp: 126, dbp: 80, heart_rate: 72, pedometer: 2380, battery: 81, breath_rate: null },
      { device_id: dev('imei'), recorded_at: clock.ago(10), sdp: 128, dbp: 82, heart_rate: 74, pedometer: 3468, battery: 76, breath_rate: null },
      { device_id: dev('smd'), recorded_at: clock.at(0, 5, 30), sdp: null, dbp: null, heart_rate: 64, pedometer: null, battery: null, breath_rate: 16 },
    ])
    .execute();
  const reports = [];
  for (const type of ['smd', 'aqg']) {
    for (let d = -7; d <= -1; d++) {
      const k = d + 8; // 1..7
      const deep = 80 + ((k * 13) % 40);
      const rem = 70 + ((k * 7) % 30);
      const light = 200 + ((k * 17) % 60);
      const awake = 20 + ((k * 5) % 20);
      const total = deep + rem + light + awake;
      const pct = (n: number) => Math.round((n / total) * 100);
      reports.push({
        device_id: dev(type),
        // the night that begins on that day
        report_date: clock.day(d),
        score: 62 + ((k * 11) % 34),
        start_sleep: `22:${String(10 + ((k * 7) % 50)).padStart(2, '0')}`,
        rest_time: total + 25,
        sleep_time: deep + rem + light,
        deep_time: deep,
        rem_time: rem,
        light_time: light,
        fallasleep: 10 + ((k * 3) % 20),
        efficiency: Math.round(((deep + rem + light) / (total + 25)) * 100),
        avghr: 60 + ((k * 3) % 10),
        avgbr: 14 + (k % 4),
        rem_per: pct(rem),
        deep_per: pct(deep),
        light_per: pct(light),
        awake_per: 100 - pct(rem) - pct(deep) - pct(light),
        created_at: clock.at(d + 1, 7),
      });
    }
  }
  await trx.insertInto('sleep_reports').values(reports).execute();
  // every row names every column: SQLite has no DEFAULT inside a multi-row VALUES list
  const pending = { abnormal_status: AbnormalStatus.pending, desc: '', handled_at: null, handled_by: null };
  await trx
    .insertInto('alarms')
    .values([
      { device_id: dev('sos'), user_id: familyId, elder_id: wangId, code: 'SOS紧急呼叫', event_time: clock.ago(25), created_at: clock.ago(25), ...pending },
      { device_id: dev('rqbj'), user_id: familyId, elder_id: wangId, code: '燃气浓度超标', event_time: clock.at(-1, 18, 40), created_at: clock.at(-1, 18, 40), ...pending },
      { device_id: dev('sj'), user_id: familyId, elder_id: liId, code: '水浸报警', event_time: clock.at(-2, 7, 15), created_at: clock.at(-2, 7, 15), ...pending },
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
}
