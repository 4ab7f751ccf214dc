// /ops/...: the operator API (steps no phone screen takes).
import { Type, type Static, type TSchema } from 'typebox';
import { IdField, Int, Paged, Text } from './envelope';
import { EmptyBody } from './common';
import { UserInfoSchema, type UserInfo } from './user';
import { DayRangeSchema, TemplateFieldSchema, TemplateFieldTypeSchema } from './workorder';
import { OpsApplicationsBody, OpsReviewBody } from './apply';
import type { SchemaEndpoints } from './envelope';
import { SaveRuleBody } from './equipment';
import { OperatorRoles } from './codes';
import { OPERATOR_PASSWORD_MAX } from './checks';

export const OpsCaregiverBody = Type.Object({
  mobile: Text({ minLength: 1, maxLength: 20 }),
  nickname: Text({ minLength: 1, maxLength: 40 }),
});
export const OpsMobileBody = Type.Object({ mobile: Text({ minLength: 1, maxLength: 20 }) });
export type OpsCaregiverRequest = Static<typeof OpsCaregiverBody>;
export type OpsMobileRequest = Static<typeof OpsMobileBody>;
export interface OpsSessionReply {
  token: string;
  userinfo: UserInfo;
}

// Release records, advertisement notices and coupon activities.
const Instant = Type.Optional(Text({ maxLength: 40 }));
export const OpsReleaseBody = Type.Object({
  app_name: Type.Optional(Text({ maxLength: 64 })),
  version: Type.String({ minLength: 1, maxLength: 32, pattern: '^[0-9A-Za-z.+-]+$' }),
  method: Type.Optional(Type.Union([Type.Literal('force'), Type.Literal('')])),
  android_link: Type.Optional(Text({ maxLength: 512 })),
  ios_link: Type.Optional(Text({ maxLength: 512 })),
  upgrade_content: Type.Optional(Text({ maxLength: 2000 })),
  is_close: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
});
export const OpsNoticeBody = Type.Object({
  pic: Text({ minLength: 1, maxLength: 512 }),
  href: Type.Optional(Text({ maxLength: 512 })),
  activity_id: Type.Optional(Int({ minimum: 1 })),
  sort: Type.Optional(Int({ minimum: -1000, maximum: 1000 })),
  start_time: Instant,
  end_time: Instant,
});
export const OpsCouponActivityBody = Type.Object({
  title: Text({ minLength: 1, maxLength: 60 }),
  coupon_id: Int({ minimum: 1 }),
  img: Type.Optional(Text({ maxLength: 512 })),
  start_time: Instant,
  end_time: Instant,
});
export const OpsStatusBody = Type.Object({
  /** the rows to switch; absent: every row */
  ids: Type.Optional(Type.Array(Int({ minimum: 1 }), { maxItems: 500 })),
  status: Type.Union([Type.Literal(0), Type.Literal(1)]),
});
export type OpsReleaseRequest = Static<typeof OpsReleaseBody>;
export type OpsNoticeRequest = Static<typeof OpsNoticeBody>;
export type OpsCouponActivityRequest = Static<typeof OpsCouponActivityBody>;
export type OpsStatusRequest = Static<typeof OpsStatusBody>;

/** Points an operator credits (or, negative, takes back) with the reason kept in the ledger. */
export const OpsPointsBody = Type.Object({
  mobile: Text({ minLength: 1, maxLength: 20 }),
  points: Type.Integer({ minimum: -1000000, maximum: 1000000 }),
  reason: Type.Optional(Text({ maxLength: 60 })),
});
export type OpsPointsRequest = Static<typeof OpsPointsBody>;
/** The operator sends a notice to a user's message centre. */
export const OpsMessageBody = Type.Object({
  mobile: Text({ minLength: 1, maxLength: 20 }),
  title: Text({ minLength: 1, maxLength: 60 }),
  content: Text({ maxLength: 1000 }),
});
/** The operator grants a user extra prize draws (a make-good, a campaign). */
export const OpsPrizeChancesBody = Type.Object({
  mobile: Text({ minLength: 1, maxLength: 20 }),
  add: Type.Integer({ minimum: 1, maximum: 100 }),
});
export type OpsMessageRequest = Static<typeof OpsMessageBody>;
export type OpsPrizeChancesRequest = Static<typeof OpsPrizeChancesBody>;

