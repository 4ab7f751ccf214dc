// The days a booking form's date field offers, counted from today (negative: before it), kept
// with the field; both empty where the field has no range of its own.
import type { AnyDb } from '../dialect.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('template_fields').addColumn('date_from_days', 'integer').execute();
  await db.schema.alterTable('template_fields').addColumn('date_to_days', 'integer').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('template_fields').dropColumn('date_to_days').execute();
  await db.schema.alterTable('template_fields').dropColumn('date_from_days').execute();
}
