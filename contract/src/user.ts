// /mobile/user/...: SMS code and one-tap login, the user record they hand back, the coupons and
// the mini-program login.
import { Type, type Static } from 'typebox';
import { Int, Paged, Text } from './envelope';
import type { PagedList } from './envelope';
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

export type GetVerifyCodeRequest = Static<typeof GetVerifyCodeBody>;
export type CodeLoginRequest = Static<typeof CodeLoginBody>;
export type OneTapLoginRequest = Static<typeof OneTapLoginBody>;
export type PhoneNumberRequest = Static<typeof PhoneNumberBody>;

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
/** The payer's open id (the session key stays on the server). */
export const MiniSessionReplySchema = Type.Object({ openid: Type.String() });
export type MiniSessionReply = Static<typeof MiniSessionReplySchema>;

export interface UserEndpoints {
  '/mobile/user/myCoupon': { req: MyCouponRequest; res: PagedList<UserCoupon> };
  '/mobile/user/getWxMiniProgramSessionKey': { req: MiniSessionRequest; res: MiniSessionReply };
  '/mobile/user/getVerifyCode': { req: GetVerifyCodeRequest; res: null };
  '/mobile/user/codeLogin': { req: CodeLoginRequest; res: LoginReply };
  '/mobile/user/login': { req: OneTapLoginRequest; res: LoginReply };
  '/mobile/user/getPhoneNumber': { req: PhoneNumberRequest; res: PhoneNumberResult };
}

export const userSchemas = {
  '/mobile/user/myCoupon': { body: MyCouponBody, data: Paged(UserCouponSchema) },
  '/mobile/user/getWxMiniProgramSessionKey': { body: MiniSessionBody, data: MiniSessionReplySchema },
  '/mobile/user/getVerifyCode': { body: GetVerifyCodeBody, data: Type.Null() },
  '/mobile/user/codeLogin': { body: CodeLoginBody, data: LoginReplySchema },
  '/mobile/user/login': { body: OneTapLoginBody, data: LoginReplySchema },
  '/mobile/user/getPhoneNumber': { body: PhoneNumberBody, data: PhoneNumberResultSchema },
} as const;
