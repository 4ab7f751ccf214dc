// A fresh, migrated database for one test file: SQLite in a new temporary folder, or, when
// DATABASE_URL points at a PostgreSQL server (scripts/with-postgres.sh), a new database on that
// server that is dropped again on close.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { migrateToLatest, openDatabase, type Database } from './index.js';

export interface TestDatabase extends Database {
  /** the temporary data folder (SQLite file, uploads, static pictures); removed on close */
  dataDir: string;
  /** address of the test's own PostgreSQL database, when running on PostgreSQL */
  databaseUrl: string | undefined;
}

export interface TestDatabaseOptions {
  /** run the migrations (default true) */
  migrate?: boolean;
  /** server address to create the database on; default process.env.DATABASE_URL */
  serverUrl?: string | undefined;
  /** PostgreSQL time-outs of the opened database (default: none) */
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
}

async function adminQuery(serverUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export async function openTestDatabase(options: TestDatabaseOptions = {}): Promise<TestDatabase> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'halvio-test-'));
  const serverUrl = options.serverUrl ?? (process.env.DATABASE_URL || undefined);
  let databaseUrl: string | undefined;
  let dbName: string | undefined;
  if (serverUrl) {
    // a name of our own making (lower-case hex), so it can stand in the statement unquoted
    dbName = `t_${randomBytes(8).toString('hex')}`;
    await adminQuery(serverUrl, `CREATE DATABASE ${dbName}`);
    const url = new URL(serverUrl);
    url.pathname = `/${dbName}`;
    databaseUrl = url.toString();
  }
  const opened = openDatabase({
    dataDir,
    databaseUrl,
    connectTimeoutMs: options.connectTimeoutMs,
    statementTimeoutMs: options.statementTimeoutMs,
  });
  let closed = false;
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    await opened.close();
    if (serverUrl && dbName) {
      // FORCE (PostgreSQL 13+) also ends connections a failed test left open
      await adminQuery(serverUrl, `DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`).catch(() =>
        adminQuery(serverUrl, `DROP DATABASE IF EXISTS ${dbName}`),
      );
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    if (options.migrate ?? true) await migrateToLatest(opened.db);
  } catch (err) {
    await close();
    throw err;
  }
  return { ...opened, close, dataDir, databaseUrl };
}
