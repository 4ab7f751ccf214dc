// Diary entries the phone made offline: each carries the phone's own id of it, unique per
// caregiver, so a repeat is answered with the first one; a sign keeps the reason picked for a
// far or coarse position, and a sign whose address the geocoder did not give counts the
// lookups tried since, for the background work that fills it in.
import type { AnyDb } from '../dialect.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('sign_records').addColumn('entry_id', 'text').execute();
  await db.schema.alterTable('sign_records').addColumn('reason', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('sign_records').addColumn('address_tries', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('service_logs').addColumn('entry_id', 'text').execute();
  await db.schema.createIndex('sign_records_caregiver_id_entry_id_idx').unique().on('sign_records').columns(['caregiver_id', 'entry_id']).execute();
  await db.schema.createIndex('service_logs_caregiver_id_entry_id_idx').unique().on('service_logs').columns(['caregiver_id', 'entry_id']).execute();
  await db.schema.createIndex('sign_records_address_tries_idx').on('sign_records').columns(['address', 'address_tries']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('sign_records_address_tries_idx').execute();
  await db.schema.dropIndex('service_logs_caregiver_id_entry_id_idx').execute();
  await db.schema.dropIndex('sign_records_caregiver_id_entry_id_idx').execute();
  await db.schema.alterTable('service_logs').dropColumn('entry_id').execute();
  await db.schema.alterTable('sign_records').dropColumn('address_tries').execute();
  await db.schema.alterTable('sign_records').dropColumn('reason').execute();
  await db.schema.alterTable('sign_records').dropColumn('entry_id').execute();
}
