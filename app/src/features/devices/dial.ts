// Calling the emergency contact from an alarm card: on Android the call permission first.
import { platform } from '@/platform';

export async function callNumber(number: string): Promise<void> {
  if (!number) {
    void platform.feedback.showToast({ title: '暂未设置紧急联系人', icon: 'none' });
    return;
  }
  const info = await platform.system.getInfo().catch(() => null);
  if (info?.platform !== 'android') {
    platform.phone.dial(number);
    return;
  }
  const result = await platform.permission.request('android.permission.CALL_PHONE');
  if (result === 1) platform.phone.dial(number);
  else if (result === -1) {
    void platform.feedback.showToast({ title: '拨打电话权限已被永久拒绝', icon: 'none' });
    setTimeout(() => platform.permission.openSettings(), 1000);
  }
}
