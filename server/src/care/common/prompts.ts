// The start-up prompts: the advertisement notice, the coupon it hands out, the release record
// the update check reads, and the informed-consent text shown before booking.
import type { Kysely } from 'kysely';
import { ActivityKind, RecordStatus, type AppNotice, type AppVersionReply, type ConsentReply } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { notFound, refuse } from '../../lib/refusals.js';
import { absoluteUrl } from '../../lib/url.js';
import { addMs } from '../../lib/time.js';

export const APP_NAME = 'Halvio居家';
export const COUPON_TAKEN = '您已领取过该优惠券';
export const COUPON_GONE = '优惠券已领完';
export const ACTIVITY_OVER = '活动已结束';
export const COUPON_RECEIVED = '领取成功';

const DAY_MS = 86_400_000;

/** A row whose optional window [start, end] contains `now`. */
function live(start: string | null, end: string | null, now: Date): boolean {
  const t = now.getTime();
  if (start && new Date(start).getTime() > t) return false;
  if (end && new Date(end).getTime() < t) return false;
  return true;
}

/** The advertisement to show now: the first switched-on notice inside its window. */
export async function currentNotice(db: Kysely<DB>, base: string, now: Date): Promise<AppNotice | null> {
  const rows = await db
    .selectFrom('advertisements')
    .select(['pic', 'href', 'activity_id', 'start_time', 'end_time'])
    .where('status', '=', RecordStatus.on)
    .orderBy('sort')
    .orderBy('id', 'desc')
    .limit(20)
    .execute();
  const row = rows.find((r) => live(r.start_time, r.end_time, now));
  if (!row) return null;
  return {
    value: absoluteUrl(base, row.pic),
    activity_id: row.activity_id === null ? '' : Number(row.activity_id),
    // a page of this server is stored as its path
    href: row.href?.startsWith('/') ? absoluteUrl(base, row.href) : (row.href ?? ''),
  };
}

/**
 * Hands the coupon of a coupon activity to the caller: once per user and activity (the unique
 * index on user_coupons makes a second claim fail even when two arrive together), and only
 * while the activity runs and the coupon has stock.
 */
export async function claimCoupon(db: Kysely<DB>, userId: number, activityId: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const activity = await trx
      .selectFrom('activities as a')
      .innerJoin('coupons as c', 'c.id', 'a.coupon_id')
      .select([
        'a.id',
        'a.start_time',
        'a.end_time',
        'a.status',
        'c.id as coupon_id',
        'c.threshold_cents',
        'c.discount_cents',
        'c.valid_days',
        'c.stock',
        'c.issued',
        'c.status as coupon_status',
      ])
      .where('a.id', '=', activityId)
      .where('a.kind', '=', ActivityKind.coupon)
      .executeTakeFirst();
    if (!activity) throw notFound('活动不存在');
    if (Number(activity.status) !== RecordStatus.on || Number(activity.coupon_status) !== RecordStatus.on || !live(activity.start_time, activity.end_time, now)) {
      throw refuse(409, ACTIVITY_OVER);
    }
    const taken = await trx
      .selectFrom('user_coupons')
      .select('id')
      .where('user_id', '=', userId)
      .where('activity_id', '=', activityId)
      .executeTakeFirst();
    if (taken) throw refuse(409, COUPON_TAKEN);
    // the stock is taken by a conditional update, so two claims cannot both take the last one
    const stockTaken = await trx
      .updateTable('coupons')
      .set((eb) => ({ issued: eb('issued', '+', 1) }))
      .where('id', '=', Number(activity.coupon_id))
      .where((eb) => eb.or([eb('stock', 'is', null), eb('issued', '<', eb.ref('stock'))]))
      .executeTakeFirst();
    if (Number(stockTaken.numUpdatedRows) === 0) throw refuse(409, COUPON_GONE);
    const threshold = Number(activity.threshold_cents);
    const discount = Number(activity.discount_cents);
    const text = (cents: number) => String(cents / 100);
    try {
      await trx
        .insertInto('user_coupons')
        .values({
          user_id: userId,
          coupon_id: Number(activity.coupon_id),
          activity_id: activityId,
          value: threshold > 0 ? `${text(threshold)},${text(discount)}` : text(discount),
          threshold_cents: threshold,
          discount_cents: discount,
          start_time: now.toISOString(),
          end_time: addMs(now, Math.max(1, Number(activity.valid_days)) * DAY_MS).toISOString(),
          created_at: now.toISOString(),
        })
        .execute();
    } catch (err) {
      // a claim that raced this one was first
      if (/unique|duplicate/i.test(String((err as Error).message))) throw refuse(409, COUPON_TAKEN);
      throw err;
    }
  });
}

/** The newest switched-on release of the application; null when nothing is released. */
export async function currentRelease(db: Kysely<DB>, appName: string, base: string): Promise<AppVersionReply | null> {
  const row = await db
    .selectFrom('app_versions')
    .select(['version', 'method', 'android_link', 'ios_link', 'upgrade_content', 'is_close'])
    .where('app_name', '=', appName)
    .where('status', '=', RecordStatus.on)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  // a package stored on this server is handed out under its absolute address; "#", "" and
  // "appShop" are markers and stay as they are
  const link = (value: string | null) => {
    const v = value ?? '';
    return v.startsWith('/') ? absoluteUrl(base, v) : v;
  };
  return {
    version: row.version,
    method: row.method ?? '',
    android_link: link(row.android_link),
    ios_link: link(row.ios_link),
    upgrade_content: row.upgrade_content ?? '',
    is_close: Number(row.is_close),
  };
}

export async function informedConsent(db: Kysely<DB>): Promise<ConsentReply> {
  const row = await db
    .selectFrom('agreements')
    .select('content')
    .where('kind', '=', 'consent')
    .orderBy('updated_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return { content: row?.content ?? '' };
}
