// Applications carry the operator's reason when refused and the store an approval created;
// uploads say whether they are private (identity cards, licences: served only to their
// uploader and to operators); one account keeps at most one store.
import type { AnyDb } from '../dialect.js';

export async function up(db: AnyDb): Promise<void> {
  for (const table of ['merchant_applications', 'caregiver_applications']) {
    await db.schema.alterTable(table).addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
  }
  await db.schema
    .alterTable('merchant_applications')
    .addColumn('organization_id', 'integer', (c) => c.references('organizations.id').onDelete('set null'))
    .execute();
  await db.schema.alterTable('uploads').addColumn('private', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('uploads_path_idx').on('uploads').column('path').execute();
  await db.schema.createIndex('organizations_owner_uq').on('organizations').column('user_id').unique().execute();
  await db.schema.createIndex('caregiver_applications_user_id_idx').on('caregiver_applications').column('user_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('caregiver_applications_user_id_idx').execute();
  await db.schema.dropIndex('organizations_owner_uq').execute();
  await db.schema.dropIndex('uploads_path_idx').execute();
  await db.schema.alterTable('uploads').dropColumn('private').execute();
  await db.schema.alterTable('merchant_applications').dropColumn('organization_id').execute();
  for (const table of ['merchant_applications', 'caregiver_applications']) {
    await db.schema.alterTable(table).dropColumn('refuse_reason').execute();
  }
}
