/*
 * Checks the diary's pure rules on fixed local dates, without a page or a backend. The keys come
 * first, since the buttons depend on two keys being equal as strings, then the signs of a day,
 * then the looping week strip. Most cases sit on an edge: a month end, a new year, a Saturday or a
 * Sunday.
 */
import { describe, expect, it } from 'vitest';
import type { SignRecord } from '@halvio/contract';
import { UserGroups } from '@halvio/contract/codes';
import {
  calendarKey, clockText, timeLabel, daySigns, dayKeyOf, openingDay, settle, showsButtons, stripKey, stripPages, todayKey, weekCaption, weekOf, type StripDay,
} from './diary';

/**
 * Takes the month as 1 to 12 and shifts it for `Date`. Minute 3 and second 9 reveal a missing
 * zero: `at(2026, 6, 5)` must read 10:03:09.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h, 3, 9);
const sign = (address: string): SignRecord => ({ createtime: '2026-06-05 08:03:09', address, distance: 0, far: false, accuracy: null, reason: '' });
const days = (week: StripDay[]) => week.map((d) => `${d.month}/${d.day}`);

describe('day keys', () => {
  it.each([
    [at(2026, 6, 5), '2026-06-05', '2026-06-05', '2026-06-05 10:03:09'],
    [at(2026, 11, 23), '2026-11-23', '2026-11-23', '2026-11-23 10:03:09'],
    [at(2027, 1, 1, 0), '2027-01-01', '2027-01-01', '2027-01-01 00:03:09'],
  ])('%s', (now, today, key, clock) => {
    expect(todayKey(now)).toBe(today);
    expect(dayKeyOf(now.getTime())).toBe(key);
    expect(clockText(now)).toBe(clock);
  });

  it.each([
    ['2026-06-05 08:03:09', ['2026-06-05', '08:03:09']],
    ['刚刚', ['刚刚']],
  ])('shows the label %s in lines %j', (text, lines) => expect(timeLabel(text)).toEqual(lines));

  it('builds the strip and calendar keys as the diary sends them', () => {
    expect(stripKey({ year: '2026', month: '6', day: 5 })).toBe('2026-06-05');
    expect(calendarKey(at(2026, 6, 5))).toBe('2026-06-05');
  });

  // The strip carries its month and day unpadded, so for 9 March "3" and 9 must become
  // "2026-03-09". A key without the zeros would differ from today's and hide the buttons.
  it.each([[at(2026, 3, 9)], [at(2026, 9, 30)], [at(2026, 12, 1)]])('today chosen in the week strip or the month calendar is today (%s)', (now) => {
    const caregiver = UserGroups.caregiver;
    const none = { signIn: null, signOut: null };
    const strip = { year: String(now.getFullYear()), month: String(now.getMonth() + 1), day: now.getDate() };
    expect(showsButtons(calendarKey(now), todayKey(now), none, caregiver)).toBe(true);
    expect(showsButtons(stripKey(strip), todayKey(now), none, caregiver)).toBe(true);
  });

  // The week of Sunday 27 December 2026 ends on 2 January 2027. It holds the chosen 1 January in
  // the first case and so takes its caption from that day; in the second it falls back to its
  // Sunday.
  it.each([
    ['the chosen day in a week across the new year', at(2027, 1, 1), at(2026, 12, 27), '2027年1月'],
    ['the week across the new year without the chosen day: its Sunday', at(2026, 6, 5), at(2026, 12, 27), '2026年12月'],
    ['a week across a month end, chosen on its Sunday', at(2026, 5, 31), at(2026, 5, 31), '2026年5月'],
  ])('captions the week strip with %s', (_name, selected, week, caption) => {
    expect(weekCaption(weekOf(week.getTime()), selected.getTime())).toBe(caption);
  });

  // "2026-02-30" fits the pattern, but `Date` rolls it over to 2 March, so the parts no longer
  // agree and today is used. One-digit parts are accepted and come out padded.
  it.each([
    [undefined, '2026-06-10'],
    ['false', '2026-06-10'],
    ['2026-02-30', '2026-06-10'],
    ['soon', '2026-06-10'],
    ['2026-06-03', '2026-06-03'],
    ['2026-6-3', '2026-06-03'],
  ])('opens on %s → %s', (service, key) => {
    expect(dayKeyOf(openingDay(service, at(2026, 6, 10)))).toBe(key);
  });
});

describe('the sign records of a day', () => {
  it.each([
    [[], null, null],
    [[sign('A')], 'A', null],
    [[sign('A'), sign('B')], 'A', 'B'],
    [[sign('A'), sign('B'), sign('C')], null, null],
  ])('%j', (log, signIn, signOut) => {
    const s = daySigns(log);
    expect(s.signIn?.address ?? null).toBe(signIn);
    expect(s.signOut?.address ?? null).toBe(signOut);
  });

  // The keys here are deliberately plain strings, not padded ones: `showsButtons` only compares
  // them and never parses them.
  it.each([
    ['today, caregiver, not signed out', '2026-06-5', 2, [], true],
    ['today, family', '2026-06-5', 1, [], false],
    ['another day', '2026-06-4', 2, [], false],
    ['after the sign-out', '2026-06-5', 2, [sign('A'), sign('B')], false],
  ] as const)('buttons: %s', (_, selected, userType, log, shown) => {
    expect(showsButtons(selected, '2026-06-5', daySigns(log), userType)).toBe(shown);
  });
});

describe('the week strip', () => {
  // A Saturday has `getDay()` 6, so nothing is added to reach the week's end, and six days back
  // from 6 June is 31 May.
  it('ends the week on a Saturday opened on a Saturday', () => {
    expect(days(weekOf(at(2026, 6, 6).getTime()))).toEqual(['5/31', '6/1', '6/2', '6/3', '6/4', '6/5', '6/6']);
  });

  // A Sunday has `getDay()` 0, so the week ends six days later, on 13 June.
  it('runs from a Sunday to the next Saturday opened on a Sunday', () => {
    expect(days(weekOf(at(2026, 6, 7).getTime()))).toEqual(['6/7', '6/8', '6/9', '6/10', '6/11', '6/12', '6/13']);
  });

  // 1 January 2026 is a Thursday; its week ends on 3 January and so starts in the previous year.
  it('carries year, month without a leading zero and the time of each day', () => {
    const [first] = weekOf(at(2026, 1, 1).getTime());
    expect(first).toEqual({ day: 28, year: '2025', month: '12', time: new Date(2025, 11, 28).getTime() });
  });

  it('holds the next week on page 1 and the previous on page 2, and refills around the settled page', () => {
    const pages = stripPages(at(2026, 6, 10).getTime());
    expect(pages.map((w) => w[0]?.day)).toEqual([7, 14, 31]);
    // swiping forward to page 1: page 2 becomes the week after it, page 0 stays the week before
    const forward = settle(pages, 1);
    expect(forward.map((w) => `${w[0]?.month}/${w[0]?.day}`)).toEqual(['6/7', '6/14', '6/21']);
    // and backwards from page 0 to page 2 across the month
    const backward = settle(pages, 2);
    // Page 2 holds the week of 31 May. Page (2 + 1) % 3 = 0 gets the week after it, 7 June, and
    // page (2 + 2) % 3 = 1 the week before it, 24 May.
    expect(backward.map((w) => `${w[0]?.month}/${w[0]?.day}`)).toEqual(['6/7', '5/24', '5/31']);
  });
});
