// Opens the platform's database: embedded SQLite in the data folder by default, PostgreSQL when
// a database address is configured. Both speak the same schema (see schema.ts).
import { chmodSync, existsSync } from 'node:fs';
import { ensurePrivateFile, FILE_MODE, privateDir } from '../lib/files.js';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type Migration,
  type MigrationProvider,
  type MigrationResultSet,
} from 'kysely';
import pg from 'pg';
import type { DialectName } from './dialect.js';
import * as m0001 from './migrations/0001_init.js';
import * as m0002 from './migrations/0002_orders_unpaid_index.js';
import * as m0003 from './migrations/0003_guards.js';
import * as m0070 from './migrations/0070_rewards.js';
import * as m0071 from './migrations/0071_goods_orders_unpaid_index.js';
import * as m0072 from './migrations/0072_session_key_handles.js';
import * as m0073 from './migrations/0073_field_date_ranges.js';
import * as m0020 from './migrations/0020_mini_program_logins.js';
import * as m0025 from './migrations/0025_orders_list_index.js';
import * as m0026 from './migrations/0026_orders_list_marks.js';
import * as m0040 from './migrations/0040_device_gateway.js';
import * as m0050 from './migrations/0050_applications_review.js';
import * as m0060 from './migrations/0060_sign_positions.js';
import * as m0080 from './migrations/0080_money_guards.js';
import type { DB } from './schema.js';

export type { DB } from './schema.js';
export type { DialectName } from './dialect.js';

/** Every migration, in order. Listed here (not found on disk) so it works under tsx, in a bundle and from any cwd. */
const migrations: Record<string, Migration> = {
  '0001_init': m0001,
  '0002_orders_unpaid_index': m0002,
  '0003_guards': m0003,
  '0070_rewards': m0070,
  '0071_goods_orders_unpaid_index': m0071,
  '0072_session_key_handles': m0072,
  '0073_field_date_ranges': m0073,
  '0020_mini_program_logins': m0020,
  '0025_orders_list_index': m0025,
  '0026_orders_list_marks': m0026,
  '0040_device_gateway': m0040,
  '0050_applications_review': m0050,
  '0060_sign_positions': m0060,
  '0080_money_guards': m0080,
};

class StaticMigrationProvider implements MigrationProvider {
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(migrations);
  }
}

export interface OpenOptions {
  /** folder that holds halvio.sqlite (created when missing) */
  dataDir: string;
  /** postgres://… — when set, PostgreSQL is used instead of SQLite */
  databaseUrl?: string | undefined;
}

export interface Database {
  db: Kysely<DB>;
  dialect: DialectName;
  close(): Promise<void>;
}

export const SQLITE_FILE = 'halvio.sqlite';

// PostgreSQL's bigint (count(*), sum of integers) and numeric arrive as texts by default; every
// such value of this schema fits a JS number, and SQLite hands numbers, so both dialects agree.
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export function openDatabase(options: OpenOptions): Database {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10, types: pgTypes });
    // An idle connection that the server ends (restart, administrator) is dropped from the pool
    // and replaced on the next query; unhandled, its error would end the whole process.
    pool.on('error', (err) => console.error(`database connection lost: ${err.message}`));
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  privateDir(options.dataDir);
  const sqlitePath = path.join(options.dataDir, SQLITE_FILE);
  ensurePrivateFile(sqlitePath);
  const file = new SqliteDatabase(sqlitePath);
  file.pragma('journal_mode = WAL');
  // SQLite creates these with the database file's mode; made private here as well in case they
  // were left by an older start
  for (const extra of ['-wal', '-shm']) if (existsSync(sqlitePath + extra)) chmodSync(sqlitePath + extra, FILE_MODE);
  // WAL keeps the file consistent with NORMAL; a power cut can lose only the last commits
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

const STATEMENT_CACHE_SIZE = 1000;

// Kysely prepares every query anew; preparing costs more than running the small queries of the
// hot endpoints, so statements are kept by their SQL text. better-sqlite3 runs synchronously,
// so one statement is never used by two queries at once.
type Cached = Pick<SqliteDatabase.Statement, 'reader' | 'all' | 'run' | 'iterate'>;

// better-sqlite3 builds each row object value by value through its column names, which costs
// more than reading the row; a reading statement hands its rows over as arrays instead and the
// objects, with the same names in the same order, are built here.
function asObjects(statement: SqliteDatabase.Statement): Cached {
  const names = statement.columns().map((c) => c.name);
  const rows = statement.raw(true);
  return {
    reader: true,
    all(...params: unknown[]) {
      const values = rows.all(...params) as unknown[][];
      const out = new Array<Record<string, unknown>>(values.length);
      for (let r = 0; r < values.length; r += 1) {
        const v = values[r]!;
        const row: Record<string, unknown> = {};
        for (let c = 0; c < names.length; c += 1) row[names[c]!] = v[c];
        out[r] = row;
      }
      return out;
    },
    *iterate(...params: unknown[]) {
      for (const v of rows.iterate(...params) as IterableIterator<unknown[]>) {
        const row: Record<string, unknown> = {};
        for (let c = 0; c < names.length; c += 1) row[names[c]!] = v[c];
        yield row;
      }
    },
    run: (...params: unknown[]) => rows.run(...params),
  } as Cached;
}

// SQLite reads the value bound to a bare `limit ?` while planning, so binding it again (every run
// of a cached statement) marks the statement as expired and the next step parses and plans the
// whole SQL anew. As `cast(? as integer)` the same page size is a plain expression: the plan is
// made once, and the rows are the same.
const BARE_LIMIT = /\blimit \?/gi;

/** The statement's text as it is prepared: bound page sizes no longer force a new plan per run. */
export function withStableLimits(sql: string): string {
  return sql.replace(BARE_LIMIT, 'limit cast(? as integer)');
}

function withStatementCache(file: SqliteDatabase.Database) {
  const statements = new Map<string, Cached>();
  return {
    close: () => {
      statements.clear();
      file.close();
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        const prepared = file.prepare(withStableLimits(sql));
        statement = prepared.reader ? asObjects(prepared) : prepared;
        statements.set(sql, statement);
      }
      return statement;
    },
    get inTransaction() {
      return file.inTransaction;
    },
  };
}

/** Brings the schema up to the newest migration; throws when one fails (nothing half-applied stays on PostgreSQL). */
export async function migrateToLatest(db: Kysely<DB>): Promise<MigrationResultSet> {
  const migrator = new Migrator({
    db,
    provider: new StaticMigrationProvider(),
    // a database that already ran a later migration still takes one numbered before it
    allowUnorderedMigrations: true,
  });
  const result = await migrator.migrateToLatest();
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error');
    const reason = result.error instanceof Error ? result.error.message : String(result.error);
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`, {
      cause: result.error,
    });
  }
  return result;
}

/** Names of the migrations this build knows, oldest first. */
export function migrationNames(): string[] {
  return Object.keys(migrations).sort();
}
