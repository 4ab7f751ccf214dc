// The settings page: its menu rows, logout and account cancellation.
import { AGREEMENT_PAGE } from '@/nav/paths';
import { EDIT_INFO_PAGE } from './ucenter';

export const SDK_LIST_PAGE = '/myPackageA/pages/sdkList/sdkList';
export const LOGOUT_QUESTION = '是否确认退出登录';
export const CANCEL_QUESTION = '账号注销将清空所有数据,是否确认注销？';
export const CANCEL_TOAST_MS = 1000;

export type SettingsRow = { text: string; url: string } | { text: string; action: 'cancelAccount' };

export const SETTINGS_ROWS: readonly SettingsRow[] = [
  { text: '个人信息', url: EDIT_INFO_PAGE },
  { text: '第三方SDK列表', url: SDK_LIST_PAGE },
  { text: '隐私政策', url: `${AGREEMENT_PAGE}?id=2` },
  { text: '用户协议', url: `${AGREEMENT_PAGE}?id=1` },
  { text: '账号注销', action: 'cancelAccount' },
];
