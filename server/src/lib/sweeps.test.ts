// Several server processes on one database, each with its own sweeper: every sweep runs in one
// of them at a time, once per period, and another takes it over when the holder stops or dies.
// The clock is the test's; each round is a call, never a timer.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db/index.js';
import { openTestDatabase, type TestDatabase } from '../db/testing.js';
import { testClock } from '../test/helpers.js';
import { Sweeper } from './sweeps.js';

const ROUND = 60_000;
const quiet = { info: () => {}, error: () => {} };

let t: TestDatabase;
const handles: Database[] = [];
beforeAll(async () => {
  t = await openTestDatabase();
  // the other "processes" open the same database anew, as a second server would
  for (let i = 0; i < 2; i += 1) handles.push(openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl }));
});
afterAll(async () => {
  for (const h of handles) await h.close();
  await t.close();
});

let clock: ReturnType<typeof testClock>;
let runs: string[];
let serial = 0;
beforeEach(() => {
  clock = testClock();
  runs = [];
});

/** Three processes with the same sweep (a name of its own per test); each records which process ran it. */
function processes(everyMs: number) {
  const name = `sweep-${++serial}`;
  return [t.db, ...handles.map((h) => h.db)].map((db, i) =>
    new Sweeper(db, clock, quiet, ROUND).add({ name, everyMs, run: async () => void runs.push(`p${i}`) }),
  );
}

async function rounds(sweepers: Sweeper[], count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    await Promise.all(sweepers.map((s) => s.tick()));
    clock.advance(ROUND);
  }
}

describe('background sweeps across processes', () => {
  it.each([
    ['every round', ROUND, 10, 10],
    ['every hour', 60 * ROUND, 121, 3],
  ])('a sweep run %s runs once per period, however many processes take their rounds', async (_name, everyMs, count, expected) => {
    const sweepers = processes(everyMs);
    await rounds(sweepers, count);
    expect(runs).toHaveLength(expected);
    // one process holds it the whole time
    expect(new Set(runs).size).toBe(1);
  });

  it('rounds asked for twice within a period run the sweep once', async () => {
    const sweepers = processes(ROUND);
    await Promise.all([...sweepers, ...sweepers].map((s) => s.tick()));
    expect(runs).toHaveLength(1);
  });

  it('when the holder stops, another process runs the sweep at its next round', async () => {
    const sweepers = processes(ROUND);
    await rounds(sweepers, 1);
    const holder = sweepers[Number(runs[0]!.slice(1))]!;
    await holder.stop();
    await rounds(sweepers.filter((s) => s !== holder), 1);
    expect(runs).toHaveLength(2);
    expect(runs[1]).not.toBe(runs[0]);
  });

  it('when the holder dies, another process takes the sweep over once the lease has run out', async () => {
    const sweepers = processes(ROUND);
    await rounds(sweepers, 1);
    const others = sweepers.filter((_, i) => `p${i}` !== runs[0]);
    await rounds(others, 2);
    expect(runs).toHaveLength(1);
    await rounds(others, 1);
    expect(runs).toHaveLength(2);
    expect(runs[1]).not.toBe(runs[0]);
  });

  it.skipIf(!process.env.DATABASE_URL)('on PostgreSQL a run that outlasts its lease is not joined by the process that takes the lease over', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let started: () => void = () => undefined;
    const running = new Promise<void>((resolve) => (started = resolve));
    const name = `slow-${++serial}`;
    const [first, second] = [t.db, handles[0]!.db].map((db, i) =>
      new Sweeper(db, clock, quiet, ROUND).add({ name, everyMs: ROUND, run: async () => {
        runs.push(`p${i}`);
        started();
        await gate;
      } }),
    );
    const slow = first!.tick();
    // the lease (three rounds) and the period are over while the first run still goes on
    await running;
    clock.advance(4 * ROUND);
    expect(await second!.tick()).toEqual([]);
    release();
    expect(await slow).toEqual([name]);
    expect(runs).toEqual(['p0']);
  });

  it('a sweep that fails is logged and the others still run', async () => {
    const errors: unknown[] = [];
    const sweeper = new Sweeper(t.db, clock, { info: () => {}, error: (o: unknown) => void errors.push(o) }, ROUND)
      .add({ name: `failing-${++serial}`, everyMs: ROUND, run: () => Promise.reject(new Error('disk full')) })
      .add({ name: `fine-${++serial}`, everyMs: ROUND, run: async () => 2 });
    expect(await sweeper.tick()).toHaveLength(2);
    expect(errors).toHaveLength(1);
  });
});
