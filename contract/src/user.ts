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

export type GetVerifyCodeRequest = Static<typeof GetVerifyCodeBody>;
export type CodeLoginRequest = Static<typeof CodeLoginBody>;
export type OneTapLoginRequest = Static<typeof OneTapLoginBody>;
export type PhoneNumberRequest = Static<typeof PhoneNumberBody>;

export interface UserEndpoints {
  '/mobile/user/getVerifyCode': { req: GetVerifyCodeRequest; res: null };
  '/mobile/user/codeLogin': { req: CodeLoginRequest; res: LoginReply };
  '/mobile/user/login': { req: OneTapLoginRequest; res: LoginReply };
  '/mobile/user/getPhoneNumber': { req: PhoneNumberRequest; res: PhoneNumberResult };
}

export const userSchemas = {
  '/mobile/user/getVerifyCode': { body: GetVerifyCodeBody, data: Type.Null() },
  '/mobile/user/codeLogin': { body: CodeLoginBody, data: LoginReplySchema },
  '/mobile/user/login': { body: OneTapLoginBody, data: LoginReplySchema },
  '/mobile/user/getPhoneNumber': { body: PhoneNumberBody, data: PhoneNumberResultSchema },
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

/** One day of WeChat's step data (`timestamp`: the day's start in seconds). */
export const StepDaySchema = Type.Object({ timestamp: Type.Integer(), step: Type.Integer() });
export type StepDay = Static<typeof StepDaySchema>;
export const StepDataReplySchema = Type.Object({ stepinfolist: Type.Array(StepDaySchema) });
export type StepDataReply = Static<typeof StepDataReplySchema>;

export const StepDataBody = Type.Object({
  encryptedData: Text({ minLength: 1, maxLength: 20000 }),
  iv: Text({ minLength: 1, maxLength: 64 }),
  /** the session key stays on the server; whatever the client sends here is not used */
  session_key: Type.Optional(Text({ maxLength: 200 })),
});
export type StepDataRequest = Static<typeof StepDataBody>;

export interface InviteEndpoints {
  /** a data URL of the PNG picture of the caller's invitation QR code */
  '/mobile/user/getQrcode': { req: Record<string, never>; res: string };
  '/mobile/user/inviteLog': { req: Record<string, never>; res: InviteLog };
  '/mobile/user/wxMiniProgramLogin': { req: StepDataRequest; res: StepDataReply };
}

export const inviteSchemas = {
  '/mobile/user/getQrcode': { body: Type.Object({}), data: Type.String() },
  '/mobile/user/inviteLog': { body: Type.Object({}), data: InviteLogSchema },
  '/mobile/user/wxMiniProgramLogin': { body: StepDataBody, data: StepDataReplySchema },
} as const;
