// /mobile/equipment/...: monitoring devices, their details by type, the alarm records and their
// handling, the bracelet's track, the sleep belt's automatic start and the nights with reports;
// and the device gateway's signed report (POST /gateway/report, outside the CareBackend map).
import { Type, type Static } from 'typebox';
import { EmptyBody, type NoFields } from './common';
import { IdField, Int, Paged, Text, type PagedList } from './envelope';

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

/** An alarm as the alarm records page shows it. */
export const DeviceAlarmSchema = Type.Object({
  id: Type.Integer(),
  /** sent back when the alarm is handled */
  abnormal_id: Type.Integer(),
  event_time: Type.String(),
  /** when it was handled ("" while pending) */
  handler_time: Type.String(),
  code: Type.String(),
  elderly: Type.String(),
  device_name: Type.String(),
  device_type: Type.String(),
  abnormal_status: Type.Integer(),
  desc: Type.String(),
  /** the escalation: who was alerted, how (push, sms, dispatch, all_clear) and when */
  alerts: Type.Optional(Type.Array(Type.Object({ name: Type.String(), channel: Type.String(), time: Type.String() }))),
  /** who took it ("我来处理") and when; "" while nobody has */
  taken_by: Type.Optional(Type.String()),
  taken_time: Type.Optional(Type.String()),
  /** seconds from the alarm to its taking */
  response_seconds: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  /** it reached the operator's dispatch queue */
  dispatched: Type.Optional(Type.Boolean()),
  /** further reports of the same device and kind that joined it */
  repeats: Type.Optional(Type.Integer()),
});
export type DeviceAlarm = Static<typeof DeviceAlarmSchema>;

/** A family's care circle as its page shows it, with the invitations the caller may answer. */
export const CareCircleSchema = Type.Object({
  members: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      mobile: Type.String(),
      /** 0 invited, 1 accepted, 2 declined */
      status: Type.Integer(),
      is_self: Type.Boolean(),
    }),
  ),
  /** who an alarm reaches, in order (members who accepted, then the current order's caregiver) */
  alert_order: Type.Array(Type.String()),
  invitations: Type.Array(Type.Object({ id: Type.Integer(), from: Type.String() })),
  /** circles of other families the caller belongs to */
  joined: Type.Array(Type.Object({ id: Type.Integer(), owner: Type.String() })),
});
export type CareCircle = Static<typeof CareCircleSchema>;
/** The duration rules of an elder: their kinds, as the rules page lists them. */
export const RuleKindSchema = Type.Union([Type.Literal('sleep_away'), Type.Literal('door_idle'), Type.Literal('no_steps'), Type.Literal('heart_rate_range')]);
export type RuleKind = Static<typeof RuleKindSchema>;
const Clock = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });
const RuleParamsFields = {
  /** how long the condition must hold (sleep_away, heart_rate_range) */
  minutes: Type.Optional(Int({ minimum: 1, maximum: 720 })),
  /** the time of day by which it must have happened (door_idle, no_steps) */
  by: Type.Optional(Clock),
  /** the heart rate's range */
  low: Type.Optional(Int({ minimum: 20, maximum: 250 })),
  high: Type.Optional(Int({ minimum: 20, maximum: 250 })),
  /** the night of sleep_away */
  night_start: Type.Optional(Clock),
  night_end: Type.Optional(Clock),
};
export const ElderRulesSchema = Type.Object({
  elders: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  elder_id: Type.Union([Type.Integer(), Type.Null()]),
  rules: Type.Array(
    Type.Object({
      kind: RuleKindSchema,
      title: Type.String(),
      enabled: Type.Boolean(),
      /** the device it watches ("" when the elder has none of its type) */
      device: Type.String(),
      ...RuleParamsFields,
    }),
  ),
});
export type ElderRules = Static<typeof ElderRulesSchema>;
export const RulesBody = Type.Object({ elder_id: Type.Optional(IdField) });
export const SaveRuleBody = Type.Object({ elder_id: IdField, kind: RuleKindSchema, enabled: Type.Union([Type.Literal(0), Type.Literal(1)]), ...RuleParamsFields });
export type RulesRequest = Static<typeof RulesBody>;
export type SaveRuleRequest = Static<typeof SaveRuleBody>;

