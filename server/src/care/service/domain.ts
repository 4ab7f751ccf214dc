// The caregiver's work board.
import type { Kysely } from 'kysely';
import { OrderStatus, type AlarmRecord, type CareTask, type HomepageReply } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { Msg } from '../../lib/refusals.js';
import type { Caregiver } from '../user/session.js';
import { formatLocal, showTime } from '../../lib/time.js';
import * as repo from './repository.js';

export const CAREGIVER_ONLY = Msg.caregiverOnly;
/**
 * Passed to the alarm query as its limit; the task query takes no such number.
 */
const ALARM_LIMIT = 50;

/**
 * Both row types are derived from the repository's return types, so a changed query result shows
 * up as a type error in the mappers below.
 */
type TaskRow = Awaited<ReturnType<typeof repo.openTasks>>[number];
type AlarmRow = Awaited<ReturnType<typeof repo.pendingAlarmsOfServedElders>>[number];

/**
 * The task's id is the order's, while start carries the project's status. Times fall back to the
 * order's only when the project's are null. The elder's name and address use ||, so an empty
 * string falls through as well; the template name uses ??, so an empty one is kept.
 */
function toTask(r: TaskRow, timezone: string): CareTask {
  return {
    id: Number(r.order_id),
    project_id: Number(r.project_id),
    status: Number(r.order_status),
    start: Number(r.project_status),
    template: { name: r.template_name ?? r.order_title ?? '' },
    elderly_name: r.elder_name || r.elder_profile_name || '',
    address: r.order_address || r.elder_address || '',
    start_time: showTime(r.start_time ?? r.order_start, timezone),
    end_time: showTime(r.end_time ?? r.order_end, timezone),
  };
}

/**
 * A null elder_id stays null, because Number(null) is 0 and would read as a real id.
 */
export function toAlarm(r: AlarmRow, timezone: string): AlarmRecord {
  return {
    id: Number(r.id),
    event_time: formatLocal(r.event_time, timezone),
    code: r.code,
    elderly: r.elder_name ?? '',
    abnormal_status: Number(r.abnormal_status),
    desc: r.desc ?? '',
    elder_id: r.elder_id === null ? null : Number(r.elder_id),
    device_id: Number(r.device_id),
    device_name: r.device_name ?? '',
    device_type: r.device_type ?? '',
  };
}

export async function caregiverBoard(
  db: Kysely<DB>,
  user: Pick<Caregiver, 'id' | 'group_id' | 'nickname'>,
  timezone: string,
): Promise<HomepageReply> {
  // The two reads do not depend on each other, so they run together; if either rejects, the whole
  // board rejects.
  const [tasks, alarms] = await Promise.all([
    repo.openTasks(db, user.id, [OrderStatus.waitingForService, OrderStatus.inService]),
    repo.pendingAlarmsOfServedElders(db, user.id, ALARM_LIMIT),
  ]);
  // Filtering happens after mapping because toTask has turned the status into a number, which the
  // strict comparisons below rely on.
  const all = tasks.map((t) => toTask(t, timezone));
  return {
    inService: all.filter((t) => t.status === OrderStatus.inService),
    tobeService: all.filter((t) => t.status === OrderStatus.waitingForService),
    equipmentAbnormal: alarms.map((a) => toAlarm(a, timezone)),
    username: user.nickname,
  };
}
