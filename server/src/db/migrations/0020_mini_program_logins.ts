// The WeChat open ids a user proved through the mini-program login; a mini-program payment is
// only prepared for an open id the paying user proved.
import type { Kysely } from 'kysely';
import { dialectOf, withId } from '../dialect.js';

// migrations work on the schema of their own moment, not on today's table types
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await withId(db.schema.createTable('mini_program_logins'), dialectOf(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('mini_program_logins_user_id_openid_uq').on('mini_program_logins').columns(['user_id', 'openid']).unique().execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('mini_program_logins').execute();
}