export const AlarmTakenSchema = Type.Object({ name: Type.String(), time: Type.String() });
export type AlarmTaken = Static<typeof AlarmTakenSchema>;

/** One tile of the device list. */
export const DeviceRecordSchema = Type.Object({
  deviceId: Type.String(),
  type: Type.String(),
  name: Type.String(),
  /** "true" when online; any other value counts as offline */
  online: Type.String(),
});
export type DeviceRecord = Static<typeof DeviceRecordSchema>;

const TextOrNumber = Type.Union([Type.String(), Type.Number()]);
const NumberOrNull = Type.Union([Type.Number(), Type.Null()]);

export const DeviceStateRowSchema = Type.Object({ title: Type.String(), value: TextOrNumber });
export type DeviceStateRow = Static<typeof DeviceStateRowSchema>;

/** A history entry of a device; `date` is the grouping key of the history pages. */
export const DeviceLogEntrySchema = Type.Object({
  time: Type.String(),
  date: Type.String(),
  code: Type.String(),
  value: TextOrNumber,
  value_text: Type.String(),
});
export type DeviceLogEntry = Static<typeof DeviceLogEntrySchema>;

/** The short report of one night on the sleep belt page. */
export const ShortSleepReportSchema = Type.Object({
  score_value: Type.Integer(),
  start_sleep_value: Type.String(),
  sleep_time_value: Type.String(),
  avg_heart_rate: NumberOrNull,
  avg_breath_rate: NumberOrNull,
});
export type ShortSleepReport = Static<typeof ShortSleepReportSchema>;

/** The full report of one night (sleep monitor). Durations in minutes, shares in percent. */
export const SleepReportSchema = Type.Object({
  score: Type.Integer(),
  restTime: Type.Integer(),
  sleepTime: Type.Integer(),
  deepTime: Type.Integer(),
  remTime: Type.Integer(),
  lightTime: Type.Integer(),
  fallasleep: Type.Integer(),
  efficiency: Type.Integer(),
  avghr: NumberOrNull,
  avgbr: NumberOrNull,
  remPer: Type.Number(),
  deepPer: Type.Number(),
  lightPer: Type.Number(),
  awakePer: Type.Number(),
  /** when sleep began, local "hh:mm" */
  startSleep: Type.String(),
});
export type SleepReport = Static<typeof SleepReportSchema>;

export const SensorDetailSchema = Type.Object({ info: Type.Array(DeviceStateRowSchema), log: Type.Array(DeviceLogEntrySchema) });
export type SensorDetail = Static<typeof SensorDetailSchema>;
export const SleepBeltDetailSchema = Type.Object({
  info: Type.Array(DeviceStateRowSchema),
  log: Type.Array(DeviceLogEntrySchema),
  reports: Type.Array(ShortSleepReportSchema),
});
export type SleepBeltDetail = Static<typeof SleepBeltDetailSchema>;
export const CameraDetailSchema = Type.Object({ aes: Type.String(), lives: Type.Array(Type.String()) });
export type CameraDetail = Static<typeof CameraDetailSchema>;
export const BraceletDetailSchema = Type.Object({
  lat: NumberOrNull,
  lon: NumberOrNull,
  sdp: NumberOrNull,
  dbp: NumberOrNull,
  heartRate: NumberOrNull,
  pedometer: NumberOrNull,
  battery: NumberOrNull,
  updateTime: Type.String(),
});
export type BraceletDetail = Static<typeof BraceletDetailSchema>;

/** The detail of a device, by its type (the sleep belt's first: it is the sensor's shape and more). */
export const DeviceDetailSchema = Type.Union([
  SleepBeltDetailSchema,
  SensorDetailSchema,
  CameraDetailSchema,
  BraceletDetailSchema,
  Type.Array(SleepReportSchema),
]);
export type DeviceDetail = Static<typeof DeviceDetailSchema>;
/** Beside `data`: the unix seconds of the newest reading (smoke and gas pages). */
export const DeviceDetailExtra = Type.Object({ time: Type.Optional(Type.Integer()) });