// The order life cycle's operator steps, and coupons given by hand.
export const OpsAssessBody = Type.Object({
  order_id: IdField,
  /** picture address or path of the assessment */
  evaluation_scheme: Type.Optional(Text({ maxLength: 500 })),
  services: Type.Array(Text({ minLength: 1, maxLength: 60 }), { minItems: 1, maxItems: 30 }),
  /** instalments in yuan, paid in this order; "yyyy-mm-dd" due days */
  instalments: Type.Array(
    Type.Object({ fee: Type.Number({ exclusiveMinimum: 0, maximum: 10_000_000 }), start_time: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }) }),
    { minItems: 1, maxItems: 120 },
  ),
  start_time: Type.Optional(Text({ maxLength: 40 })),
  end_time: Type.Optional(Text({ maxLength: 40 })),
});
export const OpsAssignBody = Type.Object({ order_id: IdField, caregiver_mobile: Text({ minLength: 1, maxLength: 20 }) });
export const OpsOrderBody = Type.Object({ order_id: IdField });

export type OpsSignRow = Static<typeof OpsSignRowSchema>;
export const OpsSignRowSchema = Type.Object({
  /** 'in' or 'out' */
  kind: Type.String(),
  caregiver_mobile: Type.String(),
  day: Type.String(),
  createtime: Type.String(),
  address: Type.String(),
  lat: Type.Union([Type.Number(), Type.Null()]),
  lng: Type.Union([Type.Number(), Type.Null()]),
  accuracy: Type.Union([Type.Number(), Type.Null()]),
  distance: Type.Union([Type.Integer(), Type.Null()]),
  far: Type.Boolean(),
  reason: Type.String(),
});
export const OpsGrantCouponBody = Type.Object({
  mobile: Text({ minLength: 1, maxLength: 20 }),
  value: Type.String({ pattern: '^\\d+(\\.\\d{1,2})?(,\\d+(\\.\\d{1,2})?)?$' }),
  days: Type.Integer({ minimum: 1, maximum: 3650 }),
});
export type OpsAssessRequest = Static<typeof OpsAssessBody>;
export type OpsAssignRequest = Static<typeof OpsAssignBody>;
export type OpsGrantCouponRequest = Static<typeof OpsGrantCouponBody>;

// The booking form of a service item, as the operator keeps it.
export const OpsTemplateFieldBody = Type.Object({
  title: Text({ minLength: 1, maxLength: 40 }),
  field_type: TemplateFieldTypeSchema,
  /** the options of "select", "project" and "radio" */
  field_value: Type.Optional(Type.Array(Text({ minLength: 1, maxLength: 40 }), { maxItems: 30 })),
  required_flag: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  /** "datetime" only: the days the picker offers, counted from today (negative before it) */
  date_range: Type.Optional(DayRangeSchema),
});
/** Replaces the item's form fields, in this order. */
export const OpsTemplateFieldsBody = Type.Object({
  template_id: IdField,
  fields: Type.Array(OpsTemplateFieldBody, { maxItems: 30 }),
});
export const OpsTemplateQuery = Type.Object({ template_id: Type.String({ pattern: '^[0-9]{1,9}$' }) });
export type OpsTemplateFieldRequest = Static<typeof OpsTemplateFieldBody>;
export type OpsTemplateFieldsRequest = Static<typeof OpsTemplateFieldsBody>;

