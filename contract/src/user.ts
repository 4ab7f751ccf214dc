// /mobile/user/...: SMS code and one-tap login, the user record they hand back, the coupons and
// the mini-program login.
import { Type, type Static } from 'typebox';
import { IdField, Int, Paged, Text } from './envelope';
import type { PagedList } from './envelope';
import { EmptyBody, type NoFields } from './common';
import type { UserGroup } from './codes';

export const UserInfoSchema = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  token: Type.String(),
  /** 1 family user, 2 caregiver or staff (UserGroups) */
  group_id: Type.Union([Type.Literal(1), Type.Literal(2)]),
  nickname: Type.String(),
  avatar: Type.String(),
  /** 0 female, 1 male, 2 not chosen */
  gender: Type.Integer(),
  /** "yyyy-m-d" or "" */
  birthday: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
  lat: Type.String(),
  lng: Type.String(),
});
export type UserInfo = Static<typeof UserInfoSchema> & { group_id: UserGroup };

export const LoginReplySchema = Type.Object({ userinfo: UserInfoSchema });
export type LoginReply = Static<typeof LoginReplySchema>;

/** What the server function standing for the carrier's `getPhoneNumber` answers (0 = confirmed). */
export const PhoneNumberResultSchema = Type.Object({
  code: Type.Integer(),
  message: Type.Optional(Type.String()),
  data: Type.Optional(Type.Object({ phoneNumber: Type.String() })),
});
export type PhoneNumberResult = Static<typeof PhoneNumberResultSchema>;

const Mobile = Text({ minLength: 1, maxLength: 20 });
const Regid = Type.Optional(Text({ maxLength: 200 }));
/** where the client runs (2 = the app), as a number or a short text */
const Source = Type.Optional(Type.Union([Int(), Text({ maxLength: 8 })]));

export const GetVerifyCodeBody = Type.Object({ mobile: Mobile });
export const CodeLoginBody = Type.Object({
  mobile: Mobile,
  code: Text({ minLength: 1, maxLength: 8 }),
  source: Source,
  regid: Regid,
  /** the inviter's code, from the invitation link the family came through */
  invite_code: Type.Optional(Type.Union([Text({ maxLength: 64 }), Int()])),
});
export const OneTapLoginBody = Type.Object({
  mobile: Mobile,
  openid: Type.Optional(Text({ maxLength: 200 })),
  invite_code: Type.Optional(Type.Union([Text({ maxLength: 64 }), Int()])),
  regid: Regid,
  source: Source,
  /** the carrier's access token that getPhoneNumber confirmed this number with: ties the login to that confirmation */
  carrier_token: Text({ minLength: 1, maxLength: 200 }),
});
export const PhoneNumberBody = Type.Object({
  access_token: Text({ minLength: 1, maxLength: 200 }),
  openid: Text({ minLength: 1, maxLength: 200 }),
});

/** A position as the map chooser gives it: a number or its text; "" when none was chosen. */
const Coordinate = Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Text({ maxLength: 32 })]);
/** The profile page: `type` 1 loads the profile, 0 saves the fields. */
export const UserUpdateBody = Type.Object({
  type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]),
  avatar: Type.Optional(Text({ maxLength: 500 })),
  nickname: Type.Optional(Text({ maxLength: 40 })),
  gender: Type.Optional(Type.Union([Int({ maximum: 9 }), Text({ maxLength: 2 })])),
  birthday: Type.Optional(Text({ maxLength: 10 })),
  address: Type.Optional(Text({ maxLength: 200 })),
  lat: Type.Optional(Coordinate),
  lng: Type.Optional(Coordinate),
  /** shown on the page, never saved */
  mobile: Type.Optional(Text({ maxLength: 20 })),
});
export type UserUpdateRequest = Static<typeof UserUpdateBody>;
export const ProfileReplySchema = Type.Object({ userinfo: UserInfoSchema });
export type ProfileReply = Static<typeof ProfileReplySchema>;

export type GetVerifyCodeRequest = Static<typeof GetVerifyCodeBody>;
export type CodeLoginRequest = Static<typeof CodeLoginBody>;
export type OneTapLoginRequest = Static<typeof OneTapLoginBody>;
export type PhoneNumberRequest = Static<typeof PhoneNumberBody>;

