// Rules on readings over time, per elder: not back in bed in time at night, the door not opened
// by a time of day, no steps by a time of day, the heart rate outside a range for a while. A rule
// remembers since when its condition holds (`armed_since`) and the window it last fired for
// (`fired_key`), so it fires once per window whichever process looks; `alarm_id` is the alarm it
// opened, closed again by itself when the condition ends.
import { withId, dialectOf, type AnyDb } from '../dialect.js';

export async function up(db: AnyDb): Promise<void> {
  await withId(db.schema.createTable('duration_rules'), dialectOf(db))
    .addColumn('elder_id', 'integer', (c) => c.notNull().references('elders.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('params', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('armed_since', 'text')
    .addColumn('fired_key', 'text')
    .addColumn('alarm_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('duration_rules_elder_kind_uq').on('duration_rules').columns(['elder_id', 'kind']).unique().execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('duration_rules').execute();
}