// What the console reads: the dashboard's counts, the order list and one order, the caregivers
// with their load, the alarms and a user looked up by number. GET fields come as query texts.
const Digits = (max: number) => Type.String({ pattern: `^[0-9]{1,${max}}$` });
export const OpsOrderListQuery = Type.Object({
  /** one status (1 待处理 … 4 已完成, 5 closed); absent: every status */
  status: Type.Optional(Type.String({ pattern: '^[1-5]$' })),
  /** assess: paid bookings to assess; assign: assessed, first instalment paid, no caregiver yet */
  stage: Type.Optional(Type.Union([Type.Literal('assess'), Type.Literal('assign')])),
  /** order number, family number, elder name or service title */
  keyword: Type.Optional(Text({ maxLength: 40 })),
  page: Type.Optional(Digits(6)),
  limit: Type.Optional(Digits(3)),
});
export const OpsOrderQuery = Type.Object({ order_id: Digits(9) });
export const OpsAlarmListQuery = Type.Object({
  status: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  page: Type.Optional(Digits(6)),
  limit: Type.Optional(Digits(3)),
});
export const OpsHandleAlarmBody = Type.Object({ id: IdField, desc: Text({ minLength: 1, maxLength: 200 }) });
export const OpsUserQuery = Type.Object({ mobile: Text({ minLength: 1, maxLength: 20 }) });
export type OpsOrderListRequest = Static<typeof OpsOrderListQuery>;
export type OpsAlarmListRequest = Static<typeof OpsAlarmListQuery>;
export type OpsHandleAlarmRequest = Static<typeof OpsHandleAlarmBody>;

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
export const OpsDashboardSchema = Type.Object({
  /** paid bookings waiting for their assessment */
  to_assess: Type.Integer(),
  /** assessed orders whose first instalment is paid, waiting for a caregiver */
  to_assign: Type.Integer(),
  merchant_applications: Type.Integer(),
  caregiver_applications: Type.Integer(),
  alarms: Type.Integer(),
  /** when the oldest unhandled alarm went off (ISO instant), or null */
  oldest_alarm_at: Nullable(Type.String()),
  /** orders placed today (service time zone), by status */
  today: Type.Array(Type.Object({ status: Type.Integer(), n: Type.Integer() })),
});
export const OpsOrderRowSchema = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  title: Type.String(),
  status: Type.Integer(),
  pay_status: Type.Integer(),
  update_finish: Type.Integer(),
  family_mobile: Type.String(),
  elder_name: Type.String(),
  address: Type.String(),
  caregiver_name: Nullable(Type.String()),
  deposit: Type.Number(),
  fee: Type.Number(),
  created_at: Type.String(),
});
const OpsInstalmentSchema = Type.Object({ seq: Type.Integer(), fee: Type.Number(), start_time: Type.String(), pay_status: Type.Integer() });
export const OpsOrderDetailSchema = Type.Object({
  ...OpsOrderRowSchema.properties,
  elder_mobile: Type.String(),
  describe: Type.String(),
  remark: Type.String(),
  status_msg: Type.String(),
  real_pay: Type.Number(),
  start_time: Nullable(Type.String()),
  end_time: Nullable(Type.String()),
  caregiver_mobile: Nullable(Type.String()),
  /** the booking form's answers; a picture answer holds addresses separated by commas */
  answers: Type.Array(Type.Object({ title: Type.String(), type: Type.String(), value: Type.String() })),
  instalments: Type.Array(OpsInstalmentSchema),
  services: Type.Array(Type.String()),
  /** what a dispatcher may do with it now */
  can_assess: Type.Boolean(),
  can_assign: Type.Boolean(),
  can_complete: Type.Boolean(),
});
export const OpsCaregiverRowSchema = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  /** orders assigned to them that are not finished */
  open_orders: Type.Integer(),
});
export const OpsAlarmRowSchema = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  event_time: Type.String(),
  abnormal_status: Type.Integer(),
  desc: Type.String(),
  handled_at: Nullable(Type.String()),
  family_mobile: Type.String(),
  elder_name: Type.String(),
  device_name: Type.String(),
  device_sn: Type.String(),
});
export const OpsUserSchema = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  group_id: Type.Integer(),
  integral: Type.Integer(),
  prize_chances: Type.Integer(),
  sessions: Type.Integer(),
  coupons: Type.Integer(),
  created_at: Type.String(),
});
export type OpsDashboard = Static<typeof OpsDashboardSchema>;
export type OpsOrderRow = Static<typeof OpsOrderRowSchema>;
export type OpsOrderDetail = Static<typeof OpsOrderDetailSchema>;
export type OpsCaregiverRow = Static<typeof OpsCaregiverRowSchema>;
export type OpsAlarmRow = Static<typeof OpsAlarmRowSchema>;
export type OpsUser = Static<typeof OpsUserSchema>;
/** A device the operator installs for a family: it reports under its serial number (key: `npm run devices -- key <sn>`). */
export const OpsDeviceBody = Type.Object({
  mobile: Text({ minLength: 1, maxLength: 20 }),
  type: Type.String({ pattern: '^[a-z0-9]{2,8}$' }),
  name: Text({ minLength: 1, maxLength: 40 }),
  sn: Type.String({ pattern: '^[A-Za-z0-9_-]{4,64}$' }),
});
export type OpsDeviceRequest = Static<typeof OpsDeviceBody>;

