// Every value the client keeps in storage, by key, with the type it is written with. Storage
// goes through these helpers so that a key and its value type are named once. (The picture
// cache keeps its own keys, the encoded picture addresses; see ui/cachedImage.ts.)
import type { ServiceItem, ServiceLogEntry, SignPlace, SignRecord, StartupPicture, UserGroup, UserInfo } from '@halvio/contract';
import { platform } from '@/platform';
import type { StoragePort } from '@/platform/types';

export interface StoredValues {
  /** the session token; non-empty means logged in */
  token: string;
  /** 1 family user, 2 caregiver or staff; missing counts as 1 */
  userType: UserGroup;
  /** the whole UserInfo record (logout keeps it) */
  userinfo: UserInfo;
  /** push registration id of this installation */
  cid: string;
  /** the staff member's authorised mobile number */
  mobile: string;
  /** the start-up pictures and settings of the last good reply, for an offline start */
  init1: string;
  init2: string;
  residence_time: StartupPicture['residence_time'];
  app_startup_picture_flag: StartupPicture['app_startup_picture_flag'];
  /** written after a forced installation: the saved package's path */
  updated: { completed: boolean; packgePath: string };
  openid: string;
  /** "长辈模式" is on: large type and large hit areas */
  elderMode: boolean;
  /** the service diary's last loaded day, shown again when it is opened without a network */
  diary_last_day: { order: string; day: string; service: ServiceItem[]; records: ServiceLogEntry[]; signs: SignRecord[]; place: SignPlace | null };
}

export type StoredKey = keyof StoredValues;

/**
 * The value stored under a key, or null when there is none. A value written by an older
 * version of the client may have another shape: callers still check what they read.
 */
export function readStored<K extends StoredKey>(key: K, storage: StoragePort = platform.storage): StoredValues[K] | null {
  const value = storage.get<StoredValues[K]>(key);
  return value === '' || value === undefined ? null : value;
}

export function writeStored<K extends StoredKey>(key: K, value: StoredValues[K], storage: StoragePort = platform.storage): void {
  storage.set(key, value);
}

export function removeStored(key: StoredKey, storage: StoragePort = platform.storage): void {
  storage.remove(key);
}
