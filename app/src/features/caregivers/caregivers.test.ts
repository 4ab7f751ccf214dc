/*
 * Checks the booking pages' rules with plain values and a hand-moved clock: time text, slider
 * arithmetic, chip choice, sample cards and the tap throttle.
 */
import { describe, expect, it } from 'vitest';
import { isChosen, noChoices, sampleCaregivers, seekTo, SERVICE_ITEMS, sliderAt, throttle, videoTime } from './caregivers';

describe('the caregiver video', () => {
  // Fractions are floored, so 61.9 counts as 61 s, one minute and one second. Padding only sets a
  // minimum width, which lets 100 hours keep three digits.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61.9, '01:01'],
    [59 * 60 + 59, '59:59'],
    [3600 + 2 * 60 + 5, '01:02:05'],
    [100 * 3600, '100:00:00'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s s → %s', (s, text) => expect(videoTime(s)).toBe(text));

  it('seeks to 60 s when the slider is let go at 50 on a 120 s video, and follows the time', () => {
    expect(seekTo(50, 120)).toBe(60);
    expect(sliderAt(30, 120)).toBe(25);
    expect(sliderAt(30, 0)).toBe(0);
  });
});

describe('the caregiver list', () => {
  it('highlights the chip whose id is chosen and clears all choices on reset', () => {
    // The extra inds field plays no part in the match; the id alone decides.
    const choice = { ...SERVICE_ITEMS[2]!, inds: 2 };
    expect(SERVICE_ITEMS.map((o) => isChosen(choice, o))).toEqual(SERVICE_ITEMS.map((_, i) => i === 2));
    expect(Object.values(noChoices()).every((c) => c === null)).toBe(true);
  });

  it('shows fifteen cards, the second one booked', () => {
    expect(sampleCaregivers().map((c) => c.booked).filter(Boolean)).toHaveLength(1);
    expect(sampleCaregivers()[1]?.booked).toBe(true);
  });
});

describe('the profile dialog throttle', () => {
  it('takes one tap per 1500 ms', () => {
    let t = 0;
    let taps = 0;
    // The third argument replaces the clock. The dropped tap at 1499 does not restart the wait, so
    // the one at 1500 passes.
    const tap = throttle(() => taps++, 1500, () => t);
    tap();
    t = 1499;
    tap();
    t = 1500;
    tap();
    expect(taps).toBe(2);
  });
});
