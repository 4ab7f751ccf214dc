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

export type EndpointPath = keyof Endpoints;
export type ReplyOf<P extends EndpointPath> = Endpoints[P]['res'];
export type RequestOf<P extends EndpointPath> = Endpoints[P]['req'];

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
// Orders and payment: confirmation, payments, the order list and details, instalments,
// coupons and the order life cycle.

/** Order status codes (`status` of an order); 0 is only a list filter ("全部"). */
export const OrderStatus = {
  all: 0,
  /** 待处理: placed, waiting to be handled */
  pending: 1,
  /** 待服务: a caregiver is assigned and can accept it */
  waiting: 2,
  /** 服务中 */
  inService: 3,
  /** 已完成 */
  done: 4,
} as const;
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

/** `pay_status` of an order (booking amount) and of an instalment. */
export const PayStatus = { open: 0, paid: 1 } as const;

/** `status` of a user coupon. */
export const CouponStatus = {
  unused: 0,
  used: 1,
  /** a promotion coupon whose condition is not met yet */
  notMet: -1,
} as const;

/** The promotion whose coupons only serve a renewal order ("仅续单可用"). */
export const RENEWAL_ACTIVITY_ID = 6;

/** One booking-form answer as the order keeps it. */
export interface FormAnswer {
  value: string;
  title: string;
  type: string;
}

/** A row of the coupon list. */
export interface UserCoupon {
  id: number;
  /** "A,B" (usable from a booking amount of A yuan, worth B) or "B" (worth B, no threshold) */
  value: string;
  /** "yyyy-mm-dd hh:MM:ss" in the service's time zone */
  end_time: string;
  status: number;
  activity_id: number | null;
}

/** The record the confirmation page receives in `parameter` (JSON text). */
export interface ConfirmRecord {
  free: number | string;
  cover: string;
  name: string;
  /** JSON text of the FormAnswer list (new order) or of [] (unpaid order) */
  arr1: string;
  template_id: number | string;
  /** true: new order; false: pay an unpaid order */
  paystatus: boolean;
  price: number | string;
  field?: string;
  order_id?: number | string;
  address?: { name: string; address: string; phone: string; id: number | string };
  user_coupon_val?: string | number;
  user_coupon_id?: number | string | null;
}

export interface OrderRow {
  id: number;
  title: string;
  cover: string;
  desc: string;
  deposit: number;
  price: number;
  status: number;
  pay_status: number;
  update_finish: number;
  can_evaluate: number;
  /** "yyyy-mm-dd" of the newest service record, or "" */
  last_log_date: string;
  template_id: number;
  elderly_id: number | null;
  elderly_name: string;
  elderly_mobile: string;
  address: string;
  field: FormAnswer[];
  /** the coupon's value text, or "" without one */
  user_coupon_val: string;
  user_coupon_id: number | null;
}

export interface Instalment {
  fee: number;
  pay_status: number;
  start_time: string;
  instalment_order_num: string;
}

export interface OrderDetail {
  statusInfo: { msg: string; status: number };
  orderInfo: {
    cover: string;
    title: string;
    describe: string;
    start_time: string;
    end_time: string;
    deposit: number;
    price: number;
    address: string;
    createtime: string;
    real_pay: number;
    coupon: string;
    evaluation_scheme: string;
    evaluation_scheme_time: string;
  };
  serviceContent: Array<{ name: string }>;
  pay_detail: { instalment: Instalment[] };
}

export interface CreateOrderReply {
  order_id: number;
}

/** What a provider's payment interface is handed: an object (WeChat Pay) or a text (Alipay, mini-program). */
export interface PayReply {
  pay_info: unknown;
}

export interface MiniSessionReply {
  openid: string;
}

export interface OrderConfirmReply {
  order_id: number;
  status: number;
}

const Page = Type.Integer({ minimum: 1, maximum: 100_000 });
const Limit = Type.Integer({ minimum: 1, maximum: 100 });
const OptionalId = Type.Union([IdField, Type.Literal(''), Type.Null()]);
const InstalmentNums = Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { maxItems: 240 });

