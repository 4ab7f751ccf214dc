// The session: token, user kind and user record in storage.
import type { UserGroup, UserInfo } from '@halvio/contract';
import { UserGroups } from '@halvio/contract/codes';
import { readStored, removeStored, writeStored } from './stored';


/** The stored session token, '' when logged out. */
export function getToken(): string {
  const token: unknown = readStored('token');
  return typeof token === 'string' ? token : token === null ? '' : String(token);
}

/** Whether a non-empty token is stored. */
export function checkLogin(): boolean {
  return getToken() !== '';
}

/** The stored user kind: 2 for a caregiver, 1 otherwise (a missing value counts as a family user). */
export function getUserType(): UserGroup {
  return Number(readStored('userType')) === UserGroups.caregiver ? UserGroups.caregiver : UserGroups.family;
}

/** The stored UserInfo record, or null. */
export function getUserInfo(): UserInfo | null {
  const info = readStored('userinfo');
  return info && typeof info === 'object' ? info : null;
}

/** Keeps the session of a login reply's `userinfo`. */
export function saveSession(userinfo: UserInfo): void {
  writeStored('userType', userinfo.group_id);
  writeStored('token', userinfo.token);
  writeStored('userinfo', userinfo);
}

/** Ends the session: the token and the user kind go, the UserInfo record stays. */
export function endSession(): void {
  removeStored('token');
  removeStored('userType');
}
