// The operator's dispatch queue: escalations that went through the whole care circle with
// nobody taking them, open ones first, with what a dispatcher needs to act.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { formatLocal } from '../../lib/time.js';
import * as repo from './escalation-repository.js';

const QUEUE_LIMIT = 200;

export async function dispatchQueue(db: Kysely<DB>, timezone: string): Promise<Array<Record<string, unknown>>> {
  const rows = await repo.dispatchQueue(db, QUEUE_LIMIT);
  return rows.map((r) => ({
    id: Number(r.id),
    code: r.code,
    kind: r.kind,
    elder: r.elder_name ?? '',
    elder_address: r.elder_address ?? '',
    elder_mobile: r.elder_mobile ?? '',
    family_mobile: r.family_mobile,
    device: r.device_name,
    device_sn: r.device_sn,
    event_time: formatLocal(r.event_time, timezone),
    dispatched_time: formatLocal(r.dispatched_at, timezone),
    /** 0 open, 1 handled */
    abnormal_status: Number(r.abnormal_status),
    taken_by: r.taken_by ?? '',
    taken_time: formatLocal(r.acknowledged_at, timezone),
    handled_time: formatLocal(r.handled_at, timezone),
    desc: r.desc,
    repeats: Number(r.repeats),
  }));
}
