// Toast, then the orders tab (payment pages and order details).
import { usePageScope } from '@/nav/lifecycle';
import { activeNav } from '@/nav/current';
import { routes } from '@/nav/routes';
import { platform, type ToastIcon } from '@/platform';

export type JumpKind = 'success' | 'error' | 'warning';
const icons: Record<JumpKind, ToastIcon> = { success: 'success', error: 'error', warning: 'none' };
export const JUMP_DELAY_MS = 1000;

export function useJumpOrder() {
  const scope = usePageScope();
  function jump({ title, type }: { title: string; type: JumpKind }): Promise<boolean> {
    void platform.feedback.showToast({ title, icon: icons[type] ?? 'none', duration: JUMP_DELAY_MS });
    return new Promise((resolve) => {
      // The wait equals the toast's duration, so the tab switches as the toast runs out. The
      // promise resolves only after that, with the switch's own answer, or with false when there
      // is no active navigation.
      scope.after(JUMP_DELAY_MS, () => {
        void (activeNav()?.switchTab(routes.orders.path) ?? Promise.resolve(false)).then(resolve);
      });
    });
  }
  return { jump };
}
