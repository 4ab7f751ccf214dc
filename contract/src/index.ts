// The wire contract of the CareBackend (/mobile/...) and the ApplyBackend (/api/...).
// Record types are what crosses the wire, with the wire's own field names.
// Request schemas are TypeBox values: the server validates with them, the client imports
// only the types (`import type`), so nothing of this file reaches the bundle.
import { Type, type Static } from 'typebox';

// ---------------------------------------------------------------------------
// Envelopes

/** Every CareBackend reply: HTTP 200 and this record. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** The paginated form of `data`. */
export interface PagedList<T> {
  data: T[];
  total: number;
  last_page: number;
}

/** Reply codes the client relies on. */
export const Codes = {
  ok: 200,
  /** token missing or no longer valid */
  sessionInvalid: 10000,
  /** request fields missing or malformed */
  badRequest: 400,
  /** application key missing or wrong */
  badKey: 401,
  forbidden: 403,
  notFound: 404,
  tooMany: 429,
  serverError: 500,
} as const;

// ---------------------------------------------------------------------------
// Records

/** 1 family user, 2 caregiver or staff. */
export type UserGroup = 1 | 2;

export interface UserInfo {
  id: number;
  user_id: number;
  token: string;
  group_id: UserGroup;
  nickname: string;
  avatar: string;
  /** 0 female, 1 male, 2 not chosen */
  gender: number;
  /** "yyyy-m-d" or "" */
  birthday: string;
  mobile: string;
  address: string;
  lat: string;
  lng: string;
}

/** The result of the client's paginated list fetchers. */
export interface ListPage<T> {
  list: T[];
  totalCount: number;
  totalPage: number;
  hasNext: boolean;
  type?: number;
}

export interface ServiceCategory {
  category_id: number;
  category_name: string;
}

export interface Banner {
  pic: string;
  /** an absolute web address (starts with "http") or a page path of the client */
  href: string;
}

export type TemplateFieldType =
  | 'number'
  | 'text'
  | 'select'
  | 'project'
  | 'radio'
  | 'datetime'
  | 'image'
  | 'images';

export interface TemplateField {
  title: string;
  field_type: TemplateFieldType;
  field_value: string[];
  /** 1 = must be answered */
  required_flag: number;
}

/** One bookable service item. */
export interface WorkorderTemplate {
  template_id: number;
  name: string;
  describe: string;
  icon: string;
  /** list of addresses, or one text of addresses separated by "," */
  cover: string[] | string;
  /** booking amount in yuan */
  deposit: number;
  /** full price in yuan */
  price: number;
  unit: string;
  /** HTML */
  detail: string;
  field: TemplateField[];
}

/** A caregiver work-board row. */
export interface CareTask {
  id: number;
  project_id: number;
  /** order status code: 1 pending, 2 waiting for service, 3 in service, 4 done */
  status: number;
  start: number;
  template: { name: string };
  elderly_name: string;
  address: string;
  start_time: string;
  end_time: string;
}

/** A device alarm record. */
export interface AlarmRecord {
  id: number;
  event_time: string;
  /** alarm kind text */
  code: string;
  /** elder's name */
  elderly: string;
  /** 0 pending, 1 handled */
  abnormal_status: number;
  desc: string;
  [extra: string]: unknown;
}

/** The unpaid order the user still has. */
export interface ToBePay {
  id: number;
  cover: string;
  title: string;
  describe: string;
  deposit: number;
  price: number;
  fee: number;
  start_time: string;
}

export interface CommonInfo {
  to_be_pay: ToBePay | null | '';
  emergency_contact: string;
  equipmentAbnormalCount: number;
}

export interface StartupPicture {
  app_startup_picture_flag: number | null;
  app_startup_picture1: string;
  app_startup_picture2: string;
  residence_time: number;
}

/** `msg` of the agreement replies is a list of these. */
export interface AgreementText {
  title: string;
  content: string;
}

export interface CategoryReply {
  category: ServiceCategory[];
  banner: Banner[];
  msg_not_read: unknown[];
}

