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

export interface UserEndpoints {
  '/mobile/user/getVerifyCode': { req: GetVerifyCodeRequest; res: null };
  '/mobile/user/codeLogin': { req: CodeLoginRequest; res: LoginReply };
  '/mobile/user/login': { req: OneTapLoginRequest; res: LoginReply };
  '/mobile/user/getPhoneNumber': { req: PhoneNumberRequest; res: PhoneNumberResult };
  /** load (type 1) answers the profile; save (type 0) answers null and its text in `msg` */
  '/mobile/user/update': { req: UserUpdateRequest; res: ProfileReply | null };
  '/mobile/user/cancelAccount': { req: Record<string, never>; res: null };
}

export const userSchemas = {
  '/mobile/user/getVerifyCode': { body: GetVerifyCodeBody, data: Type.Null() },
  '/mobile/user/codeLogin': { body: CodeLoginBody, data: LoginReplySchema },
  '/mobile/user/login': { body: OneTapLoginBody, data: LoginReplySchema },
  '/mobile/user/getPhoneNumber': { body: PhoneNumberBody, data: PhoneNumberResultSchema },
  '/mobile/user/update': { body: UserUpdateBody, data: Type.Union([ProfileReplySchema, Type.Null()]) },
  '/mobile/user/cancelAccount': { body: Type.Object({}), data: Type.Null() },
} as const;
