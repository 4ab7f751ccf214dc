// Coupons, the invitation and coupon activities, the advertisement, and the family's coupons.
import type { NewRow } from '../../schema.js';
import { idOf, type World } from '../world.js';
import type { People } from './people.js';

export interface Coupons {
  cThreshold: number;
  cPlain: number;
  cBig: number;
  shareActivityId: number;
  couponActivityId: number;
  /** the family's coupon spent on the rehabilitation order */
  usedCouponId: number;
}

export async function seedCoupons(w: World, { familyId }: People): Promise<Coupons> {
  const { trx, clock, pics, created } = w;
  // threshold and discount are in cents, so 10000 and 1000 mean 10 off from 100. A threshold of 0
  // sets no minimum, and a null stock stores no quantity.
  const coupon = (title: string, threshold: number, discount: number, validDays: number, stock: number | null) =>
    idOf(
      trx
        .insertInto('coupons')
        .values({ title, threshold_cents: threshold, discount_cents: discount, valid_days: validDays, stock, created_at: created })
        .returning('id'),
    );
  const cThreshold = await coupon('满100减10', 10000, 1000, 30, null);
  const cPlain = await coupon('新人无门槛券', 0, 2000, 30, 1000);
  const cBig = await coupon('满200减30', 20000, 3000, 15, 500);
  // the invitation activity comes first: the poster and the prize wheel ask for activity 1
  const shareActivityId = await idOf(
    trx
      .insertInto('activities')
      .values({
        kind: 'share',
        title: '邀请好友 抽好礼',
        img: pics.poster,
        font_color: '#7A3E00',
        start_time: clock.at(-30, 0),
        end_time: clock.at(60, 0),
        created_at: clock.at(-30, 0),
      })
      .returning('id'),
  );
  // Needs cPlain, so the coupons are inserted earlier; the first advertisement in turn needs the
  // id returned here.
  const couponActivityId = await idOf(
    trx
      .insertInto('activities')
      .values({
        kind: 'coupon',
        title: '新人专享券',
        img: pics.ad,
        coupon_id: cPlain,
        start_time: clock.at(-30, 0),
        end_time: clock.at(60, 0),
        created_at: clock.at(-30, 0),
      })
      .returning('id'),
  );
  await trx
    .insertInto('advertisements')
    .values([
      // shown at start: the coupon advertisement
      { pic: pics.ad, href: '', activity_id: couponActivityId, sort: 0, start_time: clock.at(-30, 0), end_time: clock.at(60, 0), created_at: clock.at(-30, 0) },
      // the web-link advertisement, shown once the operator switches the first one off
      { pic: pics.adSpring, href: pics.adSpringPage, activity_id: null, sort: 1, start_time: clock.at(-30, 0), end_time: clock.at(60, 0), created_at: clock.at(-29, 0) },
    ])
    .execute();

  // Copies the coupon's terms into the user's row, and nothing checks them against the coupon.
  // value repeats them as text in whole yuan, '100,10' for 10000 and 1000 cents, or just '20'
  // without a threshold, so all three must agree. extra is spread last and therefore overrides the
  // defaults.
  const userCoupon = (couponId: number, value: string, threshold: number, discount: number, start: string, end: string, extra: Partial<NewRow<'user_coupons'>> = {}) =>
    idOf(
      trx
        .insertInto('user_coupons')
        .values({
          user_id: familyId,
          coupon_id: couponId,
          value,
          threshold_cents: threshold,
          discount_cents: discount,
          start_time: start,
          end_time: end,
          created_at: start,
          ...extra,
        })
        .returning('id'),
    );
  // The four rows cover different states: two still valid, one used, one expired. Each span
  // matches the coupon's valid_days, here day -10 to day 20 for 30 days.
  await userCoupon(cThreshold, '100,10', 10000, 1000, clock.at(-10, 9), clock.at(20, 23, 59));
  await userCoupon(cPlain, '20', 0, 2000, clock.at(-5, 9), clock.at(25, 23, 59));
  // used_at on day -12 falls inside the validity, which ends on day -10.
  const usedCouponId = await userCoupon(cPlain, '20', 0, 2000, clock.at(-40, 9), clock.at(-10, 23, 59), { status: 1, used_at: clock.at(-12, 10, 5) });
  // Ended on day -5 and gets no status of its own, so just its end_time tells that it has expired.
  await userCoupon(cBig, '200,30', 20000, 3000, clock.at(-20, 9), clock.at(-5, 23, 59));
  // issued is set by hand to match the userCoupon calls above: one each for cThreshold and cBig,
  // two for cPlain. Adding or removing a call means changing these numbers.
  await trx.updateTable('coupons').set({ issued: 1 }).where('id', 'in', [cThreshold, cBig]).execute();
  await trx.updateTable('coupons').set({ issued: 2 }).where('id', '=', cPlain).execute();
  return { cThreshold, cPlain, cBig, shareActivityId, couponActivityId, usedCouponId };
}
