// "设备离线": a device that has reported before and then stays silent past the expected interval
// of its type is marked offline and raises one alarm, told to the family (it does not walk the
// care circle: nobody is in danger because a sensor is quiet). Its next report brings it back
// online and closes that alarm without a word. The marking is claimed on the device's row, so a
// silence raises one alarm however many processes look.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { ALARM_PAGE, openAlarms, pushTo, type EscalationDeps } from './escalation.js';

/** How long each type may stay silent: the bracelet and the sleep sensors report every few minutes, the others hourly heartbeats. */
export const EXPECTED_MINUTES: Record<string, number> = {
  imei: 60,
  smd: 60,
  aqg: 60,
  sos: 6 * 60,
  mcs: 6 * 60,
  sj: 6 * 60,
  ywbj: 6 * 60,
  rqbj: 6 * 60,
};

export const OFFLINE_LABEL = '设备离线';
const ROUND_LIMIT = 200;

function silentDevices(db: Kysely<DB>, type: string, before: string) {
  return db
    .selectFrom('devices as d')
    .leftJoin('elders as e', 'e.id', 'd.elder_id')
    .select(['d.id', 'd.user_id', 'd.elder_id', 'd.name', 'd.last_report_at', 'e.name as elder_name'])
    .where('d.status', '=', 1)
    .where('d.online', '=', 1)
    .where('d.type', '=', type)
    .where('d.last_report_at', 'is not', null)
    .where('d.last_report_at', '<', before)
    .orderBy('d.id')
    .limit(ROUND_LIMIT)
    .execute();
}

/** Marks the device offline unless it reported since it was read: true for the one process that does. */
async function claimOffline(db: Kysely<DB>, id: number, lastReport: string): Promise<boolean> {
  const r = await db.updateTable('devices').set({ online: 0 }).where('id', '=', id).where('online', '=', 1).where('last_report_at', '=', lastReport).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** One round of the background work: the devices silent past their interval. Returns how many went offline. */
export async function markSilentDevices(deps: EscalationDeps, now: Date): Promise<number> {
  const at = now.toISOString();
  let marked = 0;
  for (const [type, minutes] of Object.entries(EXPECTED_MINUTES)) {
    for (const d of await silentDevices(deps.db, type, new Date(now.getTime() - minutes * 60_000).toISOString())) {
      if (!(await claimOffline(deps.db, Number(d.id), d.last_report_at!))) continue;
      marked += 1;
      const opened = await openAlarms(deps.db, { id: Number(d.id), user_id: Number(d.user_id), elder_id: d.elder_id === null ? null : Number(d.elder_id) }, [{ kind: 'offline', code: OFFLINE_LABEL }], at);
      if (opened.opened.length === 0) continue;
      const content = `${d.elder_name ? `${d.elder_name}的` : ''}${d.name}已${minutes >= 60 ? `${minutes / 60}小时` : `${minutes}分钟`}没有上报数据，请检查设备电量和网络。`;
      await pushTo(deps, Number(d.user_id), { title: `${OFFLINE_LABEL}：${d.name}`, content, extras: { type: 2, url: ALARM_PAGE } }, at);
    }
  }
  return marked;
}

/** A report came: the device's open offline alarm closes, silently. */
export async function closeOffline(db: Kysely<DB>, deviceId: number, at: string): Promise<void> {
  await db
    .updateTable('alarms')
    .set({ abnormal_status: 1, desc: '自动解除：设备已恢复在线', handled_at: at, handled_by: null })
    .where('device_id', '=', deviceId)
    .where('kind', '=', 'offline')
    .where('abnormal_status', '=', 0)
    .execute();
}
