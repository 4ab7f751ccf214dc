// Refunds: money of a paid trade given back through its provider. Each has our own refund number
// (the provider refunds once per number, so a retry after a time-out is safe) and the key of the
// operator's request (the same request twice is one refund).
import { dialectOf, withId, type AnyDb } from '../dialect.js';

export async function up(db: AnyDb): Promise<void> {
  await withId(db.schema.createTable('payment_refunds'), dialectOf(db))
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('out_refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('request_key', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    // requested (not yet accepted by the provider), processing, success, closed, abnormal
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('requested'))
    .addColumn('provider_refund_no', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .execute();
  await db.schema.createIndex('payment_refunds_payment_key_uq').on('payment_refunds').columns(['payment_id', 'request_key']).unique().execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('payment_refunds').execute();
}
