// Step days, bubbles, exchanges and the points balance over Kysely. Each change is one
// conditional statement, so that requests at once cannot take a thing twice.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';

type Db = Kysely<DB> | Transaction<DB>;

/** Makes the user's row of the day; false when it was there already. */
export async function insertDay(db: Db, userId: number, day: string, now: Date): Promise<boolean> {
  const inserted = await db
    .insertInto('step_days')
    .values({ user_id: userId, day, steps: 0, bonus_steps: 0, exchanged_steps: 0, updated_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

export async function insertBubbles(db: Db, userId: number, day: string, bubbles: readonly { title: string; step: number }[], now: Date): Promise<void> {
  await db
    .insertInto('step_bubbles')
    .values(bubbles.map((r) => ({ user_id: userId, day, title: r.title, step: r.step, received_at: null, created_at: now.toISOString() })))
    .execute();
}

/** Raises the day's count to `steps`; a lower count changes nothing. */
export async function raiseSteps(db: Db, userId: number, day: string, steps: number, now: Date): Promise<void> {
  await db
    .updateTable('step_days')
    .set({ steps: sql<number>`case when steps < ${steps} then ${steps} else steps end`, updated_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .execute();
}

export function stepDay(db: Db, userId: number, day: string) {
  return db
    .selectFrom('step_days')
    .select(['steps', 'bonus_steps', 'exchanged_steps'])
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst();
}

/** The day's bubbles not collected yet, in their order. */
export function openBubbles(db: Db, userId: number, day: string) {
  return db
    .selectFrom('step_bubbles')
    .select(['title', 'step'])
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('received_at', 'is', null)
    .orderBy('id')
    .execute();
}

export async function pointsOf(db: Db, userId: number): Promise<number> {
  const user = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirst();
  return Number(user?.points ?? 0);
}

/** Collects the first open bubble of that title and worth; its worth, or null when none is open. */
export async function takeBubble(db: Db, userId: number, day: string, r: { title: string; step: number }, now: Date): Promise<number | null> {
  const bubble = await db
    .updateTable('step_bubbles')
    .set({ received_at: now.toISOString() })
    .where(
      'id',
      '=',
      db
        .selectFrom('step_bubbles')
        .select('id')
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .where('title', '=', r.title)
        .where('step', '=', r.step)
        .where('received_at', 'is', null)
        .orderBy('id')
        .limit(1),
    )
    // a second request that chose the same bubble finds it taken and changes nothing
    .where('received_at', 'is', null)
    .returning('step')
    .executeTakeFirst();
  return bubble ? Number(bubble.step) : null;
}

export async function addBonusSteps(db: Db, userId: number, day: string, steps: number, now: Date): Promise<void> {
  await db
    .updateTable('step_days')
    .set({ bonus_steps: sql<number>`bonus_steps + ${steps}`, updated_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .execute();
}

/** Takes `step` of the day's steps left; false when fewer are left. */
export async function takeSteps(db: Db, userId: number, day: string, step: number, now: Date): Promise<boolean> {
  const taken = await db
    .updateTable('step_days')
    .set({ exchanged_steps: sql<number>`exchanged_steps + ${step}`, updated_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where(sql<boolean>`steps + bonus_steps - exchanged_steps >= ${step}`)
    .returning('id')
    .executeTakeFirst();
  return taken !== undefined;
}

export async function insertExchange(db: Db, userId: number, day: string, steps: number, points: number, now: Date): Promise<number> {
  const row = await db
    .insertInto('step_exchanges')
    .values({ user_id: userId, day, steps, points, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Moves the balance by `delta` unless it would go below zero; the new balance, or null. */
export async function moveBalance(db: Db, userId: number, delta: number): Promise<number | null> {
  const row = await db
    .updateTable('users')
    .set({ points: sql<number>`points + ${delta}` })
    .where('id', '=', userId)
    .where(sql<boolean>`points + ${delta} >= 0`)
    .returning('points')
    .executeTakeFirst();
  return row ? Number(row.points) : null;
}

export async function insertLedger(db: Db, row: { userId: number; delta: number; balance: number; reason: string; refId: number | null }, now: Date): Promise<void> {
  await db
    .insertInto('points_ledger')
    .values({ user_id: row.userId, delta: row.delta, balance_after: row.balance, reason: row.reason, ref_id: row.refId, created_at: now.toISOString() })
    .execute();
}
