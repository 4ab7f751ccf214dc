// Unique numbers made of random digits (order numbers, trade numbers) can meet an earlier one.
// The unique index is the judge: a number that is taken is drawn again, inside a savepoint so
// that the caller's transaction goes on (PostgreSQL aborts a transaction on a failed statement).
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** The source of random digits: an integer in [0, below). Tests inject their own. */
export type RandomBelow = (below: number) => number;

/** Whether `err` is a unique-index violation that names `column` (SQLite or PostgreSQL). */
export function isUniqueViolation(err: unknown, column: string): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { code?: unknown; message?: unknown; detail?: unknown; constraint?: unknown };
  if (e.code === '23505') {
    const said = `${String(e.detail ?? '')} ${String(e.constraint ?? '')}`;
    return said.includes(column);
  }
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return String(e.message ?? '').includes(`.${column}`);
  return false;
}

const ATTEMPTS = 8;
let savepoints = 0;

/**
 * Runs `insert` with a freshly drawn number until the unique index on `column` takes it. Must be
 * called on a transaction; other failures pass through unchanged.
 */
export async function withFreshNumber<T>(trx: Kysely<DB>, column: string, draw: () => string, insert: (no: string) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const name = sql.raw(`fresh_number_${++savepoints % 1_000_000}`);
    await sql`savepoint ${name}`.execute(trx);
    try {
      const result = await insert(draw());
      await sql`release savepoint ${name}`.execute(trx);
      return result;
    } catch (err) {
      await sql`rollback to savepoint ${name}`.execute(trx);
      await sql`release savepoint ${name}`.execute(trx);
      if (attempt >= ATTEMPTS || !isUniqueViolation(err, column)) throw err;
    }
  }
}
