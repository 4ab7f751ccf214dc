// Guards around money and quotas:
// - a request key per confirmation on service orders and reward exchanges, unique per user, so a
//   repeated confirmation (a double tap, a reload) finds the order it already placed;
// - one lock row per client address, taken while an upload reserves its bytes of the daily quota;
// - staff quick orders waiting for payment become what the payment page pays: no booking amount,
//   the whole amount as one open instalment (orders paid already are left as they are).
import type { AnyDb } from '../dialect.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('orders').addColumn('request_key', 'text').execute();
  await db.schema.createIndex('orders_user_id_request_key_uq').on('orders').columns(['user_id', 'request_key']).unique().execute();
  await db.schema.alterTable('goods_orders').addColumn('request_key', 'text').execute();
  await db.schema.createIndex('goods_orders_user_id_request_key_uq').on('goods_orders').columns(['user_id', 'request_key']).unique().execute();
  await db.schema.createTable('upload_quota_locks').addColumn('ip', 'text', (c) => c.primaryKey()).execute();

  const waiting = await db
    .selectFrom('orders as o')
    .select(['o.id', 'o.order_no', 'o.deposit_cents', 'o.start_time'])
    .where('o.staff_member_id', 'is not', null)
    .where('o.pay_status', '=', 0)
    .where('o.real_pay_cents', '=', 0)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('order_instalments as i').select('i.id').whereRef('i.order_id', '=', 'o.id'))))
    .execute();
  const at = new Date().toISOString();
  for (const o of waiting) {
    const cents = Number(o.deposit_cents);
    if (cents <= 0) continue;
    await db
      .insertInto('order_instalments')
      .values({ order_id: o.id, seq: 1, fee_cents: cents, pay_status: 0, start_time: String(o.start_time ?? at).slice(0, 10), instalment_order_num: `${o.order_no}-1`, created_at: at })
      .execute();
    await db
      .updateTable('orders')
      .set({ deposit_cents: 0, pay_status: 1, update_finish: 1, fee_cents: cents, updated_at: at })
      .where('id', '=', o.id)
      .execute();
    // a booking-amount trade started for it can no longer be paid
    await db.updateTable('payments').set({ status: 2, updated_at: at }).where('order_id', '=', o.id).where('purpose', '=', 'deposit').where('status', '=', 0).execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('upload_quota_locks').execute();
  await db.schema.dropIndex('goods_orders_user_id_request_key_uq').execute();
  await db.schema.alterTable('goods_orders').dropColumn('request_key').execute();
  await db.schema.dropIndex('orders_user_id_request_key_uq').execute();
  await db.schema.alterTable('orders').dropColumn('request_key').execute();
}