/** The wait of one alarm kind before its escalation goes on, in minutes (a tenth of a minute at least). */
export const OpsEscalationTimeBody = Type.Object({
  kind: Text({ minLength: 1, maxLength: 32 }),
  minutes: Type.Number({ minimum: 0.1, maximum: 24 * 60 }),
});
export type OpsEscalationTimeRequest = Static<typeof OpsEscalationTimeBody>;
const EscalationTimes = Type.Record(Type.String(), Type.Integer());
// The console's operator accounts: login, the signed-in operator, accounts (admin only), audit log.
export const OperatorRoleSchema = Type.Union([Type.Literal('admin'), Type.Literal('dispatcher'), Type.Literal('reviewer'), Type.Literal('support')]);
/** fails to compile when the schema and the role list part */
const rolesAgree: Static<typeof OperatorRoleSchema> extends (typeof OperatorRoles)[number] ? ((typeof OperatorRoles)[number] extends Static<typeof OperatorRoleSchema> ? true : never) : never = true;
void rolesAgree;
/** Letters, digits, '.', '_', '-'; compared without regard to case. */
const OperatorName = Type.String({ minLength: 2, maxLength: 32, pattern: '^[A-Za-z0-9._-]{2,32}$' });
/** A password as typed; the rules of a new one are `operatorPasswordProblem` (checks.ts). */
const Password = Type.String({ minLength: 1, maxLength: OPERATOR_PASSWORD_MAX });
export const OpsLoginBody = Type.Object({
  name: OperatorName,
  password: Password,
  /** the six digits of the authenticator app, for an account with a second factor */
  totp: Type.Optional(Type.String({ pattern: '^[0-9]{6}$' })),
});
export const OpsOperatorNameBody = Type.Object({ name: OperatorName });
export const OpsOperatorAddBody = Type.Object({ name: OperatorName, password: Password, role: OperatorRoleSchema });
export const OpsOperatorRoleBody = Type.Object({ name: OperatorName, role: OperatorRoleSchema });
/** `disabled` absent: disable; false: enable again */
export const OpsOperatorDisableBody = Type.Object({ name: OperatorName, disabled: Type.Optional(Type.Boolean()) });
export const OpsOperatorPasswordBody = Type.Object({ name: OperatorName, password: Password });
/** `enabled` absent or true: a new second factor (the address is shown once); false: the account signs in with its password alone */
export const OpsOperatorTotpBody = Type.Object({ name: OperatorName, enabled: Type.Optional(Type.Boolean()) });
const Paging = {
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
};
export const OpsAuditQuery = Type.Object({
  ...Paging,
  /** an operator's name ("#token" for the shared token) */
  operator: Type.Optional(Text({ maxLength: 32 })),
  /** the endpoint, "/ops/orders/assess" */
  action: Type.Optional(Text({ maxLength: 80 })),
  /** the record, as the audit entry names it (an order id, a mobile number, an account name) */
  record: Type.Optional(Text({ maxLength: 80 })),
});
export const OperatorSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: OperatorRoleSchema,
  disabled: Type.Boolean(),
  totp: Type.Boolean(),
  /** locked after wrong passwords until then (UTC ISO instant), or null */
  locked_until: Type.Union([Type.String(), Type.Null()]),
  last_login_at: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
});
export const AuditEntrySchema = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  operator: Type.String(),
  role: Type.String(),
  action: Type.String(),
  record: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
const MeSchema = Type.Object({ name: Type.String(), role: OperatorRoleSchema });
export type OpsLoginRequest = Static<typeof OpsLoginBody>;
export type OperatorAccount = Static<typeof OperatorSchema>;
export type AuditEntry = Static<typeof AuditEntrySchema>;

// ---------------------------------------------------------------------------
// The operator endpoints, by path. The phone client never calls them, so they stay out of its
// `Endpoints`; the server registers them with the same `route()` as every other endpoint.

/** A table row as the database holds it (the operator's lists show whole rows). */
const StoredRow = Type.Object({}, { additionalProperties: true });

