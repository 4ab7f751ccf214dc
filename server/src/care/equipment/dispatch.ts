// The operator's dispatch queue: escalations that went through the whole care circle with
// nobody taking them, open ones first, with what a dispatcher needs to act.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { formatLocal } from '../../lib/time.js';
import { conflict, notFound } from '../../lib/refusals.js';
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

/** Installs a device for the family of that number, for its default elder when it has one. */
export async function installDevice(db: Kysely<DB>, body: { mobile: string; type: string; name: string; sn: string }, now: Date): Promise<number> {
  const family = await repo.userByMobile(db, body.mobile);
  if (!family) throw notFound('用户不存在');
  if (await repo.deviceBySn(db, body.sn)) throw conflict('设备编号已存在');
  const elder = await repo.defaultElder(db, Number(family.id));
  return repo.addDevice(db, { user_id: Number(family.id), elder_id: elder ? Number(elder.id) : null, type: body.type, name: body.name, sn: body.sn, created_at: now.toISOString() });
}
