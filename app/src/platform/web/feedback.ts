// Toasts and the loading indicator on Vant's toast (one at a time, like the phone's own).
// Vant's toast, the dialogs and the action sheets are not part of the first screen: the client
// fetches the toast's code once the first screen is up (`preload`), so that it is there when a
// failure must be told; should it still be missing (the network went before it arrived), a
// toast is drawn plainly instead of being lost. What is on screen is decided at the call, the
// drawing follows in call order.
import type { FeedbackPort, ToastOptions } from '../types';
import { failIcon, successIcon } from './icons';

type Shown = { kind: 'toast' | 'loading'; seq: number; settle: () => void };
type ToastView = typeof import('./toastView');

export function createWebFeedback(): FeedbackPort {
  let shown: Shown | null = null;
  let seq = 0;
  let view: Promise<ToastView> | null = null;
  // callbacks on one promise run in the order they were added, so the toasts keep theirs
  const load = (): Promise<ToastView> =>
    (view ??= import('./toastView').catch((error: unknown) => {
      view = null; // the next call tries again
      throw error;
    }));
  const draw = (act: (toast: ToastView) => void, failed?: () => void) => {
    load().then(act, () => failed?.());
  };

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
        draw(({ showToast }) => showToast({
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
        }), () => {
          // the toast's code could not be fetched: the message is drawn plainly all the same
          void plainToast(options.title, options.duration ?? 1500).then(() => {
            if (shown?.seq === mine.seq) shown = null;
            resolve();
          });
        });
      });
    },
    hideToast() {
      if (shown?.kind === 'toast') {
        replace(null);
        draw(({ closeToast }) => closeToast());
      }
    },
    showLoading(title = '') {
      replace({ kind: 'loading', seq: ++seq, settle: () => {} });
      draw(({ showLoadingToast }) => showLoadingToast({ message: title, duration: 0, forbidClick: true }));
    },
    hideLoading() {
      // only the loading indicator: a toast that replaced it (an error message) stays
      if (shown?.kind === 'loading') {
        replace(null);
        draw(({ closeToast }) => closeToast());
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
    preload() {
      load().catch(() => {});
    },
  };
}

/** A text toast drawn without the control kit, centred, for `duration` ms. */
function plainToast(message: string, duration: number): Promise<void> {
  if (typeof document === 'undefined' || !message) return Promise.resolve();
  const el = document.createElement('div');
  el.setAttribute('role', 'alert');
  el.className = 'hv-plain-toast';
  el.textContent = message;
  el.style.cssText =
    'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:3000;max-width:70%;padding:8px 12px;' +
    'border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center;word-break:break-word';
  document.body.appendChild(el);
  return new Promise((resolve) =>
    setTimeout(() => {
      el.remove();
      resolve();
    }, duration),
  );
}