export interface HomepageReply {
  inService: CareTask[];
  tobeService: CareTask[];
  equipmentAbnormal: AlarmRecord[];
  username: string;
}

export interface LoginReply {
  userinfo: UserInfo;
}

export interface UploadReply {
  url: string;
}

/** What the server function standing for the carrier's `getPhoneNumber` answers. */
export interface PhoneNumberResult {
  code: number;
  message?: string;
  data?: { phoneNumber: string };
}

// ---------------------------------------------------------------------------
// Request schemas

const Mobile = Type.String({ minLength: 1, maxLength: 20 });
const Regid = Type.Optional(Type.String({ maxLength: 200 }));
const Source = Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 8 })]));
/** Numbers that the client may send as numbers or as digit texts. */
export const IdField = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,12}$' })]);

export const GetVerifyCodeBody = Type.Object({ mobile: Mobile });
export const CodeLoginBody = Type.Object({
  mobile: Mobile,
  code: Type.String({ minLength: 1, maxLength: 8 }),
  source: Source,
  regid: Regid,
});
export const OneTapLoginBody = Type.Object({
  mobile: Mobile,
  openid: Type.Optional(Type.String({ maxLength: 200 })),
  invite_code: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Integer()])),
  regid: Regid,
  source: Source,
  /** the carrier's access token that getPhoneNumber confirmed this number with: ties the login to that confirmation */
  carrier_token: Type.String({ minLength: 1, maxLength: 200 }),
});
export const PhoneNumberBody = Type.Object({
  access_token: Type.String({ minLength: 1, maxLength: 200 }),
  openid: Type.String({ minLength: 1, maxLength: 200 }),
});
export const WorkorderListBody = Type.Object({ category_id: IdField });

export type GetVerifyCodeRequest = Static<typeof GetVerifyCodeBody>;
export type CodeLoginRequest = Static<typeof CodeLoginBody>;
export type OneTapLoginRequest = Static<typeof OneTapLoginBody>;
export type PhoneNumberRequest = Static<typeof PhoneNumberBody>;
export type WorkorderListRequest = Static<typeof WorkorderListBody>;

// ---------------------------------------------------------------------------
// Endpoint map: path -> request fields and reply `data`. Typed helpers on both
// sides read it, so a field rename is one edit here.

export interface Endpoints {
  '/mobile/common/info': { req: Record<string, never>; res: CommonInfo };
  '/mobile/common/appStartupPicture': { req: Record<string, never>; res: StartupPicture };
  /** these two carry their list of texts in `msg` of the envelope, `data` is empty */
  '/mobile/common/userAgreement': { req: Record<string, never>; res: null };
  '/mobile/common/privacyPolicy': { req: Record<string, never>; res: null };
  '/mobile/common/upload': { req: FormData; res: UploadReply };
  '/mobile/user/getVerifyCode': { req: GetVerifyCodeRequest; res: null };
  '/mobile/user/codeLogin': { req: CodeLoginRequest; res: LoginReply };
  '/mobile/user/login': { req: OneTapLoginRequest; res: LoginReply };
  '/mobile/user/getPhoneNumber': { req: PhoneNumberRequest; res: PhoneNumberResult };
  '/mobile/workorder/category': { req: Record<string, never>; res: CategoryReply };
  '/mobile/workorder/list': { req: WorkorderListRequest; res: WorkorderTemplate[] };
  '/mobile/service/homepage': { req: Record<string, never>; res: HomepageReply };
}

export type AllEndpoints = Endpoints & DeviceEndpoints;
export type EndpointPath = keyof AllEndpoints;
export type ReplyOf<P extends EndpointPath> = AllEndpoints[P]['res'];
export type RequestOf<P extends EndpointPath> = AllEndpoints[P]['req'];

// ---------------------------------------------------------------------------
// Server foundation additions: request schemas of calls without fields and of the
// sandbox and operator endpoints.

/** Calls without request fields: no body, or any JSON record. */
export const EmptyBody = Type.Object({});

