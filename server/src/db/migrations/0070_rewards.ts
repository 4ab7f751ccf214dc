// Step rewards: the steps of a day already turned into points (so that a day may be exchanged
// again after more bubbles were collected, never above what is left), and the WeChat session key
// of each user's latest mini-program login, kept on the server to read the user's step data.
import { dialectOf, withId, type AnyDb } from '../dialect.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('step_days').addColumn('exchanged_steps', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // exchanges of one day are many rows now; the day's row in step_days guards the total
  await db.schema.dropIndex('step_exchanges_user_id_day_uq').execute();
  await db.schema.createIndex('step_exchanges_user_id_day_idx').on('step_exchanges').columns(['user_id', 'day']).execute();
  await withId(db.schema.createTable('mini_program_session_keys'), dialectOf(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('session_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('mini_program_session_keys_user_id_uq').on('mini_program_session_keys').column('user_id').unique().execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('mini_program_session_keys').execute();
  await db.schema.dropIndex('step_exchanges_user_id_day_idx').execute();
  await db.schema.createIndex('step_exchanges_user_id_day_uq').on('step_exchanges').columns(['user_id', 'day']).unique().execute();
  await db.schema.alterTable('step_days').dropColumn('exchanged_steps').execute();
}
