// The session and the other values the client keeps in storage.
import type { UserGroup, UserInfo } from '@halvio/contract';
import { platform } from '@/platform';

export const StorageKeys = {
  /** the session token; non-empty means logged in */
  token: 'token',
  /** 1 family user, 2 caregiver or staff; missing counts as 1 */
  userType: 'userType',
  /** the whole UserInfo record (logout keeps it) */
  userinfo: 'userinfo',
  /** push registration id of this installation */
  cid: 'cid',
  /** the staff member's authorised mobile number */
  mobile: 'mobile',
  init1: 'init1',
  init2: 'init2',
  residenceTime: 'residence_time',
  startupPictureFlag: 'app_startup_picture_flag',
  updated: 'updated',
  openid: 'openid',
} as const;

/** The stored session token, '' when logged out. */
export function getToken(): string {
  const token = platform.storage.get<unknown>(StorageKeys.token);
  return typeof token === 'string' ? token : token === '' || token === null ? '' : String(token);
}

/** Whether a non-empty token is stored. */
export function checkLogin(): boolean {
  return getToken() !== '';
}

/** The stored user kind: 2 for a caregiver, 1 otherwise (a missing value counts as a family user). */
export function getUserType(): UserGroup {
  return Number(platform.storage.get<unknown>(StorageKeys.userType)) === 2 ? 2 : 1;
}

/** The stored UserInfo record, or null. */
export function getUserInfo(): UserInfo | null {
  const info = platform.storage.get<UserInfo>(StorageKeys.userinfo);
  return info && typeof info === 'object' ? info : null;
}

/** Keeps the session of a login reply's `userinfo`. */
export function saveSession(userinfo: UserInfo): void {
  platform.storage.set(StorageKeys.userType, userinfo.group_id);
  platform.storage.set(StorageKeys.token, userinfo.token);
  platform.storage.set(StorageKeys.userinfo, userinfo);
}

/** Ends the session: the token and the user kind go, the UserInfo record stays. */
export function endSession(): void {
  platform.storage.remove(StorageKeys.token);
  platform.storage.remove(StorageKeys.userType);
}
