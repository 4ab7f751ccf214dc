// The newest unpaid order of a user is looked up every time the client comes to the foreground.
import type { AnyDb } from '../dialect.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('orders_user_id_pay_status_created_at_idx')
    .on('orders')
    .columns(['user_id', 'pay_status', 'created_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('orders_user_id_pay_status_created_at_idx').execute();
}