export const MyCouponBody = Type.Object({
  page: Type.Optional(Type.Union([Page, Type.String({ pattern: '^[0-9]{1,6}$' })])),
  limit: Type.Optional(Type.Union([Limit, Type.String({ pattern: '^[0-9]{1,3}$' })])),
  status: Type.Optional(Type.Union([Type.Integer({ minimum: -1, maximum: 1 }), Type.String({ pattern: '^-?[01]$' })])),
  valid: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.String({ pattern: '^[01]$' })])),
});
export const FormAnswerSchema = Type.Object({
  value: Type.Union([Type.String({ maxLength: 4000 }), Type.Number()]),
  title: Type.String({ maxLength: 200 }),
  type: Type.Optional(Type.String({ maxLength: 40 })),
});
export const CreateOrderBody = Type.Object({
  order_source: Type.Optional(Type.Union([Type.Literal(2), Type.Literal('2')])),
  template_id: IdField,
  formData: Type.Union([Type.Array(FormAnswerSchema, { maxItems: 60 }), Type.String({ maxLength: 100_000 })]),
  elderly_id: IdField,
  user_coupon_id: Type.Optional(OptionalId),
});
export const OrderListBody = Type.Object({
  page: Type.Optional(Type.Union([Page, Type.String({ pattern: '^[0-9]{1,6}$' })])),
  limit: Type.Optional(Type.Union([Limit, Type.String({ pattern: '^[0-9]{1,3}$' })])),
  status: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 4 }), Type.String({ pattern: '^[0-4]$' })])),
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
});
export const OrderIdBody = Type.Object({ order_id: IdField });
export const PayBody = Type.Object({ order_id: IdField, instalment_order_num: Type.Optional(InstalmentNums) });
export const MiniPayBody = Type.Object({
  open_id: Type.String({ minLength: 1, maxLength: 128 }),
  order_id: IdField,
  instalment_order_num: InstalmentNums,
});
export const MiniSessionBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 128 }) });

export type MyCouponRequest = Static<typeof MyCouponBody>;
export type CreateOrderRequest = Static<typeof CreateOrderBody>;
export type OrderListRequest = Static<typeof OrderListBody>;
export type OrderIdRequest = Static<typeof OrderIdBody>;
export type PayRequest = Static<typeof PayBody>;
export type MiniPayRequest = Static<typeof MiniPayBody>;
export type MiniSessionRequest = Static<typeof MiniSessionBody>;

export interface OrderEndpoints {
  '/mobile/user/myCoupon': { req: MyCouponRequest; res: PagedList<UserCoupon> };
  '/mobile/user/getWxMiniProgramSessionKey': { req: MiniSessionRequest; res: MiniSessionReply };
  '/mobile/workorder/order': { req: CreateOrderRequest; res: CreateOrderReply };
  '/mobile/workorder/orderList': { req: OrderListRequest; res: PagedList<OrderRow> };
  '/mobile/workorder/orderlist': { req: OrderListRequest; res: PagedList<OrderRow> };
  '/mobile/workorder/orderDetail': { req: OrderIdRequest; res: OrderDetail };
  '/mobile/pay/zeroYuanPay': { req: OrderIdRequest; res: null };
  '/mobile/pay/wechatPay': { req: PayRequest; res: PayReply };
  '/mobile/pay/alipay': { req: PayRequest; res: PayReply };
  '/mobile/pay/wechatMiniPay': { req: MiniPayRequest; res: PayReply };
  '/mobile/service/orderConfirm': { req: OrderIdRequest; res: OrderConfirmReply };
}

// Sandbox of the payment providers and of the WeChat mini-program login (browser adapters).
export const SandboxPayBody = Type.Object({
  provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]),
  prepay_id: Type.String({ minLength: 1, maxLength: 128 }),
});
export type SandboxPayRequest = Static<typeof SandboxPayBody>;
export interface SandboxPayReply {
  /** "paid" once our own server took the provider's notification, "waiting" before */
  state: 'paid' | 'waiting' | 'cancelled';
}
export interface SandboxLoginReply {
  code: string;
}

// Operator steps of the order life cycle.
export const OpsAssessBody = Type.Object({
  order_id: IdField,
  /** picture address or path of the assessment */
  evaluation_scheme: Type.Optional(Type.String({ maxLength: 500 })),
  services: Type.Array(Type.String({ minLength: 1, maxLength: 60 }), { minItems: 1, maxItems: 30 }),
  /** instalments in yuan, paid in this order; "yyyy-mm-dd" due days */
  instalments: Type.Array(
    Type.Object({ fee: Type.Number({ exclusiveMinimum: 0, maximum: 10_000_000 }), start_time: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }) }),
    { minItems: 1, maxItems: 120 },
  ),
  start_time: Type.Optional(Type.String({ maxLength: 40 })),
  end_time: Type.Optional(Type.String({ maxLength: 40 })),
});
export const OpsAssignBody = Type.Object({ order_id: IdField, caregiver_mobile: Type.String({ minLength: 1, maxLength: 20 }) });
export type OpsAssessRequest = Static<typeof OpsAssessBody>;
export type OpsAssignRequest = Static<typeof OpsAssignBody>;

// The order endpoints join the endpoint map (interfaces of one name merge).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Endpoints extends OrderEndpoints {}

/** The operator gives a user a coupon ("A,B" or "B" in yuan), valid for some days. */
export const OpsGrantCouponBody = Type.Object({
  mobile: Type.String({ minLength: 1, maxLength: 20 }),
  value: Type.String({ pattern: '^\\d+(\\.\\d{1,2})?(,\\d+(\\.\\d{1,2})?)?$' }),
  days: Type.Integer({ minimum: 1, maximum: 3650 }),
});
export type OpsGrantCouponRequest = Static<typeof OpsGrantCouponBody>;
