// The sweep of unpaid reward exchanges looks for orders by state and age.
import type { AnyDb } from '../dialect.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('goods_orders_status_created_at_idx').on('goods_orders').columns(['status', 'created_at']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('goods_orders_status_created_at_idx').execute();
}
