// /mobile/user/...: SMS code and one-tap login, and the user record they hand back.
import { Type, type Static } from 'typebox';
import { Int, Text } from './envelope';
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

// The mini-program's login and WeChat's phone-number authorisation (staff order creation).
export const WxSessionKeyBody = Type.Object({ code: Text({ minLength: 1, maxLength: 128 }) });
export type WxSessionKeyRequest = Static<typeof WxSessionKeyBody>;
/** `session_key` is a handle to the key, which stays on the server */
export const WxSessionKeyReplySchema = Type.Object({ session_key: Type.String() });
export type WxSessionKeyReply = Static<typeof WxSessionKeyReplySchema>;
export const WxMiniProgramLoginBody = Type.Object({
  encryptedData: Text({ minLength: 1, maxLength: 4096 }),
  iv: Text({ minLength: 1, maxLength: 64 }),
  session_key: Text({ minLength: 1, maxLength: 128 }),
});
export type WxMiniProgramLoginRequest = Static<typeof WxMiniProgramLoginBody>;
export const WxMiniProgramLoginReplySchema = Type.Object({ phonenumber: Type.String() });
export type WxMiniProgramLoginReply = Static<typeof WxMiniProgramLoginReplySchema>;

export interface UserEndpoints {
  '/mobile/user/getVerifyCode': { req: GetVerifyCodeRequest; res: null };
  '/mobile/user/codeLogin': { req: CodeLoginRequest; res: LoginReply };
  '/mobile/user/login': { req: OneTapLoginRequest; res: LoginReply };
  '/mobile/user/getPhoneNumber': { req: PhoneNumberRequest; res: PhoneNumberResult };
  '/mobile/user/getWxMiniProgramSessionKey': { req: WxSessionKeyRequest; res: WxSessionKeyReply };
  '/mobile/user/wxMiniProgramLogin': { req: WxMiniProgramLoginRequest; res: WxMiniProgramLoginReply };
}

export const userSchemas = {
  '/mobile/user/getVerifyCode': { body: GetVerifyCodeBody, data: Type.Null() },
  '/mobile/user/codeLogin': { body: CodeLoginBody, data: LoginReplySchema },
  '/mobile/user/login': { body: OneTapLoginBody, data: LoginReplySchema },
  '/mobile/user/getPhoneNumber': { body: PhoneNumberBody, data: PhoneNumberResultSchema },
  '/mobile/user/getWxMiniProgramSessionKey': { body: WxSessionKeyBody, data: WxSessionKeyReplySchema },
  '/mobile/user/wxMiniProgramLogin': { body: WxMiniProgramLoginBody, data: WxMiniProgramLoginReplySchema },
} as const;
