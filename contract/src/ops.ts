// /ops/...: the operator API (steps no phone screen takes).
import { Type, type Static } from 'typebox';
import { Text } from './envelope';
import type { UserInfo } from './user';

export const OpsCaregiverBody = Type.Object({
  mobile: Text({ minLength: 1, maxLength: 20 }),
  nickname: Text({ minLength: 1, maxLength: 40 }),
});
export const OpsMobileBody = Type.Object({ mobile: Text({ minLength: 1, maxLength: 20 }) });
export type OpsCaregiverRequest = Static<typeof OpsCaregiverBody>;
export type OpsMobileRequest = Static<typeof OpsMobileBody>;
export interface OpsSessionReply {
  token: string;
  userinfo: UserInfo;
}

/** The operator sends a notice to a user's message centre. */
export const OpsMessageBody = Type.Object({
  mobile: Text({ minLength: 1, maxLength: 20 }),
  title: Text({ minLength: 1, maxLength: 60 }),
  content: Text({ maxLength: 1000 }),
});
/** The operator grants a user extra prize draws (a make-good, a campaign). */
export const OpsPrizeChancesBody = Type.Object({
  mobile: Text({ minLength: 1, maxLength: 20 }),
  add: Type.Integer({ minimum: 1, maximum: 100 }),
});
export type OpsMessageRequest = Static<typeof OpsMessageBody>;
export type OpsPrizeChancesRequest = Static<typeof OpsPrizeChancesBody>;
