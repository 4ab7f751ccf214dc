// The demo world is built around the moment it is seeded: nothing that already happened is
// stamped later than that moment, whatever the hour.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../testing.js';
import { seedDemo } from './index.js';

// columns that record something that happened (the schedules, due dates and expiries may lie ahead)
const HAPPENED = new Set([
  'created_at', 'updated_at', 'paid_at', 'confirmed_at', 'completed_at', 'used_at', 'handled_at', 'started_at', 'ended_at',
  'event_time', 'recorded_at', 'received_at', 'processed_at', 'published_at', 'read_at', 'last_report_at', 'last_login_at',
  'last_seen_at', 'login_at', 'referenced_at', 'minute_at',
]);

/**
 * Handle of the running test's database, kept at module level so that the hook closes it even when
 * an expectation throws. Null again after each test, so a test that opened nothing closes nothing.
 */
let database: TestDatabase | null = null;
afterEach(async () => {
  await database?.close();
  database = null;
});

/**
 * Stores the handle before seeding, so a seed that throws still has its database closed. Call it
 * once per test: a second call would replace the handle, and the hook would close only the newer
 * one.
 */
async function seededAt(iso: string): Promise<TestDatabase> {
  database = await openTestDatabase();
  await seedDemo(database.db, { dataDir: database.dataDir, now: new Date(iso), timezone: 'Asia/Shanghai' });
  return database;
}

describe('the demo seed', () => {
  // Shanghai local times: early morning before the day's visit, just after midnight, late evening
  it.each(['2026-03-01T23:47:00Z', '2026-03-01T16:20:00Z', '2026-03-02T15:59:00Z'])('stamps nothing after the moment it is seeded (%s)', async (now) => {
    // In Shanghai (UTC+8) the three instants are 07:47, 00:20 and 23:59, all on 2 March.
    const { db } = await seededAt(now);
    const future: string[] = [];
    // Tables come from the database itself, so a new table is covered as soon as its column names
    // appear in HAPPENED.
    for (const table of await db.introspection.getTables()) {
      for (const column of table.columns.filter((c) => HAPPENED.has(c.name))) {
        const rows = await db
          .selectFrom(table.name as never)
          .select(column.name as never)
          .execute();
        for (const row of rows as Array<Record<string, unknown>>) {
          const value = row[column.name];
          if (value === null || value === undefined) continue;
          // A stamp equal to the seeding moment passes; offenders are collected so that one
          // failure names them all.
          if (new Date(value as string).getTime() > new Date(now).getTime()) future.push(`${table.name}.${column.name} = ${String(value)}`);
        }
      }
    }
    expect(future).toEqual([]);
  });

  it('describes every alarm, pending ones too', async () => {
    const { db } = await seededAt('2026-03-01T23:47:00Z');
    const alarms = await db.selectFrom('alarms').select(['code', 'desc', 'abnormal_status']).execute();
    // Without a pending alarm (status 0) the next check would prove nothing about them.
    expect(alarms.some((a) => Number(a.abnormal_status) === 0)).toBe(true);
    expect(alarms.filter((a) => a.desc.trim() === '')).toEqual([]);
  });

  it("draws each elder's picture with that elder's own initial", async () => {
    const { db, dataDir } = await seededAt('2026-03-01T23:47:00Z');
    const elders = await db.selectFrom('elders').select(['name', 'avatar']).where('avatar', '!=', '').execute();
    expect(elders.length).toBeGreaterThan(0);
    for (const { name, avatar } of elders) {
      const svg = readFileSync(path.join(dataDir, avatar.replace(/^\/static\//, 'static/')), 'utf8');
      const glyphs = [...svg.matchAll(/<text [^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
      // Spreading splits by code point, so a character outside the basic plane stays whole. The
      // array match needs a text element holding exactly that initial.
      expect(glyphs, name).toContain([...name][0]);
    }
  });
});
