// The order row of the list shows the day of the newest service record and whether the family
// has evaluated the order. Both are kept on the order itself, written together with the record
// or the evaluation, so that listing a page of orders reads the orders only.
import { sql } from 'kysely';
import type { AnyDb } from '../dialect.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('last_log_day', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('orders')
    .addColumn('evaluated', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await fillListMarks(db);
}

/** Sets both marks of every order from its service records and evaluation. */
export async function fillListMarks(db: AnyDb): Promise<void> {
  await db
    .updateTable('orders')
    .set({
      last_log_day: sql`coalesce((select max(l.day) from service_logs l where l.order_id = orders.id), '')`,
      evaluated: sql`case when exists (select 1 from evaluations e where e.order_id = orders.id) then 1 else 0 end`,
    })
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('evaluated').execute();
  await db.schema.alterTable('orders').dropColumn('last_log_day').execute();
}
