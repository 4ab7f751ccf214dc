// The settings page: its menu rows, logout and account cancellation.
import { routes } from '@/nav/routes';
export const LOGOUT_QUESTION = '是否确认退出登录';

/** The logout question while diary entries still wait to be sent: they stay for the next login. */
export function waitingQuestion(count: number): string {
  return `还有${count}条服务记录未上传。退出后它们仍保存在这部手机上，您再次登录后会自动上传。是否确认退出登录？`;
}
export const CANCEL_QUESTION = '账号注销将清空所有数据,是否确认注销？';
export const CANCEL_TOAST_MS = 1000;

export type SettingsRow =
  | { text: string; open: 'editProfile' | 'sdkList' }
  | { text: string; agreement: 1 | 2 }
  | { text: string; action: 'cancelAccount' };

export const SETTINGS_ROWS: readonly SettingsRow[] = [
  { text: '个人信息', open: 'editProfile' },
  { text: '第三方SDK列表', open: 'sdkList' },
  { text: '隐私政策', agreement: 2 },
  { text: '用户协议', agreement: 1 },
  { text: '账号注销', action: 'cancelAccount' },
];

/** Opens the page of a menu row (the cancellation row opens its dialog instead). */
export function rowTarget(row: SettingsRow) {
  if ('open' in row) return { route: routes[row.open] } as const;
  if ('agreement' in row) return { route: routes.agreement, query: { id: row.agreement } } as const;
  return null;
}
