// Wrong SMS codes per client address, and the upload bookkeeping the quota and the sweeper need:
// who sent an upload (its address) and when a record first stored its path.
import { dialectOf, withId, type AnyDb } from '../dialect.js';

export async function up(db: AnyDb): Promise<void> {
  const dialect = dialectOf(db);
  await withId(db.schema.createTable('sms_wrong_codes'), dialect)
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With the address first and the time second, one address's wrong codes since a given moment
  // form a single contiguous range of the index.
  await db.schema.createIndex('sms_wrong_codes_ip_created_at_idx').on('sms_wrong_codes').columns(['ip', 'created_at']).execute();
  // Neither this column nor referenced_at has a default or a not-null rule, so uploads stored
  // before this migration hold null in both.
  await db.schema.alterTable('uploads').addColumn('ip', 'text').execute();
  await db.schema.alterTable('uploads').addColumn('referenced_at', 'text').execute();
  await db.schema.createIndex('uploads_ip_created_at_idx').on('uploads').columns(['ip', 'created_at']).execute();
  // Creation fails if two existing uploads share a path; afterwards a second row with the same
  // path is refused.
  await db.schema.createIndex('uploads_path_uq').on('uploads').column('path').unique().execute();
  await db.schema.createIndex('uploads_referenced_at_created_at_idx').on('uploads').columns(['referenced_at', 'created_at']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Indexes go before the columns they cover, because some databases, SQLite among them, refuse to
  // drop a column an index still uses.
  await db.schema.dropIndex('uploads_referenced_at_created_at_idx').execute();
  await db.schema.dropIndex('uploads_path_uq').execute();
  await db.schema.dropIndex('uploads_ip_created_at_idx').execute();
  await db.schema.alterTable('uploads').dropColumn('referenced_at').execute();
  await db.schema.alterTable('uploads').dropColumn('ip').execute();
  await db.schema.dropIndex('sms_wrong_codes_ip_created_at_idx').execute();
  await db.schema.dropTable('sms_wrong_codes').execute();
}
