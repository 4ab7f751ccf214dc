// /mobile/equipment/...: monitoring devices and their alarms. The alarm record is read by the
// caregiver's board today; the device endpoints join this file's map when they are built.
import { Type, type Static } from 'typebox';

/** A device alarm record. */
export const AlarmRecordSchema = Type.Object({
  id: Type.Integer(),
  event_time: Type.String(),
  /** alarm kind text */
  code: Type.String(),
  /** elder's name */
  elderly: Type.String(),
  /** AbnormalStatus: 0 pending, 1 handled */
  abnormal_status: Type.Integer(),
  desc: Type.String(),
  elder_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  device_id: Type.Optional(Type.Integer()),
  device_name: Type.Optional(Type.String()),
  device_type: Type.Optional(Type.String()),
});
export type AlarmRecord = Static<typeof AlarmRecordSchema>;
