// The device gateway: each device signs its reports with its own key (derived from the master
// key setting and the device's key version, so no device key is kept in the database), report
// ids are remembered to refuse a replay, and the sleep belt's minute readings are kept so the
// night's report is computed from them.
import type { Kysely } from 'kysely';
import { dialectOf, withId } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = dialectOf(db);
  await db.schema.alterTable('devices').addColumn('key_version', 'integer', (c) => c.notNull().defaultTo(1)).execute();

  await withId(db.schema.createTable('device_reports'), dialect)
    .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
    .addColumn('report_id', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_reports_device_id_report_id_uq').on('device_reports').columns(['device_id', 'report_id']).unique().execute();
  await db.schema.createIndex('device_reports_received_at_idx').on('device_reports').columns(['received_at']).execute();

  await withId(db.schema.createTable('sleep_readings'), dialect)
    .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
    .addColumn('night', 'text', (c) => c.notNull())
    .addColumn('minute_at', 'text', (c) => c.notNull())
    .addColumn('in_bed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('heart_rate', 'integer')
    .addColumn('breath_rate', 'integer')
    .addColumn('movement', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sleep_readings_device_id_minute_at_uq').on('sleep_readings').columns(['device_id', 'minute_at']).unique().execute();
  await db.schema.createIndex('sleep_readings_device_id_night_idx').on('sleep_readings').columns(['device_id', 'night']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sleep_readings').execute();
  await db.schema.dropTable('device_reports').execute();
  await db.schema.alterTable('devices').dropColumn('key_version').execute();
}
