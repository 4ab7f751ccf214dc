// The few places where SQLite and PostgreSQL need different DDL.
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/**
 * A database of no particular schema: migrations are written against the tables of their own
 * day, not today's types, and the dialect helpers serve every schema.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own advice for migrations
export type AnyDb = Kysely<any>;

export function dialectOf(db: AnyDb): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Adds the generated integer primary key `id`: `integer primary key autoincrement` on SQLite
 * (ids are never reused, even after deletes) and `serial primary key` on PostgreSQL.
 */
export function withId<TB extends string>(
  builder: CreateTableBuilder<TB, never>,
  dialect: DialectName,
): CreateTableBuilder<TB, 'id'> {
  return dialect === 'postgres'
    ? builder.addColumn('id', 'serial', (c) => c.primaryKey())
    : builder.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
