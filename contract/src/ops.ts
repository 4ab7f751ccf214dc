// /ops/...: the operator API (steps no phone screen takes).
import { Type, type Static, type TSchema } from 'typebox';
import { IdField, Int, Text } from './envelope';
import { EmptyBody } from './common';
import { UserInfoSchema, type UserInfo } from './user';
import { DayRangeSchema, TemplateFieldSchema, TemplateFieldTypeSchema } from './workorder';
import { OpsApplicationsBody, OpsReviewBody } from './apply';
import type { SchemaEndpoints } from './envelope';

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

// ---------------------------------------------------------------------------
// The operator endpoints, by path. The phone client never calls them, so they stay out of its
// `Endpoints`; the server registers them with the same `route()` as every other endpoint.

/** A table row as the database holds it (the operator's lists show whole rows). */
const StoredRow = Type.Object({}, { additionalProperties: true });
const IdReply = Type.Object({ id: Type.Integer() });
const StatusReply = Type.Object({ changed: Type.Integer() });
const TemplateFormSchema = Type.Object({ template_id: Type.Integer(), name: Type.String(), field: Type.Array(TemplateFieldSchema) });
const ApplicationsReply = Type.Array(StoredRow);
/** A list (GET) and an add (POST) on one path: the GET's fields and reply are in `get`. */
const listAndAdd = <B extends TSchema>(body: B) =>
  ({ body, data: IdReply, methods: ['GET', 'POST'], get: { body: EmptyBody, data: Type.Array(StoredRow) } }) as const;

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
} as const;
export type OpsEndpoints = SchemaEndpoints<typeof opsSchemas>;
