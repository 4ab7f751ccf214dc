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
/** A category's service items, or (with `keyword`) the service search across all categories. */
export const WorkorderListBody = Type.Object({
  category_id: Type.Optional(IdField),
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
});

export type GetVerifyCodeRequest = Static<typeof GetVerifyCodeBody>;
export type CodeLoginRequest = Static<typeof CodeLoginBody>;
export type OneTapLoginRequest = Static<typeof OneTapLoginBody>;
export type PhoneNumberRequest = Static<typeof PhoneNumberBody>;
export type WorkorderListRequest = Static<typeof WorkorderListBody>;

// ---------------------------------------------------------------------------
// Endpoint map: path -> request fields and reply `data`. Typed helpers on both
// sides read it, so a field rename is one edit here.

export interface Endpoints extends AccountEndpoints {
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
// Account and content: profile, account cancellation, messages, discover feed and articles,
// prize draw, service search, SDK list.

/** Message status: 0 unread, 1 read. */
export const MessageStatus = { unread: 0, read: 1 } as const;

/** A notice the CareBackend keeps for a user (the list arrives in `msg`, not in `data`). */
export interface MessageRow {
  id: number;
  title: string;
  /** "yyyy-mm-dd hh:mm" in the service's time zone */
  createtime: string;
  content: string;
  /** 0 unread, 1 read */
  status: number;
  user_id: number;
}

/** Content category kind: 1 an article list; any other value a video list. */
export const ContentKind = { article: 1, video: 2 } as const;

export interface ContentCategory {
  category_id: number;
  type: number;
  /** the tab title */
  name: string;
}

export interface ArticleRow {
  id: number;
  title: string;
  cover: string;
  summary: string;
  /** "yyyy-mm-dd" */
  createtime: string;
  read_count: number;
}

export interface VideoRow {
  id: number;
  title: string;
  cover: string;
  url: string;
  duration_seconds: number;
  createtime: string;
}

export interface ArticleDetail {
  id: number;
  title: string;
  /** HTML; the client sanitises it before rendering */
  content: string;
  author: string;
  createtime: string;
  read_count: number;
}

export interface Prize {
  id: number;
  title: string;
  /** null: unlimited */
  stock: number | null;
  image: string;
}

export interface PrizeDrawReply {
  id: number;
  title: string;
  /** draws the caller has left after this one */
  prize_num: number;
}

export interface SdkEntry {
  name: string;
  use_purpose: string;
  data_type: string;
  link: string;
}

export interface ProfileReply {
  userinfo: UserInfo;
}

const LatLng = Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.String({ maxLength: 32 })]);
export const UserUpdateBody = Type.Object({
  /** 1 load, 0 save */
  type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]),
  avatar: Type.Optional(Type.String({ maxLength: 500 })),
  nickname: Type.Optional(Type.String({ maxLength: 40 })),
  gender: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 2 })])),
  birthday: Type.Optional(Type.String({ maxLength: 10 })),
  address: Type.Optional(Type.String({ maxLength: 200 })),
  lat: Type.Optional(LatLng),
  lng: Type.Optional(LatLng),
  mobile: Type.Optional(Type.String({ maxLength: 20 })),
});
export const MessageReadBody = Type.Object({ id: IdField });
export const ContentListBody = Type.Object({
  category_id: IdField,
  page: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 10000 }), Type.String({ pattern: '^[0-9]{1,5}$' })])),
  limit: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 50 }), Type.String({ pattern: '^[0-9]{1,2}$' })])),
});
export const ArticleIdBody = Type.Object({ id: IdField });
export const PrizeListBody = Type.Object({ id: Type.Optional(IdField) });
export const PrizeDrawBody = Type.Object({ share_activity_id: Type.Optional(IdField) });
export const ArticlePageQuery = Type.Object({ id: Type.String({ maxLength: 12 }) });

export type UserUpdateRequest = Static<typeof UserUpdateBody>;
export type MessageReadRequest = Static<typeof MessageReadBody>;
export type ContentListRequest = Static<typeof ContentListBody>;
export type ArticleIdRequest = Static<typeof ArticleIdBody>;
export type PrizeListRequest = Static<typeof PrizeListBody>;
export type PrizeDrawRequest = Static<typeof PrizeDrawBody>;

export interface AccountEndpoints {
  '/mobile/user/update': { req: UserUpdateRequest; res: ProfileReply | null };
  '/mobile/user/cancelAccount': { req: Record<string, never>; res: null };
  /** the rows come in `msg` of the envelope */
  '/mobile/common/messageList': { req: Record<string, never>; res: null };
  '/mobile/common/messageRead': { req: MessageReadRequest; res: null };
  '/mobile/common/messageReadAll': { req: Record<string, never>; res: null };
  '/mobile/content/category': { req: Record<string, never>; res: ContentCategory[] };
  '/mobile/content/artlist': { req: ContentListRequest; res: PagedList<ArticleRow> };
  '/mobile/content/videolist': { req: ContentListRequest; res: PagedList<VideoRow> };
  '/mobile/content/artdetail': { req: ArticleIdRequest; res: ArticleDetail };
  '/mobile/content/artread': { req: ArticleIdRequest; res: null };
  '/mobile/common/prize': { req: PrizeListRequest; res: Prize[] };
  '/mobile/common/prizeDraw': { req: PrizeDrawRequest; res: PrizeDrawReply };
  '/mobile/common/thirdPartySdk': { req: Record<string, never>; res: SdkEntry[] };
}

/** The operator sends a notice to a user's message centre. */
export const OpsMessageBody = Type.Object({
  mobile: Type.String({ minLength: 1, maxLength: 20 }),
  title: Type.String({ minLength: 1, maxLength: 60 }),
  content: Type.String({ maxLength: 1000 }),
});
/** The operator grants a user extra prize draws (a make-good, a campaign). */
export const OpsPrizeChancesBody = Type.Object({
  mobile: Type.String({ minLength: 1, maxLength: 20 }),
  add: Type.Integer({ minimum: 1, maximum: 100 }),
});
export type OpsMessageRequest = Static<typeof OpsMessageBody>;
export type OpsPrizeChancesRequest = Static<typeof OpsPrizeChancesBody>;
