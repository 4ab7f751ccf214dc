// The global service object every page reaches: base addresses, the phone-number pattern,
// toast and loading helpers, element helpers and the request wrapper.
import { config } from '@/config';
import { activeNav } from '@/nav/current';
import { usePageScope } from '@/nav/lifecycle';
import { platform, type ToastIcon } from '@/platform';
import { request } from './request';

export interface Rect {
  width: number;
  height: number;
  top: number;
  left: number;
  right: number;
  bottom: number;
}

function topPageElement(): ParentNode {
  const nav = activeNav();
  const top = nav?.top();
  const el = top ? nav?.contextOf(top.id)?.scrollEl.value : null;
  return el ?? document;
}

export const iGlobal = {
  URI: { request: config.careBase, upload: config.careBase, images: config.careBase },
  regExps: {
    /** "1", two digits, an optional "-", five digits, then three digits or three asterisks */
    mobile: /^(?:1\d{2})-?\d{5}(\d{3}|\*{3})$/,
  },
  /** the modal loading indicator (touches blocked), owned by the page on top: it goes when that page closes */
  showLoading(title = '玩命加载中'): void {
    usePageScope().showLoading(title);
  },
  hideLoading(): void {
    usePageScope().hideLoading();
  },
  /** a centred toast that blocks touches while shown; resolves when it closes */
  showToast(title = '', icon: ToastIcon = 'none', duration = 1500): Promise<void> {
    return platform.feedback.showToast({ title, icon, duration, position: 'center', mask: true });
  },
  /** the tapped element's data attribute `key`, or all of them without a key */
  getData(event: Event, key?: string): string | undefined | DOMStringMap {
    const target = (event.currentTarget ?? event.target) as HTMLElement | null;
    const data = target?.dataset ?? {};
    return key === undefined ? { ...data } : data[key];
  },
  /** size and position of the first element that matches (on the top page first) */
  getRect(selector: string): Promise<Rect | null> {
    const el = topPageElement().querySelector(selector) ?? document.querySelector(selector);
    if (!el) return Promise.resolve(null);
    const r = el.getBoundingClientRect();
    return Promise.resolve({ width: r.width, height: r.height, top: r.top, left: r.left, right: r.right, bottom: r.bottom });
  },
  request,
};

export type IGlobal = typeof iGlobal;
