// How sure the phone was of a sign's position, and how far it lay from the elder's address:
// a sign far from home is kept and flagged, never refused, so the office can look into it.
import type { AnyDb } from '../dialect.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('sign_records').addColumn('accuracy', 'double precision').execute();
  await db.schema.alterTable('sign_records').addColumn('distance_m', 'integer').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('sign_records').dropColumn('distance_m').execute();
  await db.schema.alterTable('sign_records').dropColumn('accuracy').execute();
}
