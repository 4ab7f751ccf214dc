// Toasts and the loading indicator on Vant's toast (one at a time, like the phone's own);
// dialogs and action sheets load on first use so that the first screen stays small.
import { showToast as vantToast, showLoadingToast, closeToast } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import type { FeedbackPort, ToastOptions } from '../types';
import { failIcon, successIcon } from './icons';

type Shown = { kind: 'toast' | 'loading'; seq: number; settle: () => void };

export function createWebFeedback(): FeedbackPort {
  let shown: Shown | null = null;
  let seq = 0;

  // A new toast replaces the one on screen; the replaced one counts as closed.
  const replace = (next: Shown | null) => {
    const previous = shown;
    shown = next;
    previous?.settle();
  };

  const iconOf = (o: ToastOptions) => {
    switch (o.icon) {
      case 'success':
        return { type: 'text' as const, icon: successIcon };
      case 'error':
      case 'fail':
        return { type: 'text' as const, icon: failIcon };
      case 'loading':
        return { type: 'loading' as const };
      default:
        return { type: 'text' as const };
    }
  };

  return {
    showToast(options) {
      return new Promise<void>((resolve) => {
        const mine: Shown = { kind: 'toast', seq: ++seq, settle: resolve };
        replace(mine);
        vantToast({
          ...iconOf(options),
          message: options.title,
          duration: options.duration ?? 1500,
          position: options.position === 'center' || !options.position ? 'middle' : options.position,
          forbidClick: options.mask ?? true,
          wordBreak: 'break-word',
          onClose: () => {
            if (shown?.seq === mine.seq) shown = null;
            resolve();
          },
        });
      });
    },
    hideToast() {
      if (shown?.kind === 'toast') {
        replace(null);
        closeToast();
      }
    },
    showLoading(title = '') {
      replace({ kind: 'loading', seq: ++seq, settle: () => {} });
      showLoadingToast({ message: title, duration: 0, forbidClick: true });
    },
    hideLoading() {
      // only the loading indicator: a toast that replaced it (an error message) stays
      if (shown?.kind === 'loading') {
        replace(null);
        closeToast();
      }
    },
    async showModal(options) {
      const { showModalDialog } = await import('./dialogs');
      return showModalDialog(options);
    },
    async showActionSheet(items) {
      const { showSheet } = await import('./dialogs');
      return showSheet(items);
    },
  };
}