// The mini-program's login and WeChat's phone-number authorisation (staff order creation).
// The same call decrypts the step data of 微信运动 (step rewards): the reply carries `phonenumber`
// or `stepinfolist`, by what the encrypted data holds.
export const WxMiniProgramLoginBody = Type.Object({
  encryptedData: Text({ minLength: 1, maxLength: 20000 }),
  iv: Text({ minLength: 1, maxLength: 64 }),
  /** the handle of the session key the mini-program login kept on the server */
  session_key: Type.Optional(Text({ maxLength: 200 })),
});
export type WxMiniProgramLoginRequest = Static<typeof WxMiniProgramLoginBody>;
/** One day of WeChat's step data (`timestamp`: the day's start in seconds). */
export const StepDaySchema = Type.Object({ timestamp: Type.Integer(), step: Type.Integer() });
export type StepDay = Static<typeof StepDaySchema>;
export const StepDataReplySchema = Type.Object({ stepinfolist: Type.Array(StepDaySchema) });
export type StepDataReply = Static<typeof StepDataReplySchema>;
export const PhoneNumberReplySchema = Type.Object({ phonenumber: Type.String() });
/** `phonenumber` for a phone-number authorisation, `stepinfolist` for step data */
export const WxMiniProgramLoginReplySchema = Type.Union([PhoneNumberReplySchema, StepDataReplySchema]);
export type WxMiniProgramLoginReply = Static<typeof WxMiniProgramLoginReplySchema>;
// Elder profiles ("档案").

/** An elder profile as the server answers it. */
export const ElderlyProfileSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  /** 0 女, 1 男, 2 not given (the profile form sends the text "男" or "女") */
  gender: Type.Integer(),
  /** "yyyy-m-d" */
  birthday: Type.String(),
  age: Type.Union([Type.Integer(), Type.Literal('')]),
  address: Type.String(),
  lat: Type.Union([Type.Number(), Type.Literal('')]),
  lng: Type.Union([Type.Number(), Type.Literal('')]),
  /** 0 at home, 1 in hospital (PlaceKind) */
  address_type: Type.Integer(),
  is_default: Type.Integer(),
  avatar: Type.String(),
  contact: Type.String(),
  contact_mobile: Type.String(),
});
/** A profile exactly as the server writes it. */
export type ElderlyProfileRecord = Static<typeof ElderlyProfileSchema>;
/** The client also holds profiles it built itself (hand-back after a save), with texts where it typed them. */
export type ElderlyProfile = Omit<Static<typeof ElderlyProfileSchema>, 'gender' | 'age' | 'lat' | 'lng' | 'address_type'> & {
  gender: number | string;
  age: number | string;
  lat: number | string;
  lng: number | string;
  address_type: number | string;
};

/** A number the client may send as a number or as a text (empty allowed). */
const LooseNumber = Type.Union([Type.Number(), Text({ maxLength: 32 })]);
const elderlyFields = {
  contact: Text({ maxLength: 40 }),
  contact_mobile: Text({ maxLength: 20 }),
  name: Text({ maxLength: 40 }),
  phone: Text({ maxLength: 20 }),
  gender: Type.Union([Text({ maxLength: 4 }), Int({ maximum: 2 })]),
  age: Type.Optional(LooseNumber),
  lat: Type.Optional(LooseNumber),
  lng: Type.Optional(LooseNumber),
  address: Text({ maxLength: 200 }),
  address_type: Type.Optional(LooseNumber),
  is_default: Type.Optional(LooseNumber),
  birthday: Text({ maxLength: 20 }),
  avatar: Type.Optional(Text({ maxLength: 512 })),
};
export const AddElderlyBody = Type.Object(elderlyFields);
export const UpdateElderlyBody = Type.Object({ id: IdField, ...elderlyFields });
export const DelElderlyBody = Type.Object({ id: IdField });
export type AddElderlyRequest = Static<typeof AddElderlyBody>;
export type UpdateElderlyRequest = Static<typeof UpdateElderlyBody>;
export type DelElderlyRequest = Static<typeof DelElderlyBody>;
export const NewProfileSchema = Type.Object({ id: Type.Integer() });

// ---------------------------------------------------------------------------
// Coupons and the mini-program login

/** A row of the coupon list. */
export const UserCouponSchema = Type.Object({
  id: Type.Integer(),
  /** "A,B" (usable from a booking amount of A yuan, worth B) or "B" (worth B, no threshold) */
  value: Type.String(),
  /** "yyyy-mm-dd hh:MM:ss" in the service's time zone */
  end_time: Type.String(),
  /** CouponStatus */
  status: Type.Integer(),
  activity_id: Type.Union([Type.Integer(), Type.Null()]),
});
export type UserCoupon = Static<typeof UserCouponSchema>;

export const MyCouponBody = Type.Object({
  page: Type.Optional(Type.Union([Int({ minimum: 1, maximum: 100_000 }), Type.String({ pattern: '^[0-9]{1,6}$' })])),
  limit: Type.Optional(Type.Union([Int({ minimum: 1, maximum: 100 }), Type.String({ pattern: '^[0-9]{1,3}$' })])),
  /** 0 unused, 1 used */
  status: Type.Optional(Type.Union([Int({ maximum: 1 }), Type.String({ pattern: '^[01]$' })])),
  /** 1 still valid, 0 expired */
  valid: Type.Optional(Type.Union([Int({ maximum: 1 }), Type.String({ pattern: '^[01]$' })])),
});
export type MyCouponRequest = Static<typeof MyCouponBody>;

