// The handle a client holds for its session key during the phone-number authorisation, and the
// number proven with it, kept with the session key itself so that every server process (and a
// restarted one) finds them. Only the handle's hash is kept.
import type { AnyDb } from '../dialect.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('mini_program_session_keys').addColumn('handle_hash', 'text').execute();
  await db.schema.alterTable('mini_program_session_keys').addColumn('handle_expires_at', 'text').execute();
  await db.schema.alterTable('mini_program_session_keys').addColumn('proven_mobile', 'text').execute();
  await db.schema.alterTable('mini_program_session_keys').addColumn('proven_until', 'text').execute();
  await db.schema.createIndex('mini_program_session_keys_handle_hash_uq').on('mini_program_session_keys').column('handle_hash').unique().execute();
  await db.schema.createIndex('mini_program_session_keys_proven_mobile_idx').on('mini_program_session_keys').column('proven_mobile').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('mini_program_session_keys_proven_mobile_idx').execute();
  await db.schema.dropIndex('mini_program_session_keys_handle_hash_uq').execute();
  for (const column of ['proven_until', 'proven_mobile', 'handle_expires_at', 'handle_hash']) {
    await db.schema.alterTable('mini_program_session_keys').dropColumn(column).execute();
  }
}