export const TrackPointSchema = Type.Object({ lat: Type.Number(), lon: Type.Number(), time: Type.String() });
export type TrackPoint = Static<typeof TrackPointSchema>;

const DeviceIdField = Text({ minLength: 1, maxLength: 64 });
/** "yyyy-mm-dd"; month and day may come without their leading zero ("2026-6-01"). */
const LooseDate = Type.String({ pattern: '^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$' });

export const DeviceDetailBody = Type.Object({
  deviceId: DeviceIdField,
  type: Text({ minLength: 1, maxLength: 16 }),
  reportTime: Type.Optional(LooseDate),
});
export const AbnormalLogBody = Type.Object({
  page: Type.Optional(IdField),
  limit: Type.Optional(IdField),
  abnormal_status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]),
});
export const AlarmDescBody = Type.Object({ abnormal_id: IdField, desc: Text({ maxLength: 500 }) });
export const BraceletLocationBody = Type.Object({ deviceId: DeviceIdField, start_date: LooseDate, end_date: LooseDate });
export const TimeToSleepBody = Type.Object({ deviceId: DeviceIdField, time: Type.String({ pattern: '^[0-9]{1,2}:[0-9]{1,2}$' }) });
export const SleepCalendarBody = Type.Object({ deviceId: DeviceIdField, start_date: LooseDate, end_date: LooseDate });

export const AlarmIdBody = Type.Object({ abnormal_id: IdField });
export const CircleInviteBody = Type.Object({ mobile: Text({ minLength: 1, maxLength: 20 }), name: Text({ maxLength: 20 }) });
export const CircleAnswerBody = Type.Object({ id: IdField, accept: Type.Union([Type.Literal(0), Type.Literal(1)]) });
export const CircleOrderBody = Type.Object({ ids: Type.Array(Int({ minimum: 1 }), { minItems: 1, maxItems: 20 }) });
export const CircleMemberBody = Type.Object({ id: IdField });
export type AlarmIdRequest = Static<typeof AlarmIdBody>;
export type CircleInviteRequest = Static<typeof CircleInviteBody>;
export type CircleAnswerRequest = Static<typeof CircleAnswerBody>;
export type CircleOrderRequest = Static<typeof CircleOrderBody>;
export type CircleMemberRequest = Static<typeof CircleMemberBody>;

export type DeviceDetailRequest = Static<typeof DeviceDetailBody>;
export type AbnormalLogRequest = Static<typeof AbnormalLogBody>;
export type AlarmDescRequest = Static<typeof AlarmDescBody>;
export type BraceletLocationRequest = Static<typeof BraceletLocationBody>;
export type TimeToSleepRequest = Static<typeof TimeToSleepBody>;
export type SleepCalendarRequest = Static<typeof SleepCalendarBody>;

export interface EquipmentEndpoints {
  '/mobile/equipment/list': { req: NoFields; res: DeviceRecord[] | null };
  '/mobile/equipment/detail': { req: DeviceDetailRequest; res: DeviceDetail };
  '/mobile/equipment/abnormalLog': { req: AbnormalLogRequest; res: PagedList<DeviceAlarm> };
  '/mobile/equipment/desc': { req: AlarmDescRequest; res: null };
  '/mobile/equipment/braceletLocation': { req: BraceletLocationRequest; res: TrackPoint[] };
  '/mobile/equipment/timeToSleep': { req: TimeToSleepRequest; res: null };
  '/mobile/equipment/sleepReportsCalendar': { req: SleepCalendarRequest; res: string[] };
  '/mobile/equipment/acknowledge': { req: AlarmIdRequest; res: AlarmTaken };
  '/mobile/equipment/circle': { req: NoFields; res: CareCircle };
  '/mobile/equipment/circleInvite': { req: CircleInviteRequest; res: null };
  '/mobile/equipment/circleAnswer': { req: CircleAnswerRequest; res: null };
  '/mobile/equipment/circleOrder': { req: CircleOrderRequest; res: null };
  '/mobile/equipment/circleRemove': { req: CircleMemberRequest; res: null };
  '/mobile/equipment/rules': { req: RulesRequest; res: ElderRules };
  '/mobile/equipment/ruleSave': { req: SaveRuleRequest; res: null };
}