// Refunds and the provider's view of a trade.
const TradeNo = Type.String({ minLength: 1, maxLength: 64, pattern: '^[0-9A-Za-z_-]+$' });
export const OpsRefundBody = Type.Object({
  out_trade_no: TradeNo,
  /** yuan; absent: what is left of the payment */
  amount: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 1_000_000 })),
  reason: Text({ minLength: 1, maxLength: 80 }),
  /** the operator's key of this request: sending it again answers the same refund */
  request_key: Type.String({ minLength: 8, maxLength: 64, pattern: '^[0-9A-Za-z_-]+$' }),
});
export type OpsRefundRequest = Static<typeof OpsRefundBody>;
export const OpsRefundStateBody = Type.Object({ out_refund_no: TradeNo });
export const OpsTradeBody = Type.Object({ out_trade_no: TradeNo });
const RefundReply = Type.Object({
  out_refund_no: Type.String(),
  out_trade_no: Type.String(),
  provider: Type.String(),
  amount: Type.Number(),
  reason: Type.String(),
  status: Type.String(),
  provider_refund_no: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
  finished_at: Type.Union([Type.String(), Type.Null()]),
  note: Type.Optional(Type.String()),
});
const SyncReply = Type.Object({ state: Type.String(), result: Type.Union([Type.String(), Type.Null()]) });
const IdReply = Type.Object({ id: Type.Integer() });
const StatusReply = Type.Object({ changed: Type.Integer() });
const TemplateFormSchema = Type.Object({ template_id: Type.Integer(), name: Type.String(), field: Type.Array(TemplateFieldSchema) });
const ApplicationsReply = Type.Array(StoredRow);
/** A list (GET) and an add (POST) on one path: the GET's fields and reply are in `get`. */
const listAndAdd = <B extends TSchema>(body: B) =>
  ({ body, data: IdReply, methods: ['GET', 'POST'], get: { body: EmptyBody, data: Type.Array(StoredRow) } }) as const;

/** One outside service as this process sees it: its provider, and what it sent and failed since the start. */
export const OutsideServiceSchema = Type.Object({
  service: Type.String(),
  /** the live provider, "sandbox", or "off" */
  provider: Type.String(),
  sent: Type.Integer(),
  failures: Type.Integer(),
  /** failures by the provider's own code (or the kind of failure) */
  by_code: Type.Record(Type.String(), Type.Integer()),
});
export type OutsideService = Static<typeof OutsideServiceSchema>;

