// The night's sleep report, computed from the belt's minute readings. Each minute in bed is
// given a stage from the body movements and the heart rate against the night's own median:
// restless minutes are awake, still minutes with a low heart rate deep sleep, calm minutes with
// a raised heart rate REM sleep, the rest light sleep. Minutes before the first five settled
// minutes count as falling asleep (awake).
import type { ShortSleepReport, SleepReport } from '@halvio/contract';

export interface SleepMinute {
  /** unix milliseconds of the minute */
  at: number;
  inBed: boolean;
  heartRate: number | null;
  breathRate: number | null;
  movement: number;
}

export type Stage = 'awake' | 'light' | 'deep' | 'rem';

const RESTLESS = 3;
const SETTLED_RUN = 5;

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const average = (values: number[]): number | null =>
  values.length === 0 ? null : Math.round(values.reduce((a, b) => a + b, 0) / values.length);

/** The stage of every minute in bed, in time order. */
export function stagesOf(minutes: SleepMinute[]): Array<{ at: number; stage: Stage }> {
  const inBed = minutes.filter((m) => m.inBed).sort((a, b) => a.at - b.at);
  const base = median(inBed.flatMap((m) => (m.heartRate === null ? [] : [m.heartRate])));
  let onset = inBed.findIndex((_, i) => inBed.slice(i, i + SETTLED_RUN).length === SETTLED_RUN && inBed.slice(i, i + SETTLED_RUN).every((m) => m.movement < RESTLESS));
  if (onset < 0) onset = inBed.length;
  return inBed.map((m, i) => {
    let stage: Stage;
    if (i < onset || m.movement >= RESTLESS) stage = 'awake';
    else if (m.heartRate !== null && m.heartRate <= base - 3 && m.movement === 0) stage = 'deep';
    else if (m.heartRate !== null && m.heartRate >= base + 4 && m.movement <= 1) stage = 'rem';
    else stage = 'light';
    return { at: m.at, stage };
  });
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/**
 * The score out of 100: sleep duration (40, full from 7 to 9 hours), efficiency (30, full from
 * 90 %), deep sleep share (20, full from 20 %), time to fall asleep (10, full up to 20 minutes).
 */
export function sleepScore(r: { sleepTime: number; efficiency: number; deepPer: number; fallasleep: number }): number {
  if (r.sleepTime <= 0) return 0;
  const hours = r.sleepTime / 60;
  const duration = hours < 7 ? (40 * hours) / 7 : hours <= 9 ? 40 : Math.max(20, 40 - (hours - 9) * 10);
  const efficiency = 30 * clamp(r.efficiency / 90, 0, 1);
  const deep = 20 * clamp(r.deepPer / 20, 0, 1);
  const onset = r.fallasleep <= 20 ? 10 : Math.max(0, 10 - (r.fallasleep - 20) / 4);
  return clamp(Math.round(duration + efficiency + deep + onset), 1, 100);
}

/** The report of the readings of one night, or null when nobody lay in bed. */
export function computeReport(minutes: SleepMinute[], localTime: (ms: number) => string): SleepReport | null {
  const stages = stagesOf(minutes);
  if (stages.length === 0) return null;
  const count = (s: Stage) => stages.filter((x) => x.stage === s).length;
  const deepTime = count('deep');
  const remTime = count('rem');
  const lightTime = count('light');
  const restTime = stages.length;
  const sleepTime = deepTime + remTime + lightTime;
  const firstSleep = stages.find((x) => x.stage !== 'awake');
  const fallasleep = firstSleep ? stages.indexOf(firstSleep) : restTime;
  const pct = (n: number) => Math.round((n / restTime) * 100);
  const remPer = pct(remTime);
  const deepPer = pct(deepTime);
  const lightPer = pct(lightTime);
  const awakePer = 100 - remPer - deepPer - lightPer;
  const efficiency = Math.round((sleepTime / restTime) * 100);
  const inBed = minutes.filter((m) => m.inBed);
  return {
    score: sleepScore({ sleepTime, efficiency, deepPer, fallasleep }),
    restTime,
    sleepTime,
    deepTime,
    remTime,
    lightTime,
    fallasleep,
    efficiency,
    avghr: average(inBed.flatMap((m) => (m.heartRate === null ? [] : [m.heartRate]))),
    avgbr: average(inBed.flatMap((m) => (m.breathRate === null ? [] : [m.breathRate]))),
    remPer,
    deepPer,
    lightPer,
    awakePer,
    startSleep: firstSleep ? localTime(firstSleep.at) : '',
  };
}

export function shortReport(r: SleepReport): ShortSleepReport {
  return {
    score_value: r.score,
    start_sleep_value: r.startSleep,
    sleep_time_value: `${Math.floor(r.sleepTime / 60)}小时${r.sleepTime % 60}分`,
    avg_heart_rate: r.avghr,
    avg_breath_rate: r.avgbr,
  };
}