/** The sandbox carrier confirming the phone's own number (browser one-tap adapter). */
export const SandboxAuthorizeBody = Type.Object({ mobile: Type.String({ minLength: 1, maxLength: 20 }) });
export type SandboxAuthorizeRequest = Static<typeof SandboxAuthorizeBody>;
export interface SandboxAuthorizeReply {
  access_token: string;
  openid: string;
}
export const SandboxOutboxQuery = Type.Object({ mobile: Type.Optional(Type.String({ maxLength: 20 })) });
export interface SandboxSmsMessage {
  mobile: string;
  code: string;
  sent_at: string;
}

export const OpsCaregiverBody = Type.Object({
  mobile: Type.String({ minLength: 1, maxLength: 20 }),
  nickname: Type.String({ minLength: 1, maxLength: 40 }),
});
export const OpsMobileBody = Type.Object({ mobile: Type.String({ minLength: 1, maxLength: 20 }) });
export type OpsCaregiverRequest = Static<typeof OpsCaregiverBody>;
export type OpsMobileRequest = Static<typeof OpsMobileBody>;
export interface OpsSessionReply {
  token: string;
  userinfo: UserInfo;
}

// ---------------------------------------------------------------------------
// Monitoring devices: device list and detail, alarm records and their handling, the bracelet's
// track, the sleep belt's settings and report calendar, the elders served, the device gateway.

/** 0 pending ("待处理"), 1 handled ("已处理"). */
export const AlarmStatus = { pending: 0, handled: 1 } as const;

/** One tile of the device list. */
export interface DeviceRecord {
  deviceId: string;
  type: string;
  name: string;
  /** "true" when online; any other value counts as offline */
  online: string;
}

/** An alarm as the alarm records page and the home page show it. */
export interface DeviceAlarm extends AlarmRecord {
  abnormal_id: number;
  handler_time: string;
  device_name: string;
}

export interface DeviceStateRow {
  title: string;
  value: string | number;
}

/** A history entry of a device; `date` is the grouping key of the history pages. */
export interface DeviceLogEntry {
  time: string;
  date: string;
  code: string;
  value: string | number;
  value_text: string;
}

/** The short report of one night on the sleep belt page. */
export interface ShortSleepReport {
  score_value: number;
  start_sleep_value: string;
  sleep_time_value: string;
  avg_heart_rate: number | null;
  avg_breath_rate: number | null;
}

/** The full report of one night (sleep monitor). Durations in minutes, shares in percent. */
export interface SleepReport {
  score: number;
  restTime: number;
  sleepTime: number;
  deepTime: number;
  remTime: number;
  lightTime: number;
  fallasleep: number;
  efficiency: number;
  avghr: number | null;
  avgbr: number | null;
  remPer: number;
  deepPer: number;
  lightPer: number;
  awakePer: number;
  /** when sleep began, local "hh:mm" */
  startSleep: string;
}

export interface SensorDetail {
  info: DeviceStateRow[];
  log: DeviceLogEntry[];
}
export interface CameraDetail {
  aes: string;
  lives: string[];
}
export interface SleepBeltDetail extends SensorDetail {
  reports: ShortSleepReport[];
}
export interface BraceletDetail {
  lat: number | null;
  lon: number | null;
  sdp: number | null;
  dbp: number | null;
  heartRate: number | null;
  pedometer: number | null;
  battery: number | null;
  updateTime: string;
}
export type DeviceDetail = SensorDetail | CameraDetail | SleepBeltDetail | BraceletDetail | SleepReport[];

export interface TrackPoint {
  lat: number;
  lon: number;
  time: string;
}

/** A row of the elders served under the account. */
export interface ElderRow {
  id: number;
  name: string;
  avatar: string;
  birthday: string;
  age: number | null;
  gender: number;
  address: string;
  mobile: string;
  service_status: number;
  service_type_text: string;
}

const DeviceIdField = Type.String({ minLength: 1, maxLength: 64 });
/** "yyyy-mm-dd"; month and day may come without their leading zero ("2026-6-01"). */
const LooseDate = Type.String({ pattern: '^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$' });

