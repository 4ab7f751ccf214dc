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

export interface Endpoints extends BookingEndpoints {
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
// Booking: start-up prompts (advertisement notice, coupon hand-out, release record), the
// informed-consent text, evaluations and elder profiles.

/** `data` of /mobile/common/appNoticeInfo: the advertisement shown at start (or null). */
export interface AppNotice {
  /** picture address */
  value: string;
  activity_id: number | '';
  /** web address, or '' for a coupon advertisement */
  href: string;
}

/** `data` of /mobile/common/appVersion: the current release (null when nothing is released). */
export interface AppVersionReply {
  version: string;
  /** "force" for a forced update */
  method: string;
  android_link: string;
  ios_link: string;
  /** release notes, lines separated by "," */
  upgrade_content: string;
  /** 1 when the user may close the offer */
  is_close: number;
}

export interface ConsentReply {
  /** HTML */
  content: string;
}

/** One evaluation as the lists show it. */
export interface Evaluation {
  id: number;
  avatar: string;
  username: string;
  createtime: string;
  /** 0 to 5 */
  star: number;
  content: string;
  /** addresses joined by ",", may be empty */
  pictures: string;
}

export interface EvaluationPage {
  data: Evaluation[];
  total_num: number;
  total_page: number;
}

/** An elder profile ("档案"). */
export interface ElderlyProfile {
  id: number;
  name: string;
  phone: string;
  /** the profile form sends "男" or "女"; replies carry 0 (女), 1 (男) or 2 (not given) */
  gender: number | string;
  /** "yyyy-m-d" */
  birthday: string;
  age: number | string;
  address: string;
  lat: number | string;
  lng: number | string;
  /** 0 at home, 1 in hospital */
  address_type: number | string;
  is_default: number;
  avatar: string;
  contact: string;
  contact_mobile: string;
}

/** Order status codes. */
export const OrderStatus = {
  pending: 1,
  waiting: 2,
  inService: 3,
  completed: 4,
} as const;

/** Activity kinds of the operator's promotions. */
export const ActivityKind = { share: 'share', coupon: 'coupon' } as const;

/** Record status of operator-managed rows (releases, notices, activities). */
export const RecordStatus = { off: 0, on: 1 } as const;

const Text = (max: number) => Type.String({ maxLength: max });
/** A number the client may send as a number or as a text (empty allowed). */
const LooseNumber = Type.Union([Type.Number(), Type.String({ maxLength: 32 })]);

export const AppVersionBody = Type.Object({ app_name: Type.Optional(Text(64)) });
export const GetCouponBody = Type.Object({ activity_id: IdField });
export const EvaluateQuery = Type.Object({
  template_id: IdField,
  page_now: Type.Optional(IdField),
  page_size: Type.Optional(IdField),
});
export const AddEvaluateBody = Type.Object({
  order_id: IdField,
  star: Type.Union([Type.Integer({ minimum: 1, maximum: 5 }), Type.String({ pattern: '^[1-5]$' })]),
  img: Type.Optional(Text(9 * 512 + 8)),
  content: Type.Optional(Text(1000)),
});
export const ElderlyFields = {
  contact: Text(40),
  contact_mobile: Text(20),
  name: Text(40),
  phone: Text(20),
  gender: Type.Union([Type.String({ maxLength: 4 }), Type.Integer({ minimum: 0, maximum: 2 })]),
  age: Type.Optional(LooseNumber),
  lat: Type.Optional(LooseNumber),
  lng: Type.Optional(LooseNumber),
  address: Text(200),
  address_type: Type.Optional(LooseNumber),
  is_default: Type.Optional(LooseNumber),
  birthday: Text(20),
  avatar: Type.Optional(Text(512)),
};
export const AddElderlyBody = Type.Object(ElderlyFields);
export const UpdateElderlyBody = Type.Object({ id: IdField, ...ElderlyFields });
export const DelElderlyBody = Type.Object({ id: IdField });

export type AppVersionRequest = Static<typeof AppVersionBody>;
export type GetCouponRequest = Static<typeof GetCouponBody>;
export type EvaluateRequest = Static<typeof EvaluateQuery>;
export type AddEvaluateRequest = Static<typeof AddEvaluateBody>;
export type AddElderlyRequest = Static<typeof AddElderlyBody>;
export type UpdateElderlyRequest = Static<typeof UpdateElderlyBody>;
export type DelElderlyRequest = Static<typeof DelElderlyBody>;

export interface BookingEndpoints {
  '/mobile/common/appNoticeInfo': { req: Record<string, never>; res: AppNotice | null };
  '/mobile/common/getCoupon': { req: GetCouponRequest; res: null };
  '/mobile/common/appVersion': { req: AppVersionRequest; res: AppVersionReply | null };
  '/mobile/common/informedConsent': { req: Record<string, never>; res: ConsentReply };
  '/mobile/workorder/evaluate': { req: EvaluateRequest; res: EvaluationPage };
  '/mobile/workorder/addEvaluate': { req: AddEvaluateRequest; res: null };
  '/mobile/user/elderly': { req: Record<string, never>; res: ElderlyProfile[] };
  '/mobile/user/addElderly': { req: AddElderlyRequest; res: { id: number } };
  '/mobile/user/updateElderly': { req: UpdateElderlyRequest; res: null };
  '/mobile/user/delElderly': { req: DelElderlyRequest; res: null };
}

// Operator API of releases, advertisement notices and coupon activities.
const Instant = Type.Optional(Type.String({ maxLength: 40 }));
export const OpsReleaseBody = Type.Object({
  app_name: Type.Optional(Text(64)),
  version: Type.String({ minLength: 1, maxLength: 32, pattern: '^[0-9A-Za-z.+-]+$' }),
  method: Type.Optional(Type.Union([Type.Literal('force'), Type.Literal('')])),
  android_link: Type.Optional(Text(512)),
  ios_link: Type.Optional(Text(512)),
  upgrade_content: Type.Optional(Text(2000)),
  is_close: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
});
export const OpsNoticeBody = Type.Object({
  pic: Type.String({ minLength: 1, maxLength: 512 }),
  href: Type.Optional(Text(512)),
  activity_id: Type.Optional(Type.Integer({ minimum: 1 })),
  sort: Type.Optional(Type.Integer()),
  start_time: Instant,
  end_time: Instant,
});
export const OpsCouponActivityBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 60 }),
  coupon_id: Type.Integer({ minimum: 1 }),
  img: Type.Optional(Text(512)),
  start_time: Instant,
  end_time: Instant,
});
export const OpsStatusBody = Type.Object({
  /** the rows to switch; absent: every row */
  ids: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 500 })),
  status: Type.Union([Type.Literal(0), Type.Literal(1)]),
});
export type OpsReleaseRequest = Static<typeof OpsReleaseBody>;
export type OpsNoticeRequest = Static<typeof OpsNoticeBody>;
export type OpsCouponActivityRequest = Static<typeof OpsCouponActivityBody>;
export type OpsStatusRequest = Static<typeof OpsStatusBody>;
