// The family's coupons: the list of the coupon page and of the confirmation page, and the rule
// that decides whether a coupon may be applied to a booking amount. The rule is the one the
// confirmation page shows: unused, not yet expired (to the second), and for the "A,B" form a
// booking amount of at least A; it is then worth B ("B" alone: worth B, no threshold).
import type { Kysely } from 'kysely';
import { lastPage, type Page } from '../../lib/paging.js';
import { CouponStatus, type PagedList, type UserCoupon } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { offsetMs } from '../../lib/time.js';
import { badRequest, notFound } from '../../lib/refusals.js';
import { inTransaction } from '../../db/transaction.js';

/** "A,B" or "B" in yuan, as whole cents; null when the text is not a coupon value. */
export function parseCouponValue(value: string): { thresholdCents: number; discountCents: number } | null {
  const parts = value.split(',').map((p) => p.trim());
  const cents = (text: string | undefined) => {
    if (text === undefined || !/^\d+(\.\d{1,2})?$/.test(text)) return null;
    return Math.round(Number(text) * 100);
  };
  if (parts.length === 1) {
    const discount = cents(parts[0]);
    return discount === null ? null : { thresholdCents: 0, discountCents: discount };
  }
  if (parts.length !== 2) return null;
  const threshold = cents(parts[0]);
  const discount = cents(parts[1]);
  return threshold === null || discount === null ? null : { thresholdCents: threshold, discountCents: discount };
}

export interface CouponLike {
  value: string;
  status: number;
  /** UTC instant text */
  end_time: string;
}

/** The discount in cents when the coupon may be applied to this booking amount, else null. */
export function couponDiscount(coupon: CouponLike, depositCents: number, now: Date): number | null {
  if (Number(coupon.status) !== CouponStatus.unused) return null;
  // the coupon's last second is already too late, as on the client (whole seconds compared)
  const nowSecond = Math.floor(now.getTime() / 1000) * 1000;
  if (!(nowSecond < new Date(coupon.end_time).getTime())) return null;
  const parsed = parseCouponValue(coupon.value);
  if (!parsed || parsed.thresholdCents > depositCents) return null;
  return parsed.discountCents;
}

/** What is left to pay of a booking amount after a discount: never below 0. */
export function amountDue(depositCents: number, discountCents: number): number {
  return Math.max(0, depositCents - discountCents);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-mm-dd hh:MM:ss" in the service's time zone. */
export function localSeconds(iso: string, timeZone: string): string {
  const t = new Date(iso).getTime();
  if (Number.isNaN(t)) return '';
  const d = new Date(t + offsetMs(timeZone, t));
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

export interface CouponQuery {
  userId: number;
  page: Page;
  /** 0 unused, 1 used; absent: the usable ones */
  status?: number;
  /** 1 not expired, 0 expired */
  valid?: number;
  now: Date;
  timezone: string;
}

export async function myCoupons(db: Kysely<DB>, q: CouponQuery): Promise<PagedList<UserCoupon>> {
  const now = q.now.toISOString();
  const used = q.status === CouponStatus.used;
  const valid = q.valid ?? 1;
  let query = db.selectFrom('user_coupons').where('user_id', '=', q.userId);
  if (used) query = query.where('status', '=', CouponStatus.used);
  else {
    // unused coupons, and promotion coupons whose condition is not met yet (shown, not usable)
    query = query.where('status', 'in', [CouponStatus.unused, CouponStatus.notMet]);
    query = valid === 1 ? query.where('end_time', '>', now) : query.where('end_time', '<=', now);
  }
  const [{ n }] = (await query.select((eb) => eb.fn.countAll<number>().as('n')).execute()) as [{ n: number }];
  let rows = query.select(['id', 'value', 'end_time', 'status', 'activity_id']);
  // usable ones: the soonest to expire first; history: the newest first
  rows = !used && valid === 1 ? rows.orderBy('end_time').orderBy('id') : rows.orderBy('id', 'desc');
  const list = await rows.limit(q.page.limit).offset(q.page.offset).execute();
  const total = Number(n);
  return {
    data: list.map((r) => ({
      id: Number(r.id),
      value: r.value,
      end_time: localSeconds(r.end_time, q.timezone),
      status: Number(r.status),
      activity_id: r.activity_id === null ? null : Number(r.activity_id),
    })),
    total,
    last_page: lastPage(total, q.page.limit),
  };
}

/** The operator gives a user a coupon: "A,B" (usable from A, worth B) or "B", valid for `days`. */
export async function grantCoupon(db: Kysely<DB>, g: { mobile: string; value: string; days: number; now: Date }) {
  const parsed = parseCouponValue(g.value);
  if (!parsed || parsed.discountCents <= 0) throw badRequest('优惠券面额有误');
  const user = await db.selectFrom('users').select('id').where('mobile', '=', g.mobile).executeTakeFirst();
  if (!user) throw notFound('用户不存在');
  const at = g.now.toISOString();
  const end = new Date(g.now.getTime() + g.days * 86_400_000).toISOString();
  // the caller's transaction when there is one (an audited operator step)
  return inTransaction(db, async (trx) => {
    const title = parsed.thresholdCents > 0 ? `满${parsed.thresholdCents / 100}减${parsed.discountCents / 100}` : `立减${parsed.discountCents / 100}`;
    const coupon = await trx
      .insertInto('coupons')
      .values({ title, threshold_cents: parsed.thresholdCents, discount_cents: parsed.discountCents, valid_days: g.days, issued: 1, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const row = await trx
      .insertInto('user_coupons')
      .values({
        user_id: Number(user.id),
        coupon_id: Number(coupon.id),
        value: g.value,
        threshold_cents: parsed.thresholdCents,
        discount_cents: parsed.discountCents,
        start_time: at,
        end_time: end,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { user_coupon_id: Number(row.id), end_time: end };
  });
}
