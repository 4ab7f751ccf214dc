// Opens the platform's database: embedded SQLite in the data folder by default, PostgreSQL when
// a database address is configured. Both speak the same schema (see schema.ts).
import { chmodSync, existsSync } from 'node:fs';
import { ensurePrivateFile, FILE_MODE, privateDir } from '../lib/files.js';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDialectConfig,
} from 'kysely';
import { Migrator, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely/migration';
import pg from 'pg';
import { dialectOf, type DialectName } from './dialect.js';
import { breaksConnection, DatabaseUnavailable, isUnavailable } from './errors.js';
import * as m0001 from './migrations/0001_init.js';
import * as m0002 from './migrations/0002_orders_unpaid_index.js';
import * as m0003 from './migrations/0003_guards.js';
import * as m0070 from './migrations/0070_rewards.js';
import * as m0071 from './migrations/0071_goods_orders_unpaid_index.js';
import * as m0072 from './migrations/0072_session_key_handles.js';
import * as m0073 from './migrations/0073_field_date_ranges.js';
import * as m0090 from './migrations/0090_sweep_leases.js';
import * as m0091 from './migrations/0091_board_alarms_index.js';
import * as m0095 from './migrations/0095_payment_refunds.js';
import * as m0020 from './migrations/0020_mini_program_logins.js';
import * as m0025 from './migrations/0025_orders_list_index.js';
import * as m0026 from './migrations/0026_orders_list_marks.js';
import * as m0040 from './migrations/0040_device_gateway.js';
import * as m0050 from './migrations/0050_applications_review.js';
import * as m0060 from './migrations/0060_sign_positions.js';
import * as m0080 from './migrations/0080_money_guards.js';
import * as m0124 from './migrations/0124_offline_diary.js';
import * as m0110 from './migrations/0110_operator_accounts.js';
import * as m0230 from './migrations/0230_alarm_escalation.js';
import * as m0231 from './migrations/0231_duration_rules.js';
import type { DB } from './schema.js';

export type { DB } from './schema.js';
export type { DialectName } from './dialect.js';
export { DatabaseUnavailable } from './errors.js';

/** Every migration, in order. Listed here (not found on disk) so it works under tsx, in a bundle and from any cwd. */
const migrations: Record<string, Migration> = {
  '0001_init': m0001,
  '0002_orders_unpaid_index': m0002,
  '0003_guards': m0003,
  '0070_rewards': m0070,
  '0071_goods_orders_unpaid_index': m0071,
  '0072_session_key_handles': m0072,
  '0073_field_date_ranges': m0073,
  '0090_sweep_leases': m0090,
  '0091_board_alarms_index': m0091,
  '0095_payment_refunds': m0095,
  '0020_mini_program_logins': m0020,
  '0025_orders_list_index': m0025,
  '0026_orders_list_marks': m0026,
  '0040_device_gateway': m0040,
  '0050_applications_review': m0050,
  '0060_sign_positions': m0060,
  '0080_money_guards': m0080,
  '0124_offline_diary': m0124,
  '0110_operator_accounts': m0110,
  '0230_alarm_escalation': m0230,
  '0231_duration_rules': m0231,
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
  /** PostgreSQL: how long to wait for a connection (a free one of the pool, or a new one); 0: no limit */
  connectTimeoutMs?: number | undefined;
  /** PostgreSQL: how long one statement may run before it is cancelled; 0: no limit */
  statementTimeoutMs?: number | undefined;
  /** PostgreSQL: connections this process's pool opens at most (default 10) */
  poolMax?: number | undefined;
  /** SQLite: the size the write-ahead log is cut back to after a checkpoint (default 64 MiB) */
  walLimitBytes?: number | undefined;
}

const BUSY_TIMEOUT_MS = 5000;
const WAL_LIMIT_BYTES = 64 * 1024 * 1024;

export interface Checkpoint {
  /** 1 when a reader or writer kept part of the log from being written back (tried again next time) */
  busy: number;
  /** pages in the log, and pages written back into the database */
  log: number;
  checkpointed: number;
}

/**
 * SQLite: writes the write-ahead log back into the database and empties it. A reader that still
 * needs part of the log (a long query in any process) is not waited for: what it needs stays,
 * and the next checkpoint takes it. Nothing to do on PostgreSQL (null).
 */
export async function checkpointWal(db: Kysely<DB>): Promise<Checkpoint | null> {
  if (dialectOf(db) !== 'sqlite') return null;
  // one connection throughout, so that no other query runs while busy_timeout is off
  return db.connection().execute(async (conn) => {
    await sql`pragma busy_timeout = 0`.execute(conn);
    try {
      const result = await sql<Checkpoint>`pragma wal_checkpoint(TRUNCATE)`.execute(conn);
      return result.rows[0] ?? { busy: 0, log: 0, checkpointed: 0 };
    } finally {
      await sql.raw(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`).execute(conn);
    }
  });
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
    const statementMs = options.statementTimeoutMs ?? 0;
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolMax ?? 10,
      types: pgTypes,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 0,
      // the server cancels a statement that runs too long; a server that does not answer at all
      // (frozen, unreachable) is given up on by the client a moment later
      ...(statementMs > 0 ? { statement_timeout: statementMs, query_timeout: statementMs + Math.min(statementMs, 1000) } : {}),
    });
    // An idle connection that the server ends (restart, administrator) is dropped from the pool
    // and replaced on the next query; unhandled, its error would end the whole process.
    pool.on('error', (err) => console.error(`database connection lost: ${err.message}`));
    // A connection in use may be ended too (between the statements of a transaction); its error
    // then reaches the statement that uses it, and this listener keeps the process alive.
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: guardedPool(pool) }) });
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
  file.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // once checkpointed, the log is cut back to this size instead of keeping its largest size for ever
  file.pragma(`journal_size_limit = ${options.walLimitBytes ?? WAL_LIMIT_BYTES}`);
  const db = new Kysely<DB>({ dialect: new WriterSqliteDialect({ database: withStatementCache(file) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/**
 * Every transaction begins as a writer (`begin immediate`). A plain `begin` takes the write lock
 * only at its first write; when another process wrote after this one's first read, SQLite refuses
 * that upgrade at once ("database is locked") instead of waiting out busy_timeout. Begun
 * immediate, the transaction waits for the lock up front and then always gets to write.
 */
class WriterSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WriterSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new WriterSqliteDriver(this.#config);
  }
}

/**
 * The pool as Kysely sees it: a statement that fails because the database is unusable (gone,
 * restarted, frozen past the time-outs) throws DatabaseUnavailable, and its connection is dropped
 * from the pool instead of being handed to the next request.
 */
function guardedPool(pool: pg.Pool): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (err) {
        throw new DatabaseUnavailable(err);
      }
      let broken = false;
      const query = async (text: string, parameters: ReadonlyArray<unknown>) => {
        try {
          return await client.query(text, parameters as unknown[]);
        } catch (err) {
          if (!isUnavailable(err)) throw err;
          if (breaksConnection(err)) broken = true;
          throw err instanceof DatabaseUnavailable ? err : new DatabaseUnavailable(err);
        }
      };
      return {
        query: ((textOrCursor: unknown, parameters?: ReadonlyArray<unknown>) =>
          typeof textOrCursor === 'string' ? query(textOrCursor, parameters ?? []) : client.query(textOrCursor as never)) as unknown as PostgresPoolClient['query'],
        release: () => client.release(broken),
      };
    },
    end: () => pool.end(),
    // Kysely reads the pool's settings when it opens a connection
    options: pool.options,
  };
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