export const opsSchemas = {
  '/ops/caregivers': { body: OpsCaregiverBody, data: Type.Object({ id: Type.Integer(), created: Type.Boolean() }) },
  '/ops/sessions': { body: OpsMobileBody, data: Type.Object({ token: Type.String(), userinfo: UserInfoSchema }) },
  '/ops/sessions/revoke': { body: OpsMobileBody, data: Type.Object({ revoked: Type.Integer() }) },
  '/ops/merchant-applications': { body: OpsApplicationsBody, data: ApplicationsReply },
  '/ops/merchant-applications/approve': { body: OpsReviewBody, data: Type.Object({ id: Type.Integer(), store_id: Type.Integer() }) },
  '/ops/merchant-applications/refuse': { body: OpsReviewBody, data: IdReply },
  '/ops/caregiver-applications': { body: OpsApplicationsBody, data: ApplicationsReply },
  '/ops/caregiver-applications/approve': { body: OpsReviewBody, data: Type.Object({ id: Type.Integer(), user_id: Type.Union([Type.Integer(), Type.Null()]) }) },
  '/ops/caregiver-applications/refuse': { body: OpsReviewBody, data: IdReply },
  '/ops/orders/assess': { body: OpsAssessBody, data: Type.Object({ order_id: Type.Integer(), fee: Type.Number(), instalments: Type.Integer() }) },
  '/ops/orders/assign': { body: OpsAssignBody, data: Type.Object({ order_id: Type.Integer(), status: Type.Integer(), caregiver_id: Type.Integer() }) },
  '/ops/orders/complete': { body: OpsOrderBody, data: Type.Object({ order_id: Type.Integer(), status: Type.Integer() }) },
  /** every sign of an order, oldest first: where, how far from the service address, how sure the phone was, and the reason given */
  '/ops/orders/signs': { body: OpsOrderBody, data: Type.Array(OpsSignRowSchema) },
  /** payment notifications that could not be settled (refused, unknown trade) and money to refund, newest first */
  '/ops/payment-notifications': { body: EmptyBody, data: Type.Array(StoredRow), methods: ['GET'] },
  /** the outside services of this process (SMS, one-tap login, push, geocoder): provider, sent, failed */
  '/ops/providers': { body: EmptyBody, data: Type.Array(OutsideServiceSchema), methods: ['GET'] },
  /** gives money of a paid trade back through its provider; the same request_key again answers the same refund */
  '/ops/refunds': { body: OpsRefundBody, data: RefundReply },
  /** a refund's state (one still under way is asked of the provider) */
  '/ops/refunds/state': { body: OpsRefundStateBody, data: RefundReply },
  /** asks the provider about a trade whose notification never came, and settles it when it was paid */
  '/ops/payments/sync': { body: OpsTradeBody, data: SyncReply },
  '/ops/coupons/grant': { body: OpsGrantCouponBody, data: Type.Object({ user_coupon_id: Type.Integer(), end_time: Type.String() }) },
  '/ops/templates/fields': { body: OpsTemplateFieldsBody, data: TemplateFormSchema, methods: ['GET', 'POST'], get: { body: OpsTemplateQuery, data: TemplateFormSchema } },
  '/ops/releases': listAndAdd(OpsReleaseBody),
  '/ops/releases/status': { body: OpsStatusBody, data: StatusReply },
  '/ops/notices': listAndAdd(OpsNoticeBody),
  '/ops/notices/status': { body: OpsStatusBody, data: StatusReply },
  '/ops/coupon-activities': listAndAdd(OpsCouponActivityBody),
  '/ops/coupon-activities/status': { body: OpsStatusBody, data: StatusReply },
  '/ops/points': { body: OpsPointsBody, data: Type.Object({ integral: Type.Integer() }) },
  '/ops/messages': { body: OpsMessageBody, data: IdReply },
  '/ops/prize-chances': { body: OpsPrizeChancesBody, data: Type.Object({ prize_chances: Type.Integer() }) },
  '/ops/dashboard': { body: EmptyBody, data: OpsDashboardSchema, methods: ['GET'] },
  '/ops/orders': { body: OpsOrderListQuery, data: Paged(OpsOrderRowSchema), methods: ['GET'] },
  '/ops/orders/detail': { body: OpsOrderQuery, data: OpsOrderDetailSchema, methods: ['GET'] },
  /** the caregivers an order may be assigned to, least loaded first */
  '/ops/orders/caregivers': { body: EmptyBody, data: Type.Array(OpsCaregiverRowSchema), methods: ['GET'] },
  '/ops/alarms': { body: OpsAlarmListQuery, data: Paged(OpsAlarmRowSchema), methods: ['GET'] },
  '/ops/alarms/handle': { body: OpsHandleAlarmBody, data: IdReply },
  '/ops/users': { body: OpsUserQuery, data: OpsUserSchema, methods: ['GET'] },
  '/ops/devices': { body: OpsDeviceBody, data: IdReply },
  /** one duration rule of any elder, as the family sets it */
  '/ops/elder-rules': { body: SaveRuleBody, data: Type.Null() },
  /** escalations that went through the whole care circle unanswered, open ones first */
  '/ops/alarm-dispatch': { body: EmptyBody, data: Type.Array(StoredRow), methods: ['GET'] },
  /** the wait per alarm kind before an unanswered alarm goes on (GET lists them in seconds) */
  '/ops/alarm-escalation-times': {
    body: OpsEscalationTimeBody,
    data: EscalationTimes,
    methods: ['GET', 'POST'],
    get: { body: EmptyBody, data: EscalationTimes },
  },
  /** signs an operator in: the token goes in the `x-operator-token` header of every later call */
  '/ops/operators/login': { body: OpsLoginBody, data: Type.Object({ token: Type.String(), name: Type.String(), role: OperatorRoleSchema, expires_at: Type.String() }) },
  '/ops/operators/logout': { body: EmptyBody, data: Type.Object({ ended: Type.Boolean() }) },
  /** who the token is: the shared operator token answers as "#token", an admin */
  '/ops/operators/me': { body: EmptyBody, data: MeSchema, methods: ['GET'] },
  '/ops/operators': { body: OpsOperatorAddBody, data: OperatorSchema, methods: ['GET', 'POST'], get: { body: EmptyBody, data: Type.Array(OperatorSchema) } },
  '/ops/operators/role': { body: OpsOperatorRoleBody, data: OperatorSchema },
  '/ops/operators/disable': { body: OpsOperatorDisableBody, data: OperatorSchema },
  '/ops/operators/password': { body: OpsOperatorPasswordBody, data: OperatorSchema },
  /** the otpauth:// address is answered this once (show it as a QR code); null when switched off */
  '/ops/operators/totp': { body: OpsOperatorTotpBody, data: Type.Object({ name: Type.String(), otpauth_uri: Type.Union([Type.String(), Type.Null()]) }) },
  /** the audit log, newest first */
  '/ops/audit': { body: OpsAuditQuery, data: Paged(AuditEntrySchema), methods: ['GET'] },
} as const;
export type OpsEndpoints = SchemaEndpoints<typeof opsSchemas>;
