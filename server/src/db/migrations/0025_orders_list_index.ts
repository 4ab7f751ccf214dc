// The order list reads a family's (or a caregiver's) orders newest first, over every status or
// one: these indexes hand the rows over already in that order, so no sort runs per request.
import type { AnyDb } from '../dialect.js';

const indexes: Array<[string, string[]]> = [
  ['orders_user_id_id_idx', ['user_id', 'id']],
  ['orders_caregiver_id_id_idx', ['caregiver_id', 'id']],
];

export async function up(db: AnyDb): Promise<void> {
  for (const [name, columns] of indexes) await db.schema.createIndex(name).on('orders').columns(columns).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const [name] of indexes) await db.schema.dropIndex(name).execute();
}