export const MiniSessionBody = Type.Object({ code: Text({ minLength: 1, maxLength: 128 }) });
export type MiniSessionRequest = Static<typeof MiniSessionBody>;
/** The open id, and `session_key`: a handle to the session key, which stays on the server. */
export const MiniSessionReplySchema = Type.Object({ openid: Type.String(), session_key: Type.String() });
export type MiniSessionReply = Static<typeof MiniSessionReplySchema>;

export interface UserEndpoints {
  '/mobile/user/myCoupon': { req: MyCouponRequest; res: PagedList<UserCoupon> };
  '/mobile/user/getWxMiniProgramSessionKey': { req: MiniSessionRequest; res: MiniSessionReply };
  '/mobile/user/getVerifyCode': { req: GetVerifyCodeRequest; res: null };
  '/mobile/user/codeLogin': { req: CodeLoginRequest; res: LoginReply };
  '/mobile/user/login': { req: OneTapLoginRequest; res: LoginReply };
  '/mobile/user/getPhoneNumber': { req: PhoneNumberRequest; res: PhoneNumberResult };
  '/mobile/user/wxMiniProgramLogin': { req: WxMiniProgramLoginRequest; res: WxMiniProgramLoginReply };
  /** POST from the profile list, GET from the confirmation page */
  '/mobile/user/elderly': { req: NoFields; res: ElderlyProfile[] };
  '/mobile/user/addElderly': { req: AddElderlyRequest; res: { id: number } };
  '/mobile/user/updateElderly': { req: UpdateElderlyRequest; res: null };
  '/mobile/user/delElderly': { req: DelElderlyRequest; res: null };
  /** load (type 1) answers the profile; save (type 0) answers null and its text in `msg` */
  '/mobile/user/update': { req: UserUpdateRequest; res: ProfileReply | null };
  '/mobile/user/cancelAccount': { req: Record<string, never>; res: null };
}

export const userSchemas = {
  '/mobile/user/myCoupon': { body: MyCouponBody, data: Paged(UserCouponSchema) },
  '/mobile/user/getWxMiniProgramSessionKey': { body: MiniSessionBody, data: MiniSessionReplySchema },
  '/mobile/user/getVerifyCode': { body: GetVerifyCodeBody, data: Type.Null() },
  '/mobile/user/codeLogin': { body: CodeLoginBody, data: LoginReplySchema },
  '/mobile/user/login': { body: OneTapLoginBody, data: LoginReplySchema },
  '/mobile/user/getPhoneNumber': { body: PhoneNumberBody, data: PhoneNumberResultSchema },
  '/mobile/user/wxMiniProgramLogin': { body: WxMiniProgramLoginBody, data: WxMiniProgramLoginReplySchema },
  '/mobile/user/elderly': { body: EmptyBody, data: Type.Array(ElderlyProfileSchema), methods: ['POST', 'GET'] },
  '/mobile/user/addElderly': { body: AddElderlyBody, data: NewProfileSchema },
  '/mobile/user/updateElderly': { body: UpdateElderlyBody, data: Type.Null() },
  '/mobile/user/delElderly': { body: DelElderlyBody, data: Type.Null() },
  '/mobile/user/update': { body: UserUpdateBody, data: Type.Union([ProfileReplySchema, Type.Null()]) },
  '/mobile/user/cancelAccount': { body: Type.Object({}), data: Type.Null() },
} as const;

// ---------------------------------------------------------------------------
// Invitations and the WeChat step data

/** An invited user, as the invitation page lists them. */
export const InviteRowSchema = Type.Object({ avatar: Type.String(), nickname: Type.String(), invite_time: Type.String() });
export type InviteRow = Static<typeof InviteRowSchema>;
export const InviteLogSchema = Type.Object({
  invite_list: Type.Array(InviteRowSchema),
  /** how many users signed up with the caller's invitation code */
  invite_total: Type.Integer(),
  /** prize draws the caller has left */
  prize_num: Type.Integer(),
});
export type InviteLog = Static<typeof InviteLogSchema>;



export interface InviteEndpoints {
  /** a data URL of the PNG picture of the caller's invitation QR code */
  '/mobile/user/getQrcode': { req: Record<string, never>; res: string };
  '/mobile/user/inviteLog': { req: Record<string, never>; res: InviteLog };
}

export const inviteSchemas = {
  // the invitation card asks with POST, the poster page with GET
  '/mobile/user/getQrcode': { body: Type.Object({}), data: Type.String(), methods: ['GET', 'POST'] },
  '/mobile/user/inviteLog': { body: Type.Object({}), data: InviteLogSchema },
} as const;
