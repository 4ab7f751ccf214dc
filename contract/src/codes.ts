// Reply codes of the CareBackend envelope, and the status values that both sides read.
// Free of imports, so that the client can take these values from '@halvio/contract/codes'
// without bundling the schemas (the main entry is types only for the client).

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

/** `group_id` of a user, kept by the client as `userType` (a missing one counts as family). */
export const UserGroups = {
  family: 1,
  /** caregiver or staff */
  caregiver: 2,
} as const;
export type UserGroup = (typeof UserGroups)[keyof typeof UserGroups];

/** `status` of an order; 0 only ever appears as the list filter "all". */
export const OrderStatus = {
  all: 0,
  /** placed, waiting to be handled (待处理) */
  pending: 1,
  /** waiting for service; a caregiver can accept it (待服务) */
  waitingForService: 2,
  /** in service (服务中) */
  inService: 3,
  /** completed (已完成) */
  done: 4,
  /** closed because its booking amount was not paid in time; kept for the record, never listed */
  closed: 5,
} as const;
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

/** `pay_status` of an order (the booking amount) and of an instalment. */
export const PayStatus = {
  unpaid: 0,
  paid: 1,
} as const;

/** `abnormal_status` of a device alarm. */
export const AbnormalStatus = {
  pending: 0,
  handled: 1,
} as const;

/** `status` of one service task of an order (the caregiver's board colours its button by it). */
export const ProjectStatus = {
  waiting: 1,
  inService: 2,
  done: 3,
} as const;

/** `status` of a service record of the diary. */
export const ServiceStatus = {
  notYet: 0,
  done: 1,
} as const;

/** `status` of a user account: only active accounts hold sessions. */
export const AccountStatus = {
  /** switched off by the operator */
  disabled: 0,
  active: 1,
  cancelled: 2,
} as const;

/** `status` of catalogue rows (categories, templates, banners): only shown ones are listed. */
export const ShownStatus = {
  hidden: 0,
  shown: 1,
} as const;

/** `status` of a reward goods order. */
export const GoodsOrderStatus = {
  /** the cash part is still to be paid */
  awaitingPayment: 0,
  /** paid (or nothing to pay): waiting to be shipped */
  toShip: 1,
  shipped: 2,
  /** the cash part was not paid in time: the order is closed and its points and stock went back */
  closed: 3,
} as const;
/** `status` of a message row: 0 unread, 1 read. */
export const MessageStatus = {
  unread: 0,
  read: 1,
} as const;

/** `type` of a content category: 1 an article list; any other value a video list. */
export const ContentKind = {
  article: 1,
  video: 2,
} as const;

/** `gender` of a profile: the profile page offers 0 and 1; 2 means not chosen yet. */
export const Gender = {
  female: 0,
  male: 1,
  unknown: 2,
} as const;

/** Review state of a merchant or caregiver application (ApplyBackend). */
export const ApplicationStatus = {
  waiting: 0,
  approved: 1,
  refused: 2,
} as const;

/** Whether a store shows in the merchant directory. */
export const OrganizationStatus = {
  underReview: 0,
  listed: 1,
  refused: 2,
} as const;

/** `kind` of an operator's promotion. */
export const ActivityKind = { share: 'share', coupon: 'coupon' } as const;

/** `status` of operator-managed rows (release records, advertisement notices, activities). */
export const RecordStatus = { off: 0, on: 1 } as const;

/** `address_type` of an elder profile. */
export const PlaceKind = { home: 0, hospital: 1 } as const;

/** `status` of a user coupon. */
export const CouponStatus = {
  unused: 0,
  used: 1,
  /** a promotion coupon whose condition is not met yet (shown, not usable) */
  notMet: -1,
} as const;

/** The promotion whose coupons only serve a renewal order ("仅续单可用"). */
export const RENEWAL_ACTIVITY_ID = 6;

/**
 * The reasons a caregiver picks from when signing in or out far from the service address, or
 * with a position the phone cannot fix well; the family and the operator see the one picked.
 */
export const SignReasons = ['老人不在家（就医、外出等）', '室内或地下定位信号差', '服务地址有变动', '陪同老人外出服务'] as const;
export type SignReason = (typeof SignReasons)[number];

/** How far from the service address (metres) a sign counts as far, and how coarse a position counts as poor. */
export const SignLimits = {
  farMetres: 500,
  poorAccuracyMetres: 100,
} as const;

/** The roles of an operator account: admin does everything (accounts included), each other role its own part. */
export const OperatorRoles = ['admin', 'dispatcher', 'reviewer', 'support'] as const;
export type OperatorRole = (typeof OperatorRoles)[number];

/** Refusal codes of the operator console's login, besides 401 (wrong name or password) and 403 (account disabled). */
export const OperatorCodes = {
  /** the account has a second factor and no code was sent */
  totpRequired: 4011,
  /** the code sent is wrong (or was used already) */
  totpWrong: 4012,
  /** too many wrong passwords: the account is locked for a while */
  locked: 423,
} as const;
