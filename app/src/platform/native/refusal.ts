// Capabilities the user refused: the screen says what is missing and where to allow it, and the
// caller gets a rejection it already handles (a failed position, no picture, no push).
import type { FeedbackPort, PermissionResult } from '../types';

export type Capability = 'location' | 'camera' | 'photos' | 'notifications';
export type OperatingSystem = 'android' | 'ios' | 'web';

const NAMES: Record<Capability, { title: string; android: string; ios: string }> = {
  location: { title: '无法获取位置', android: '位置信息', ios: '位置' },
  camera: { title: '无法使用相机', android: '相机', ios: '相机' },
  photos: { title: '无法访问相册', android: '照片和视频', ios: '照片' },
  notifications: { title: '通知未开启', android: '通知', ios: '通知' },
};

/** The words of the refusal notice: what is missing and the system settings path that allows it. */
export function refusalNotice(capability: Capability, os: OperatingSystem): { title: string; content: string } {
  const name = NAMES[capability];
  const content =
    os === 'ios'
      ? `请打开手机“设置 › Halvio照护 › ${name.ios}”，允许Halvio照护使用${name.ios}后再试。`
      : os === 'android'
        ? `请打开手机“设置 › 应用 › Halvio照护 › 权限”，允许${name.android}后再试。`
        : `请在浏览器的网站设置中允许使用${name.ios}后再试。`;
  return { title: name.title, content };
}

export class PermissionRefused extends Error {
  constructor(readonly capability: Capability) {
    super(`${capability}: refused by the user`);
    this.name = 'PermissionRefused';
  }
}

/** Tells the user, then rejects with PermissionRefused. */
export async function refuse(feedback: FeedbackPort, capability: Capability, os: OperatingSystem): Promise<never> {
  const notice = refusalNotice(capability, os);
  await feedback.showModal({ ...notice, showCancel: false, confirmText: '知道了' }).catch(() => false);
  throw new PermissionRefused(capability);
}

/** Capacitor's permission states as the permission port's answers. */
export function permissionResult(state: string | undefined): PermissionResult {
  if (state === 'granted' || state === 'limited') return 1;
  if (state === 'denied') return -1;
  return 0; // prompt, prompt-with-rationale: not decided yet, or refused this time
}
