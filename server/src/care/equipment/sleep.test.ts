/*
 * Builds nights from runs of identical minutes and checks the stages, the report and the score
 * worked out from them. The first case follows one mixed night through every figure, and the next
 * two cover its edges: nobody in bed, nothing but restlessness, and sleep that starts only after a
 * settled run. The table at the end tests the score on its own, without readings.
 */
import { describe, expect, it } from 'vitest';
import { computeReport, sleepScore, stagesOf, type SleepMinute } from './sleep.js';

const T0 = Date.UTC(2026, 2, 1, 14, 0); // 22:00 in Shanghai
/**
 * Adds Shanghai's eight hours and then reads the UTC text, so the result does not depend on the
 * time zone of the machine running the tests.
 */
const clockText = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(11, 16);

/** Minutes in a row, each [inBed, heartRate, movement]; breathing is 15 throughout. */
function night(...runs: Array<[count: number, inBed: boolean, hr: number, movement: number]>): SleepMinute[] {
  // The length so far is the next minute's offset from T0, so runs follow each other without gaps.
  const out: SleepMinute[] = [];
  for (const [count, inBed, hr, movement] of runs) {
    for (let i = 0; i < count; i++) out.push({ at: T0 + out.length * 60_000, inBed, heartRate: inBed ? hr : null, breathRate: inBed ? 15 : null, movement });
  }
  return out;
}

describe('the night report from minute readings', () => {
  it('counts stages, falling asleep, efficiency, shares and averages from known readings', () => {
    const minutes = night(
      [10, false, 0, 0], // not yet in bed
      [20, true, 66, 4], // restless: falling asleep
      [200, true, 60, 1], // light
      [120, true, 56, 0], // deep (4 below the median of 60)
      [60, true, 65, 0], // REM (5 above)
      [10, true, 70, 5], // awake again
    );
    const r = computeReport(minutes, clockText)!;
    // 410 minutes in bed: 380 / 410 gives efficiency 93, and the awake share is what the rounded
    // others leave, 100 - 15 - 29 - 49 = 7. Sleep starts 10 + 20 minutes after 22:00.
    expect(r).toMatchObject({
      restTime: 410,
      lightTime: 200,
      deepTime: 120,
      remTime: 60,
      sleepTime: 380,
      fallasleep: 20,
      efficiency: 93,
      avgbr: 15,
      remPer: 15,
      deepPer: 29,
      lightPer: 49,
      awakePer: 7,
      startSleep: '22:30',
    });
    expect(r.avghr).toBe(Math.round((20 * 66 + 200 * 60 + 120 * 56 + 60 * 65 + 10 * 70) / 410));
    expect(r.score).toBe(sleepScore(r));
    expect(r.score).toBeGreaterThan(80);
  });

  it('gives no report without minutes in bed, and a restless night no sleep', () => {
    expect(computeReport(night([60, false, 0, 0]), clockText)).toBeNull();
    const restless = computeReport(night([30, true, 80, 4]), clockText)!;
    expect(restless).toMatchObject({ sleepTime: 0, score: 0, efficiency: 0, fallasleep: 30, startSleep: '' });
  });

  it('needs five settled minutes before sleep begins', () => {
    // Every window of five starting at the first four minutes contains the restless one, so sleep
    // begins at the fifth, and the three calm minutes before it stay awake.
    const stages = stagesOf(night([3, true, 60, 0], [1, true, 60, 4], [6, true, 60, 1])).map((s) => s.stage);
    expect(stages.slice(0, 4)).toEqual(['awake', 'awake', 'awake', 'awake']);
    expect(stages.slice(4)).toEqual(Array(6).fill('light'));
  });

  it.each([
    [{ sleepTime: 480, efficiency: 95, deepPer: 25, fallasleep: 10 }, 100],
    [{ sleepTime: 210, efficiency: 90, deepPer: 20, fallasleep: 20 }, 80],
    [{ sleepTime: 420, efficiency: 45, deepPer: 10, fallasleep: 60 }, 65],
    [{ sleepTime: 0, efficiency: 0, deepPer: 0, fallasleep: 0 }, 0],
  ])('scores %o as %i', (input, score) => {
    // Second row: 3.5 hours earn 20 of 40, the rest is full, so 20 + 30 + 20 + 10 = 80. Third row:
    // 40 + 15 + 10 + 0 = 65.
    expect(sleepScore(input)).toBe(score);
  });
});
