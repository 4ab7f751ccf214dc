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
// ApplyBackend (/api/...): merchant and caregiver applications, the merchant directory, store
// settings and service items. Replies are {code, data}; a call succeeded when `code` is 200.

/** Review state of a merchant or caregiver application. */
export const ApplicationStatus = { waiting: 0, approved: 1, refused: 2 } as const;
export type ApplicationStatusCode = (typeof ApplicationStatus)[keyof typeof ApplicationStatus];

/** Whether a store shows in the directory. */
export const OrganizationStatus = { underReview: 0, listed: 1, refused: 2 } as const;

export interface OrganizationType {
  id: number;
  name: string;
}

/** A service item of a store, as its card and the store pages read it. */
export interface StoreProjectRecord {
  id: number;
  name: string;
  slogan: string;
  intro: string;
  tags: string[];
  /** pictures of what the service includes */
  content: string[];
  /** price and original price in yuan, as texts ("199.00") */
  concessional_price: string;
  original_price: string;
  /** how many asked about it */
  sum: number;
}

/** A row of the merchant directory. */
export interface OrganizationRow {
  /** the store's id: the id of the account that keeps it */
  id: number;
  logo: string;
  name: string;
  city: string;
  area: string;
  tags: string[];
}

/** One store as its pages read it. `status` and `type` are shown only to the store's keeper. */
export interface OrganizationRecord extends OrganizationRow {
  phone: string;
  /** spelled so on the wire */
  slogon: string;
  /** HTML */
  intro: string;
  banner: { image: string }[];
  province: string;
  city: string;
  area: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  project: StoreProjectRecord[];
  status?: number;
  type?: string;
}

export interface ApplyUploadReply {
  path: string;
}

const ApplyText = (max: number) => Type.String({ maxLength: max });
/** Coordinates as the client holds them: empty, a number or a number text. */
const Coordinate = Type.Union([Type.Number(), Type.String({ maxLength: 32 }), Type.Null()]);
const PicturePath = Type.String({ maxLength: 500 });

/** The merchant application (no `id`) or a store's settings (with the store's `id`). */
export const BusinessApplyBody = Type.Object({
  id: Type.Optional(Type.Union([IdField, Type.Literal(''), Type.Null()])),
  user_id: Type.Optional(Type.Union([IdField, Type.Literal(''), Type.Null()])),
  name: ApplyText(100),
  phone: ApplyText(20),
  type: Type.Optional(ApplyText(50)),
  id_card_front: Type.Optional(PicturePath),
  id_card_back: Type.Optional(PicturePath),
  business_license: Type.Optional(PicturePath),
  logo: Type.Optional(PicturePath),
  slogan: Type.Optional(ApplyText(200)),
  intro: Type.Optional(ApplyText(400)),
  tags: Type.Optional(Type.Array(ApplyText(20), { maxItems: 10 })),
  longitude: Type.Optional(Coordinate),
  latitude: Type.Optional(Coordinate),
  province: Type.Optional(ApplyText(50)),
  city: Type.Optional(ApplyText(50)),
  area: Type.Optional(ApplyText(50)),
  address: Type.Optional(ApplyText(200)),
  banner: Type.Optional(Type.Array(PicturePath, { maxItems: 20 })),
});
export type BusinessApplyRequest = Static<typeof BusinessApplyBody>;

export const StaffApplyBody = Type.Object({
  username: ApplyText(40),
  sex: ApplyText(4),
  mobile: ApplyText(20),
  id_card: ApplyText(30),
  nursing_experience: ApplyText(2),
  nursing_certificate: ApplyText(2),
  intention: ApplyText(10),
  info_channel: ApplyText(100),
  address: ApplyText(200),
});
export type StaffApplyRequest = Static<typeof StaffApplyBody>;

export const OrganizationsQuery = Type.Object({
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  size: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
  status: Type.Optional(Type.String({ pattern: '^[0-9]{1,2}$' })),
});
export type OrganizationsRequest = Static<typeof OrganizationsQuery>;

export const OrganizationDetailQuery = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,12}$' }) });
export type OrganizationDetailRequest = Static<typeof OrganizationDetailQuery>;

/** A service item, form-encoded: every value is a text; `tags` and `content` are JSON array texts. */
export const ProjectBody = Type.Object({
  id: Type.Optional(Type.String({ pattern: '^[0-9]{0,12}$' })),
  organization_id: Type.String({ pattern: '^[0-9]{1,12}$' }),
  name: ApplyText(100),
  slogan: ApplyText(200),
  intro: ApplyText(400),
  original_price: ApplyText(20),
  concessional_price: ApplyText(20),
  tags: Type.Optional(ApplyText(400)),
  content: ApplyText(6000),
});
export type ProjectRequest = Static<typeof ProjectBody>;

export interface ApplyEndpoints {
  'organization-type': { req: Record<string, never>; res: OrganizationType[] };
  upload: { req: FormData; res: ApplyUploadReply };
  'business-apply': { req: BusinessApplyRequest; res: { id: number } };
  'staff-apply': { req: StaffApplyRequest; res: { id: number } };
  organizations: { req: OrganizationsRequest; res: OrganizationRow[] | PagedList<OrganizationRow> };
  'organization-detail': { req: OrganizationDetailRequest; res: OrganizationRecord };
  project: { req: ProjectRequest; res: StoreProjectRecord };
}
export type ApplyEndpoint = keyof ApplyEndpoints;

/** Operator review of applications. */
export const OpsReviewBody = Type.Object({
  id: IdField,
  /** refusing needs a reason the applicant is told */
  reason: Type.Optional(Type.String({ maxLength: 200 })),
});
export type OpsReviewRequest = Static<typeof OpsReviewBody>;
export const OpsApplicationsBody = Type.Object({
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
});
