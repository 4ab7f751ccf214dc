/*
 * Checks the coupon card's texts against a fixed clock, and against the confirmation page's own
 * reading of the same value. End times are built by `text` as offsets from NOW, so a case states
 * how many hours remain instead of a date. `c` supplies an unused coupon ending in 36 hours, and
 * cases override only the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import type { UserCoupon } from '@halvio/contract';
import { cardAmount, cardKind, cardScope, cardTone, daysLeft, showUseButton, statusLine } from './coupons';
import { discountText, thresholdText } from './confirmOrder';

/**
 * Months count from 0, so this is 2 March 2026, 10:00 local time. It has to be local because
 * `parseLocal` reads end times as local; a UTC instant would shift the hours left by the zone's
 * offset.
 */
const NOW = new Date(2026, 2, 2, 10, 0, 0).getTime();
const text = (ms: number) => {
  const d = new Date(NOW + ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
const H = 3_600_000;
const c = (v: Partial<UserCoupon> = {}): UserCoupon => ({ id: 1, value: '15', end_time: text(36 * H), status: 0, activity_id: null, ...v });

describe('the coupon card', () => {
  // read as the confirmation page applies it: usable from 100, worth 20
  it.each([
    ['100,20', '¥20', '满100可用'],
    ['15', '¥15', '无门槛抵用券'],
  ])('%s shows %s and %s', (value, amount, kind) => {
    expect(cardAmount(value)).toBe(amount);
    expect(cardKind(value)).toBe(kind);
  });

  // The expected texts come from confirmOrder's functions, so the card and the payment page cannot
  // drift apart unnoticed. ' 30 , 5 ' covers the trimming: both sides must give ¥5 and 满30可用.
  it.each(['100,20', '50,20', '15', ' 30 , 5 '])('shows %j as worth what the confirmation page takes off, from the threshold it checks', (value) => {
    expect(cardAmount(value)).toBe(`¥${discountText(value)}`);
    const threshold = thresholdText(value);
    expect(cardKind(value)).toBe(threshold === null ? '无门槛抵用券' : `满${threshold}可用`);
  });

  // The activity is looked at before the tab, so the activity 6 coupon on tab 1 says 已生效 and not
  // 已使用. Days are floored: 36 hours is 1.5 days and shows as 1.
  it.each([
    ['ending in 36 hours on the first tab', c(), 0, '1天后过期'],
    ['ending in 20 hours on the first tab', c({ end_time: text(20 * H) }), 0, '已失效'],
    ['ending in 72 hours', c({ end_time: text(72 * H + 1000) }), 0, '3天后过期'],
    ['of activity 6 not yet met', c({ activity_id: 6, status: -1 }), 0, '未满足使用条件'],
    ['of activity 6 otherwise', c({ activity_id: 6 }), 1, '已生效'],
    ['on the used tab', c(), 1, '已使用'],
    ['on the expired tab', c(), 2, '已失效'],
  ])('a coupon %s says %s', (_case, coupon, tab, line) => {
    expect(statusLine(coupon, tab, NOW)).toBe(line);
  });

  // Both conditions are needed: the first tab, and a status other than "not met" (-1).
  it.each([
    [c(), 0, true],
    [c({ activity_id: 6, status: -1 }), 0, false],
    [c(), 1, false],
  ])('%j on tab %i shows 立即使用: %s', (coupon, tab, shown) => {
    expect(showUseButton(coupon, tab)).toBe(shown);
  });

  it('names its scope and colour', () => {
    expect(cardScope({ activity_id: 6 })).toBe('仅续单可用');
    expect(cardScope({ activity_id: 2 })).toBe('全平台可用');
    // The tab decides before the value's form, so '100,20' is grey on tab 2 although it has a
    // threshold.
    expect([cardTone('100,20', 0), cardTone('15', 0), cardTone('15', 1), cardTone('100,20', 2)]).toEqual(['threshold', 'plain', 'grey', 'grey']);
  });

  it('counts whole days left, rounding down', () => {
    expect(daysLeft(text(47 * H), NOW)).toBe(1);
    // An unreadable time parses to NaN; `daysLeft` turns that into 0, which the status line treats
    // as ended.
    expect(daysLeft('not a time', NOW)).toBe(0);
  });
});
