// Calling the emergency contact from an alarm card, through the shared dialling rule.
import { dialWithPermission } from '@/core/dial';
import { platform } from '@/platform';

export async function callNumber(number: string): Promise<void> {
  if (!number) {
    void platform.feedback.showToast({ title: '暂未设置紧急联系人', icon: 'none' });
    return;
  }
  await dialWithPermission(number);
}
