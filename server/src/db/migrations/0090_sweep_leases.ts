// The background sweeps run in one server process at a time, whichever holds the sweep's lease:
// the holder renews it while it runs, and another process takes it over once it has run out (or
// was handed back at a clean stop). The last run is kept with it, so a new holder keeps the period.
import type { AnyDb } from '../dialect.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('sweep_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('last_run_at', 'text')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('sweep_leases').execute();
}
