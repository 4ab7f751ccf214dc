// The user centre "我的": who is logged in, the two entry cards and what a tap on them does.
import type { UserInfo } from '@halvio/contract';
import { routes, type AnyRoute } from '@/nav/routes';

/** The login page as the user centre opens it. */
export const UCENTER_LOGIN = { type: 'ucenter' } as const;
export const NOT_LOGGED_IN = '尚未登录，请先登录';
export const NAV_DEBOUNCE = { key: 'nav', time: 1500 } as const;
export const NOT_LOGGED_IN_TOAST_MS = 500;

/** kind 1 opens the page, kind 2 dials the emergency contact */
export interface Entry {
  text: string;
  kind: 1 | 2;
  /** the page of kind 1; kind 2 dials the global emergency contact */
  target: AnyRoute | null;
  icon: 'device' | 'alarm' | 'phone' | 'elder' | 'coupon' | 'gift' | 'settings';
}

export const SERVICE_ENTRIES: readonly Entry[] = [
  { text: '设备管理', kind: 1, target: routes.devices, icon: 'device' },
  { text: '预警记录', kind: 1, target: routes.alarmRecords, icon: 'alarm' },
  { text: '紧急联系', kind: 2, target: null, icon: 'phone' },
  { text: '老人档案', kind: 1, target: routes.elderProfiles, icon: 'elder' },
];

export const COMMON_ENTRIES: readonly Entry[] = [
  { text: '优惠劵', kind: 1, target: routes.coupons, icon: 'coupon' },
  { text: '推荐有礼', kind: 1, target: routes.invitePoster, icon: 'gift' },
  { text: '通用设置', kind: 1, target: routes.settings, icon: 'settings' },
];

export const EDIT_ENTRY: Entry = { text: '编辑资料', kind: 1, target: routes.editProfile, icon: 'settings' };

export interface UcenterView {
  loggedIn: boolean;
  avatar: string;
  nickname: string;
}

/** What the header shows: the stored user while a token is stored, else the default picture and the login hint. */
export function ucenterView(token: string, info: UserInfo | null, defaultAvatar: string): UcenterView {
  const loggedIn = token !== '';
  if (!loggedIn) return { loggedIn, avatar: defaultAvatar, nickname: '点击头像登录' };
  return { loggedIn, avatar: info?.avatar || defaultAvatar, nickname: info?.nickname ?? '' };
}

export type EntryMove = { kind: 'open'; route: AnyRoute } | { kind: 'dial'; number: string } | { kind: 'login' } | { kind: 'none' };

/** What a tap on an entry does. */
export function entryMove(entry: Entry, loggedIn: boolean, emergencyContact: string): EntryMove {
  if (!loggedIn) return { kind: 'login' };
  if (entry.kind === 2 || !entry.target) return emergencyContact ? { kind: 'dial', number: emergencyContact } : { kind: 'none' };
  return { kind: 'open', route: entry.target };
}
