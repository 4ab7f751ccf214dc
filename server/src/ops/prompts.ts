// Operator steps for the start-up prompts: release records, advertisement notices and coupon
// activities (the CLI and the operator API share these).
import type { Kysely } from 'kysely';
import { ActivityKind, RecordStatus, type OpsCouponActivityRequest, type OpsNoticeRequest, type OpsReleaseRequest } from '@halvio/contract';
import type { DB } from '../db/schema.js';
import { badRequest, notFound } from '../lib/refusals.js';
import { APP_NAME } from '../care/common/prompts.js';

/**
 * Turns an optional time into UTC text for storage: '2026-03-01T08:00:00+08:00' becomes
 * '2026-03-01T00:00:00.000Z'. A missing or empty time becomes null. A date with a time but no
 * offset is read in the time zone of the server process.
 */
function instant(text: string | undefined, label: string): string | null {
  if (text === undefined || text === '') return null;
  const d = new Date(text);
  // Date does not throw on unreadable text but yields an invalid date, whose toISOString would
  // throw a RangeError. Checking first turns that into a refusal that names the field.
  if (Number.isNaN(d.getTime())) throw badRequest(`${label}不是有效时间`);
  return d.toISOString();
}

/** A web address or a path of this server; anything else (javascript:, data:) is refused. */
function link(text: string | undefined, label: string, markers: string[] = []): string {
  const v = (text ?? '').trim();
  // An empty link is returned as '' and not refused, so a caller that needs one has to check for
  // it. Markers must match exactly after trimming.
  if (v === '' || markers.includes(v) || v.startsWith('/')) return v;
  try {
    // Text without a scheme makes the constructor throw, while 'javascript:alert(1)' parses and
    // fails on its protocol; both end in the same refusal below.
    const url = new URL(v);
    if (url.protocol === 'https:' || url.protocol === 'http:') return v;
  } catch {
    // falls through to the refusal
  }
  throw badRequest(`${label}不是有效地址`);
}

/**
 * An empty app_name falls back to APP_NAME because of ||, whereas is_close uses ?? so that an
 * explicit 0 is kept and only a missing value becomes 1. The marker 'appShop' is accepted for the
 * iOS link alone.
 */
export async function addRelease(db: Kysely<DB>, r: OpsReleaseRequest, now: Date): Promise<{ id: number }> {
  const row = await db
    .insertInto('app_versions')
    .values({
      app_name: r.app_name || APP_NAME,
      version: r.version,
      method: r.method ?? '',
      android_link: link(r.android_link, '安卓安装包', ['#']),
      ios_link: link(r.ios_link, 'iOS安装包', ['#', 'appShop']),
      upgrade_content: r.upgrade_content ?? '',
      is_close: r.is_close ?? 1,
      status: RecordStatus.on,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id) };
}

export async function addNotice(db: Kysely<DB>, n: OpsNoticeRequest, now: Date): Promise<{ id: number }> {
  const href = link(n.href, '广告链接');
  // link has already trimmed href, so one made of blanks counts as missing here. Giving both a
  // link and an activity is allowed.
  if (!href && n.activity_id === undefined) throw badRequest('广告需要链接或优惠券活动');
  if (n.activity_id !== undefined) {
    const activity = await db.selectFrom('activities').select('id').where('id', '=', n.activity_id).executeTakeFirst();
    if (!activity) throw notFound('活动不存在');
  }
  const row = await db
    .insertInto('advertisements')
    .values({
      pic: link(n.pic, '广告图片'),
      href,
      activity_id: n.activity_id ?? null,
      sort: n.sort ?? 0,
      status: RecordStatus.on,
      start_time: instant(n.start_time, '开始时间'),
      end_time: instant(n.end_time, '结束时间'),
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id) };
}

export async function addCouponActivity(db: Kysely<DB>, a: OpsCouponActivityRequest, now: Date): Promise<{ id: number }> {
  const coupon = await db.selectFrom('coupons').select('id').where('id', '=', a.coupon_id).executeTakeFirst();
  // Checked before the insert, so an unknown coupon gives a 404 and no activity row is written.
  if (!coupon) throw notFound('优惠券不存在');
  const row = await db
    .insertInto('activities')
    .values({
      kind: ActivityKind.coupon,
      title: a.title,
      img: link(a.img, '活动图片'),
      coupon_id: a.coupon_id,
      start_time: instant(a.start_time, '开始时间'),
      end_time: instant(a.end_time, '结束时间'),
      status: RecordStatus.on,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id) };
}

export type Switchable = 'app_versions' | 'advertisements' | 'activities';

/** Switches rows on or off; without ids every row of the table. */
export async function setStatus(db: Kysely<DB>, table: Switchable, status: 0 | 1, ids?: number[]): Promise<{ changed: number }> {
  // Kysely builders are immutable, so the result of where has to be assigned back to q. Without
  // that the condition would be lost and every row updated.
  let q = db.updateTable(table).set({ status });
  if (ids) {
    // An empty list means no rows, unlike missing ids, which mean all of them. Returning early
    // also avoids an IN with an empty list, which not every database accepts.
    if (ids.length === 0) return { changed: 0 };
    q = q.where('id', 'in', ids);
  }
  const result = await q.executeTakeFirst();
  // Kysely reports the count as a bigint, which JSON.stringify cannot write, hence the conversion.
  return { changed: Number(result.numUpdatedRows) };
}

/**
 * Rows that are switched off are listed too. The highest ids come first and the list stops at 200,
 * so older rows beyond that do not appear.
 */
export async function listRows(db: Kysely<DB>, table: Switchable) {
  return db.selectFrom(table).selectAll().orderBy('id', 'desc').limit(200).execute();
}
