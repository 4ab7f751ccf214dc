// The caregiver's work board reads only the caregiver's own orders and tasks and their elders'
// alarms, each through an index: what it costs follows the caregiver's work, not the number of
// orders or alarms in the book. Checked on SQLite's query plan.
import type { Compilable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderStatus } from '@halvio/contract';
import { openTestDatabase, type TestDatabase } from '../../db/testing.js';
import { openTasksQuery, pendingAlarmsQuery } from './repository.js';

describe.skipIf(Boolean(process.env.DATABASE_URL))('the query plans of the work board (SQLite only)', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await openTestDatabase();
  });
  afterAll(() => t.close());

  async function plan(query: Compilable<unknown>): Promise<string[]> {
    const compiled = query.compile();
    const steps = await t.db.executeQuery<{ detail: string }>({ ...compiled, sql: `explain query plan ${compiled.sql}` });
    return steps.rows.map((r) => r.detail);
  }

  it.each([
    ['open tasks', () => openTasksQuery(t.db, 7, [OrderStatus.waitingForService, OrderStatus.inService]), ['order_projects_caregiver_id_status_idx', 'orders_caregiver_id_status_idx']],
    ['pending alarms of the served elders', () => pendingAlarmsQuery(t.db, 7, 50), ['alarms_elder_id_abnormal_status_event_time_idx', 'orders_caregiver_id_status_idx', 'order_projects_caregiver_id_status_idx']],
  ])('%s: no table is read whole, and the indexes by caregiver and by elder are used', async (_name, query, indexes) => {
    const steps = await plan(query());
    expect(steps.filter((s) => /^SCAN (?!CONSTANT)/.test(s))).toEqual([]);
    for (const index of indexes) expect(steps.join('\n')).toContain(index);
  });
});
