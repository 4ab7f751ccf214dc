// Step rewards: the day's steps (only ever from decrypted WeChat data), the day's bonus bubbles
// (each collected once), and the exchange of the steps left for points. A day's row in
// step_days guards every change: collecting and exchanging are single conditional updates of it,
// so that two requests at once can neither collect a bubble twice nor exchange more than is left.
import type { Kysely, Transaction } from 'kysely';
import type { PedometerInfo, StepReward, StepBanner } from '@halvio/contract';
import type { DB } from '../../db/schema.js';
import { badRequest } from '../../lib/refusals.js';
import { offsetMs } from '../../lib/time.js';
import { absoluteUrl, linkAddress } from '../../lib/url.js';
import { readSettings } from '../common/repository.js';
import { addPoints } from './points.js';
import * as repo from './repository.js';

export const Texts = {
  rewardGone: '该奖励已领取',
  nothingLeft: '今日剩余步数不足',
  tooFew: (rate: number) => `满${rate}步才能兑换`,
  exchanged: '兑换成功',
  received: '领取成功',
} as const;

export const SettingKeys = {
  rewards: 'pedometer_rewards',
  banners: 'pedometer_banners',
  stepsPerPoint: 'pedometer_steps_per_point',
} as const;

export const DEFAULT_STEPS_PER_POINT = 100;

/** The calendar day "yyyy-mm-dd" of an instant in the service's time zone. */
export function localDay(now: Date, timeZone: string): string {
  return new Date(now.getTime() + offsetMs(timeZone, now.getTime())).toISOString().slice(0, 10);
}

function parseList<T>(text: string | undefined, pick: (v: Record<string, unknown>) => T | null): T[] {
  if (!text) return [];
  try {
    const raw: unknown = JSON.parse(text);
    if (!Array.isArray(raw)) return [];
    return raw.flatMap((v) => (v && typeof v === 'object' ? [pick(v as Record<string, unknown>)] : [])).filter((v): v is T => v !== null);
  } catch {
    return [];
  }
}

/** The bubbles handed out each day, as configured. */
export function rewardsOf(text: string | undefined): StepReward[] {
  return parseList(text, (v) => {
    const step = Number(v.step);
    return typeof v.title === 'string' && v.title && Number.isInteger(step) && step > 0 ? { title: v.title, step } : null;
  });
}

export function stepsPerPoint(text: string | undefined): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_STEPS_PER_POINT;
}

/**
 * The user's row of the day, made on first use together with the day's bubbles (only the request
 * that inserted the row hands them out, so two first requests at once give them once).
 */
export async function ensureDay(trx: Transaction<DB> | Kysely<DB>, userId: number, day: string, now: Date): Promise<void> {
  if (!(await repo.insertDay(trx, userId, day, now))) return;
  const rewards = rewardsOf((await readSettings(trx, [SettingKeys.rewards])).get(SettingKeys.rewards));
  if (rewards.length === 0) return;
  await repo.insertBubbles(trx, userId, day, rewards, now);
}

/** Records WeChat's count of the day; a count never goes down (an older copy of the data changes nothing). */
export async function recordSteps(db: Kysely<DB>, userId: number, day: string, steps: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await ensureDay(trx, userId, day, now);
    await repo.raiseSteps(trx, userId, day, steps, now);
  });
}

async function remaining(db: Kysely<DB> | Transaction<DB>, userId: number, day: string): Promise<number> {
  const row = await repo.stepDay(db, userId, day);
  if (!row) return 0;
  return Math.max(0, Number(row.steps) + Number(row.bonus_steps) - Number(row.exchanged_steps));
}

export async function pedometerInfo(db: Kysely<DB>, userId: number, now: Date, o: { timeZone: string; publicBase: string }): Promise<PedometerInfo> {
  const day = localDay(now, o.timeZone);
  await db.transaction().execute((trx) => ensureDay(trx, userId, day, now));
  const [step, bubbles, points, settings] = await Promise.all([
    remaining(db, userId, day),
    repo.openBubbles(db, userId, day),
    repo.pointsOf(db, userId),
    readSettings(db, [SettingKeys.banners]),
  ]);
  const banner = parseList<StepBanner>(settings.get(SettingKeys.banners), (v) =>
    typeof v.img === 'string' && v.img ? { img: absoluteUrl(o.publicBase, v.img), link: typeof v.link === 'string' ? linkAddress(o.publicBase, v.link) : '' } : null,
  );
  return {
    step,
    reward: bubbles.map((b) => ({ title: b.title, step: Number(b.step) })),
    banner,
    integral: points,
  };
}

/** Collects one of the day's bubbles with that title and worth; a bubble counts once. */
export async function receiveReward(db: Kysely<DB>, userId: number, r: { title: string; step: number }, now: Date, timeZone: string): Promise<{ step: number }> {
  const day = localDay(now, timeZone);
  return db.transaction().execute(async (trx) => {
    const bonus = await repo.takeBubble(trx, userId, day, r, now);
    if (bonus === null) throw badRequest(Texts.rewardGone);
    await repo.addBonusSteps(trx, userId, day, bonus, now);
    return { step: await remaining(trx, userId, day) };
  });
}

/** Exchanges `step` of the day's steps left for points at the configured rate. */
export async function exchangeSteps(
  db: Kysely<DB>,
  userId: number,
  step: number,
  now: Date,
  timeZone: string,
): Promise<{ integral: number; step: number }> {
  const day = localDay(now, timeZone);
  const rate = stepsPerPoint((await readSettings(db, [SettingKeys.stepsPerPoint])).get(SettingKeys.stepsPerPoint));
  if (step < rate) throw badRequest(Texts.tooFew(rate));
  const points = Math.floor(step / rate);
  return db.transaction().execute(async (trx) => {
    if (!(await repo.takeSteps(trx, userId, day, step, now))) throw badRequest(Texts.nothingLeft);
    const exchangeId = await repo.insertExchange(trx, userId, day, step, points, now);
    const integral = await addPoints(trx, userId, points, 'step_exchange', exchangeId, now);
    return { integral, step: await remaining(trx, userId, day) };
  });
}