export const DeviceDetailBody = Type.Object({
  deviceId: DeviceIdField,
  type: Type.String({ minLength: 1, maxLength: 16 }),
  reportTime: Type.Optional(LooseDate),
});
export const AbnormalLogBody = Type.Object({
  page: Type.Optional(IdField),
  limit: Type.Optional(IdField),
  abnormal_status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]),
});
export const AlarmDescBody = Type.Object({
  abnormal_id: IdField,
  desc: Type.String({ maxLength: 500 }),
});
export const BraceletLocationBody = Type.Object({
  deviceId: DeviceIdField,
  start_date: LooseDate,
  end_date: LooseDate,
});
export const TimeToSleepBody = Type.Object({
  deviceId: DeviceIdField,
  time: Type.String({ pattern: '^[0-9]{1,2}:[0-9]{1,2}$' }),
});
export const SleepCalendarBody = Type.Object({
  deviceId: DeviceIdField,
  start_date: LooseDate,
  end_date: LooseDate,
});

export type DeviceDetailRequest = Static<typeof DeviceDetailBody>;
export type AbnormalLogRequest = Static<typeof AbnormalLogBody>;
export type AlarmDescRequest = Static<typeof AlarmDescBody>;
export type BraceletLocationRequest = Static<typeof BraceletLocationBody>;
export type TimeToSleepRequest = Static<typeof TimeToSleepBody>;
export type SleepCalendarRequest = Static<typeof SleepCalendarBody>;

/** A push the server hands to the phone: the notice text and where a tap leads. */
export interface PushMessage {
  title: string;
  content: string;
  extras: { type: number; url: string };
}

export interface DeviceEndpoints {
  '/mobile/equipment/list': { req: Record<string, never>; res: DeviceRecord[] | null };
  '/mobile/equipment/detail': { req: DeviceDetailRequest; res: DeviceDetail };
  '/mobile/equipment/abnormalLog': { req: AbnormalLogRequest; res: PagedList<DeviceAlarm> };
  '/mobile/equipment/desc': { req: AlarmDescRequest; res: null };
  '/mobile/equipment/braceletLocation': { req: BraceletLocationRequest; res: TrackPoint[] };
  '/mobile/equipment/timeToSleep': { req: TimeToSleepRequest; res: null };
  '/mobile/equipment/sleepReportsCalendar': { req: SleepCalendarRequest; res: string[] };
  '/mobile/service/elderlyList': { req: Record<string, never>; res: ElderRow[] };
}

/**
 * A device's signed report to the gateway (POST /gateway/report). Headers: `x-device-sn`,
 * `x-timestamp` (unix seconds) and `x-signature` = hex HMAC-SHA256 under the device key of
 * "<timestamp>.<raw body>". `report_id` is unique per device; a second use is refused.
 */
export const DeviceReportBody = Type.Object({
  report_id: Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
  battery: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
  /** sos */
  press: Type.Optional(Type.Boolean()),
  /** smoke alarm */
  smoke: Type.Optional(Type.Union([Type.Literal('alarm'), Type.Literal('normal')])),
  tamper: Type.Optional(Type.Boolean()),
  /** water sensor */
  leak: Type.Optional(Type.Boolean()),
  /** gas alarm: concentration reading */
  gas: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  muffled: Type.Optional(Type.Boolean()),
  /** door sensor */
  open: Type.Optional(Type.Boolean()),
  /** bracelet */
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lon: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  sdp: Type.Optional(Type.Integer({ minimum: 0, maximum: 300 })),
  dbp: Type.Optional(Type.Integer({ minimum: 0, maximum: 300 })),
  heartRate: Type.Optional(Type.Integer({ minimum: 0, maximum: 300 })),
  pedometer: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000000 })),
  /** sleep belt and monitor: minute readings */
  readings: Type.Optional(
    Type.Array(
      Type.Object({
        /** unix seconds of the minute */
        at: Type.Integer({ minimum: 0 }),
        in_bed: Type.Boolean(),
        heart_rate: Type.Optional(Type.Integer({ minimum: 0, maximum: 300 })),
        breath_rate: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
        movement: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
      }),
      { maxItems: 240 },
    ),
  ),
});
export type DeviceReport = Static<typeof DeviceReportBody>;
