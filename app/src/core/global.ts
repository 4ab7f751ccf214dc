// The phone-number pattern and the centred toast of the login form.
import { platform, type ToastIcon } from '@/platform';

export const iGlobal = {
  regExps: {
    /** "1", two digits, an optional "-", five digits, then three digits or three asterisks */
    mobile: /^(?:1\d{2})-?\d{5}(\d{3}|\*{3})$/,
  },
  /** a centred toast that blocks touches while shown; resolves when it closes */
  showToast(title = '', icon: ToastIcon = 'none', duration = 1500): Promise<void> {
    return platform.feedback.showToast({ title, icon, duration, position: 'center', mask: true });
  },
};

export type IGlobal = typeof iGlobal;