export const equipmentSchemas = {
  '/mobile/equipment/list': { body: EmptyBody, data: Type.Array(DeviceRecordSchema) },
  '/mobile/equipment/detail': { body: DeviceDetailBody, data: DeviceDetailSchema, extra: DeviceDetailExtra },
  '/mobile/equipment/abnormalLog': { body: AbnormalLogBody, data: Paged(DeviceAlarmSchema) },
  '/mobile/equipment/desc': { body: AlarmDescBody, data: Type.Null() },
  '/mobile/equipment/braceletLocation': { body: BraceletLocationBody, data: Type.Array(TrackPointSchema) },
  '/mobile/equipment/timeToSleep': { body: TimeToSleepBody, data: Type.Null() },
  '/mobile/equipment/sleepReportsCalendar': { body: SleepCalendarBody, data: Type.Array(Type.String()) },
  '/mobile/equipment/acknowledge': { body: AlarmIdBody, data: AlarmTakenSchema },
  '/mobile/equipment/circle': { body: EmptyBody, data: CareCircleSchema },
  '/mobile/equipment/circleInvite': { body: CircleInviteBody, data: Type.Null() },
  '/mobile/equipment/circleAnswer': { body: CircleAnswerBody, data: Type.Null() },
  '/mobile/equipment/circleOrder': { body: CircleOrderBody, data: Type.Null() },
  '/mobile/equipment/circleRemove': { body: CircleMemberBody, data: Type.Null() },
  '/mobile/equipment/rules': { body: RulesBody, data: ElderRulesSchema },
  '/mobile/equipment/ruleSave': { body: SaveRuleBody, data: Type.Null() },
} as const;

/** A push the server hands to the phone: the notice text and where a tap leads. */
export interface PushMessage {
  title: string;
  content: string;
  extras: { type: number; url: string };
}

/**
 * A device's signed report to the gateway (POST /gateway/report). Headers: `x-device-sn`,
 * `x-timestamp` (unix seconds) and `x-signature` = hex HMAC-SHA256 under the device key of
 * "<timestamp>.<raw body>". `report_id` is unique per device; a second use is refused.
 */
export const DeviceReportBody = Type.Object({
  report_id: Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
  battery: Type.Optional(Int({ maximum: 100 })),
  /** sos */
  press: Type.Optional(Type.Boolean()),
  /** smoke alarm */
  smoke: Type.Optional(Type.Union([Type.Literal('alarm'), Type.Literal('normal')])),
  tamper: Type.Optional(Type.Boolean()),
  /** water sensor */
  leak: Type.Optional(Type.Boolean()),
  /** gas alarm: concentration reading */
  gas: Type.Optional(Int({ maximum: 100000 })),
  muffled: Type.Optional(Type.Boolean()),
  /** door sensor */
  open: Type.Optional(Type.Boolean()),
  /** bracelet */
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lon: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  sdp: Type.Optional(Int({ maximum: 300 })),
  dbp: Type.Optional(Int({ maximum: 300 })),
  heartRate: Type.Optional(Int({ maximum: 300 })),
  pedometer: Type.Optional(Int({ maximum: 1000000 })),
  /** sleep belt and monitor: minute readings */
  readings: Type.Optional(
    Type.Array(
      Type.Object({
        /** unix seconds of the minute */
        at: Type.Integer({ minimum: 0, maximum: 4102444800 }),
        in_bed: Type.Boolean(),
        heart_rate: Type.Optional(Int({ maximum: 300 })),
        breath_rate: Type.Optional(Int({ maximum: 100 })),
        movement: Type.Optional(Int({ maximum: 100 })),
      }),
      { maxItems: 240 },
    ),
  ),
});
export type DeviceReport = Static<typeof DeviceReportBody>;
