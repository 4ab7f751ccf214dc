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
