// Several server processes on one SQLite file: a transaction that reads before it writes takes
// the write lock when it begins, so it waits its turn instead of being refused as "locked".
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './index.js';

const run = promisify(execFile);
const writer = fileURLToPath(new URL('./race/writer.ts', import.meta.url));
const PROCESSES = 4;
const ROUNDS = 150;

describe.skipIf(Boolean(process.env.DATABASE_URL))('write transactions of several processes on one SQLite file (SQLite only)', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'halvio-race-'));
    const { db, close } = openDatabase({ dataDir });
    await sql`create table race_counter (id integer primary key, n integer not null)`.execute(db);
    await sql`insert into race_counter (id, n) values (1, 0)`.execute(db);
    await close();
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('none is refused, and no increment is lost', async () => {
    const outputs = await Promise.all(
      Array.from({ length: PROCESSES }, () =>
        run(process.execPath, ['--import', 'tsx', writer, dataDir, String(ROUNDS)], { cwd: path.dirname(writer) }),
      ),
    );
    const results = outputs.map((o) => JSON.parse(o.stdout) as { done: number; refused: string[] });
    expect(results.flatMap((r) => r.refused)).toEqual([]);
    const { db, close } = openDatabase({ dataDir });
    const row = await sql<{ n: number }>`select n from race_counter where id = 1`.execute(db);
    await close();
    expect(Number(row.rows[0]!.n)).toBe(PROCESSES * ROUNDS);
  }, 60_000);
});
