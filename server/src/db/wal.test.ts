// The SQLite write-ahead log stays bounded while the server runs: a checkpoint writes it back and
// cuts it down, and a long reader only defers that to the next checkpoint instead of blocking it.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkpointWal, openDatabase, SQLITE_FILE, type Database } from './index.js';

const LIMIT = 256 * 1024;

describe.skipIf(Boolean(process.env.DATABASE_URL))('the SQLite write-ahead log (SQLite only)', () => {
  let dataDir: string;
  let database: Database;
  const walBytes = () => statSync(path.join(dataDir, `${SQLITE_FILE}-wal`)).size;
  /** About 4 MB in one transaction: the log grows past its limit, since a transaction is never checkpointed half-way. */
  const bulkWrite = () =>
    database.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 64; i += 1) await sql`insert into filler (body) values (${'x'.repeat(64 * 1024)})`.execute(trx);
    });

  beforeEach(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'halvio-wal-'));
    database = openDatabase({ dataDir, walLimitBytes: LIMIT });
    await sql`create table filler (id integer primary key, body text not null)`.execute(database.db);
  });
  afterEach(async () => {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('after many writes a checkpoint leaves the log within its limit', async () => {
    await bulkWrite();
    expect(walBytes()).toBeGreaterThan(LIMIT);
    expect(await checkpointWal(database.db)).toMatchObject({ busy: 0 });
    await sql`insert into filler (body) values ('after')`.execute(database.db);
    expect(walBytes()).toBeLessThanOrEqual(LIMIT);
  });

  it('a long reader is not waited for; the next checkpoint after it ends cuts the log down', async () => {
    await bulkWrite();
    const reader = new SqliteDatabase(path.join(dataDir, SQLITE_FILE));
    try {
      reader.prepare('begin').run();
      reader.prepare('select count(*) from filler').get();
      await bulkWrite();
      expect(await checkpointWal(database.db)).toMatchObject({ busy: 1 });
      reader.prepare('commit').run();
    } finally {
      reader.close();
    }
    expect(await checkpointWal(database.db)).toMatchObject({ busy: 0 });
    expect(walBytes()).toBeLessThanOrEqual(LIMIT);
  });
});
