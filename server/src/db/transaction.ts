// One transaction for a change and whatever goes with it (the audit entry of an operator's step).
import type { Kysely } from 'kysely';
import type { DB } from './schema.js';

/** Runs `fn` in a transaction, or in the caller's when it already is one. */
export function inTransaction<T>(db: Kysely<DB>, fn: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}
