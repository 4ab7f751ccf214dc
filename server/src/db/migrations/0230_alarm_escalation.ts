// Alarms that reach a person. A family keeps a care circle (its own account first, then the
// contacts it invited who accepted, in the order it chose); an alarm walks that circle step by
// step (push, then SMS, then the next contact, then the operator's dispatch queue) until
// someone takes it. Each step a process performs is claimed on the alarm's row first
// (`escalation_step` moves on in one conditional update), so it happens once however many
// processes run the background work. An open alarm takes the repeats of its device and kind.
import { sql } from 'kysely';
import { dialectOf, withId, type AnyDb } from '../dialect.js';

export async function up(db: AnyDb): Promise<void> {
  const dialect = dialectOf(db);
  await withId(db.schema.createTable('care_circle_members'), dialect)
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    /** the account of the member once it has accepted (the owner's own row from the start) */
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    /** 0 invited, 1 accepted, 2 declined */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text')
    .execute();
  await db.schema.createIndex('care_circle_members_owner_mobile_uq').on('care_circle_members').columns(['owner_id', 'mobile']).unique().execute();
  await db.schema.createIndex('care_circle_members_mobile_idx').on('care_circle_members').columns(['mobile']).execute();
  await db.schema.createIndex('care_circle_members_user_id_idx').on('care_circle_members').columns(['user_id']).execute();

  await db.schema
    .createTable('alarm_escalation_times')
    .addColumn('kind', 'text', (c) => c.primaryKey())
    .addColumn('step_seconds', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema.alterTable('alarms').addColumn('kind', 'text', (c) => c.notNull().defaultTo('')).execute();
  /** the next step of the escalation to perform (0: the first push); -1 once nothing is left to do */
  await db.schema.alterTable('alarms').addColumn('escalation_step', 'integer', (c) => c.notNull().defaultTo(-1)).execute();
  await db.schema.alterTable('alarms').addColumn('next_step_at', 'text').execute();
  await db.schema.alterTable('alarms').addColumn('acknowledged_by', 'integer').execute();
  await db.schema.alterTable('alarms').addColumn('acknowledged_at', 'text').execute();
  await db.schema.alterTable('alarms').addColumn('dispatched_at', 'text').execute();
  await db.schema.alterTable('alarms').addColumn('repeats', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('alarms').addColumn('last_event_at', 'text').execute();
  await db.schema.createIndex('alarms_escalation_due_idx').on('alarms').columns(['escalation_step', 'next_step_at']).execute();
  // one open alarm per device and kind: a repeat joins it
  await db.schema
    .createIndex('alarms_open_device_kind_uq')
    .on('alarms')
    .columns(['device_id', 'kind'])
    .unique()
    .where(sql.ref('abnormal_status'), '=', 0)
    .where(sql.ref('kind'), '<>', '')
    .execute();

  await withId(db.schema.createTable('alarm_alerts'), dialect)
    .addColumn('alarm_id', 'integer', (c) => c.notNull().references('alarms.id').onDelete('cascade'))
    /** push, sms, dispatch, acknowledged, all_clear */
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('alarm_alerts_alarm_id_idx').on('alarm_alerts').columns(['alarm_id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('alarm_alerts').execute();
  await db.schema.dropIndex('alarms_open_device_kind_uq').execute();
  await db.schema.dropIndex('alarms_escalation_due_idx').execute();
  for (const c of ['last_event_at', 'repeats', 'dispatched_at', 'acknowledged_at', 'acknowledged_by', 'next_step_at', 'escalation_step', 'kind']) {
    await db.schema.alterTable('alarms').dropColumn(c).execute();
  }
  await db.schema.dropTable('alarm_escalation_times').execute();
  await db.schema.dropTable('care_circle_members').execute();
}
