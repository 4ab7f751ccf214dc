// The caregiver's work board reads the pending alarms of the elders the caregiver serves: by
// elder and status, newest first, through this index rather than over every alarm.
import type { AnyDb } from '../dialect.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('alarms_elder_id_abnormal_status_event_time_idx').on('alarms').columns(['elder_id', 'abnormal_status', 'event_time']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('alarms_elder_id_abnormal_status_event_time_idx').execute();
}
