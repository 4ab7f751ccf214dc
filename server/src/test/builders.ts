// Tiny builders for server tests: each inserts one row with sensible defaults and returns its id.
import type { Kysely } from 'kysely';
import { OrderStatus, ProjectStatus } from '@halvio/contract';
import type { DB, NewRow } from '../db/schema.js';
import type { AnyDb } from '../db/dialect.js';

/**
 * A fixed instant, 26 hours before the default start of `testClock`, so rows built with it lie in
 * the past for a test that leaves the clock alone.
 */
const AT = '2026-03-01T00:00:00.000Z';
/**
 * One counter serves the builders of every table and is never reset, so a generated value differs
 * from the earlier ones but its number depends on what was built before. Tests should use the
 * returned id.
 */
let serial = 0;
const next = () => ++serial;

type Db = Kysely<DB>;

/**
 * `T` ties the values to the columns of the table at compile time; the cast drops that typing only
 * for the query itself. An insert that returns no row throws here.
 */
async function insert<T extends keyof DB>(db: Db, table: T, values: NewRow<T>): Promise<number> {
  const row = await (db as AnyDb).insertInto(table).values(values).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * With n = 7 the mobile is 13910000007 and the invite code T0000007. The spread comes last, here
 * and in the other builders, so a given value replaces the default.
 */
export function aUser(db: Db, v: Partial<NewRow<'users'>> = {}) {
  const n = next();
  return insert(db, 'users', {
    mobile: `139${String(10000000 + n).slice(-8)}`,
    nickname: `用户${n}`,
    invite_code: `T${String(n).padStart(7, '0')}`,
    created_at: AT,
    updated_at: AT,
    ...v,
  });
}

export function aCategory(db: Db, v: Partial<NewRow<'categories'>> = {}) {
  return insert(db, 'categories', { name: `分类${next()}`, ...v });
}

/**
 * The intersection makes the parent's id required, so the caller inserts the parent first.
 */
export function aTemplate(db: Db, v: Partial<NewRow<'templates'>> & { category_id: number }) {
  return insert(db, 'templates', { name: `服务${next()}`, created_at: AT, updated_at: AT, ...v });
}

export function aField(db: Db, v: Partial<NewRow<'template_fields'>> & { template_id: number }) {
  return insert(db, 'template_fields', { title: `字段${next()}`, field_type: 'text', ...v });
}

export function aBanner(db: Db, v: Partial<NewRow<'banners'>> = {}) {
  return insert(db, 'banners', { pic: `/static/banner${next()}.png`, ...v });
}

export function anElder(db: Db, v: Partial<NewRow<'elders'>> & { user_id: number }) {
  return insert(db, 'elders', { name: '张三', created_at: AT, updated_at: AT, ...v });
}

/**
 * The order number takes the real time, not the test clock; the serial separates orders made
 * within one millisecond.
 */
export function anOrder(db: Db, v: Partial<NewRow<'orders'>> & { user_id: number; template_id: number }) {
  return insert(db, 'orders', {
    order_no: `T${Date.now()}${next()}`,
    status: OrderStatus.pending,
    deposit_cents: 0,
    price_cents: 0,
    created_at: AT,
    updated_at: AT,
    ...v,
  });
}

export function aProject(db: Db, v: Partial<NewRow<'order_projects'>> & { order_id: number }) {
  return insert(db, 'order_projects', { name: '上门护理', status: ProjectStatus.waiting, created_at: AT, ...v });
}

export function aDevice(db: Db, v: Partial<NewRow<'devices'>> & { user_id: number }) {
  return insert(db, 'devices', { type: 'sos', name: '紧急按钮', sn: `SN${next()}`, created_at: AT, ...v });
}

export function anAlarm(db: Db, v: Partial<NewRow<'alarms'>> & { device_id: number; user_id: number }) {
  return insert(db, 'alarms', { code: '紧急呼叫', event_time: AT, created_at: AT, ...v });
}

export function aMessage(db: Db, v: Partial<NewRow<'messages'>> & { user_id: number }) {
  return insert(db, 'messages', { title: '系统通知', created_at: AT, ...v });
}
