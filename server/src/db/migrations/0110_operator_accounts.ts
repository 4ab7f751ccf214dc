// Operator accounts of the console, their sessions, and the audit log of every operator action.
// The audit log is written once and never changed: the database itself refuses an update or a
// delete of its rows (a trigger on both databases), so not even a fault in the server can edit it.
import { sql } from 'kysely';
import { dialectOf, withId, type AnyDb } from '../dialect.js';

export async function up(db: AnyDb): Promise<void> {
  const dialect = dialectOf(db);
  await withId(db.schema.createTable('operators'), dialect)
    /** lower case; unique */
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    /** argon2id, in its own encoded form (parameters and salt included) */
    .addColumn('password_hash', 'text', (c) => c.notNull())
    /** the TOTP secret, sealed under the data key; null: no second factor */
    .addColumn('totp_secret', 'text')
    /** the last TOTP time step accepted, so that a code is taken once */
    .addColumn('totp_last_step', 'integer')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    /** wrong passwords (or codes) since the last good login */
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('last_login_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('operator_sessions'), dialect)
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    /** sha-256 of the token: the token itself is never stored */
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('operator_sessions_operator_idx').on('operator_sessions').column('operator_id').execute();

  await withId(db.schema.createTable('operator_audit'), dialect)
    .addColumn('at', 'text', (c) => c.notNull())
    /** null for the shared operator token */
    .addColumn('operator_id', 'integer')
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    /** the endpoint, "/ops/orders/assess" */
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record', 'text', (c) => c.notNull().defaultTo(''))
    /** JSON texts: the record's state before and after, where it matters */
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  await db.schema.createIndex('operator_audit_at_idx').on('operator_audit').columns(['at', 'id']).execute();
  await db.schema.createIndex('operator_audit_operator_idx').on('operator_audit').columns(['operator_name', 'at']).execute();
  await db.schema.createIndex('operator_audit_action_idx').on('operator_audit').columns(['action', 'at']).execute();
  await db.schema.createIndex('operator_audit_record_idx').on('operator_audit').columns(['record', 'at']).execute();

  if (dialect === 'postgres') {
    await sql`create function operator_audit_frozen() returns trigger language plpgsql as $$
      begin raise exception 'operator_audit rows are never changed'; end $$`.execute(db);
    await sql`create trigger operator_audit_no_change before update or delete on operator_audit
      for each row execute function operator_audit_frozen()`.execute(db);
    await sql`create trigger operator_audit_no_truncate before truncate on operator_audit
      for each statement execute function operator_audit_frozen()`.execute(db);
  } else {
    await sql`create trigger operator_audit_no_update before update on operator_audit
      begin select raise(abort, 'operator_audit rows are never changed'); end`.execute(db);
    await sql`create trigger operator_audit_no_delete before delete on operator_audit
      begin select raise(abort, 'operator_audit rows are never changed'); end`.execute(db);
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('operator_audit').execute();
  if (dialectOf(db) === 'postgres') await sql`drop function operator_audit_frozen()`.execute(db);
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
