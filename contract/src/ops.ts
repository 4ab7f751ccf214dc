// /ops/...: the operator API (steps no phone screen takes).
import { Type, type Static } from 'typebox';
import { IdField, Text } from './envelope';
import type { UserInfo } from './user';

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
export const OpsGrantCouponBody = Type.Object({
  mobile: Text({ minLength: 1, maxLength: 20 }),
  value: Type.String({ pattern: '^\\d+(\\.\\d{1,2})?(,\\d+(\\.\\d{1,2})?)?$' }),
  days: Type.Integer({ minimum: 1, maximum: 3650 }),
});
export type OpsAssessRequest = Static<typeof OpsAssessBody>;
export type OpsAssignRequest = Static<typeof OpsAssignBody>;
export type OpsGrantCouponRequest = Static<typeof OpsGrantCouponBody>;
