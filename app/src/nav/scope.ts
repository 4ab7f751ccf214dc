// What a page owns besides its components: its timers and the loading indicator it put up.
// The navigator disposes of both when the page closes, so that no delay of a closed page acts
// later (a "back two pages" after the user already went back) and no indicator of a closed
// page stays up, blocking every tap of the pages that are left.
import { platform } from '@/platform';

export interface PageScope {
  /** runs `action` once after `ms`, unless the page has closed; returns what cancels it */
  after(ms: number, action: () => void): () => void;
  /** runs `action` every `ms` while the page lives; returns what stops it */
  every(ms: number, action: () => void): () => void;
  /** resolves after `ms`; never, when the page closes first (what would follow is the closed page's) */
  delay(ms: number): Promise<void>;
  /** the modal loading indicator, owned by this page until it hides it or closes */
  showLoading(title?: string): void;
  /** hides the loading indicator this page put up (another page's stays) */
  hideLoading(): void;
  readonly closed: boolean;
  /** the navigator closes the page: timers stop, its loading indicator goes */
  dispose(): void;
}

// the one loading indicator of the screen, and the page that put it up
let loadingOwner: PageScope | null = null;

export function createPageScope(): PageScope {
  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  let closed = false;

  const scope: PageScope = {
    after(ms, action) {
      if (closed) return () => {};
      const timer = setTimeout(() => {
        timeouts.delete(timer);
        if (!closed) action();
      }, ms);
      timeouts.add(timer);
      return () => {
        clearTimeout(timer);
        timeouts.delete(timer);
      };
    },
    every(ms, action) {
      if (closed) return () => {};
      const timer = setInterval(() => {
        if (!closed) action();
      }, ms);
      intervals.add(timer);
      return () => {
        clearInterval(timer);
        intervals.delete(timer);
      };
    },
    delay(ms) {
      return new Promise<void>((resolve) => void scope.after(ms, resolve));
    },
    showLoading(title = '') {
      if (closed) return;
      loadingOwner = scope;
      platform.feedback.showLoading(title);
    },
    hideLoading() {
      if (loadingOwner !== null && loadingOwner !== scope) return;
      loadingOwner = null;
      platform.feedback.hideLoading();
    },
    get closed() {
      return closed;
    },
    dispose() {
      if (closed) return;
      for (const timer of timeouts) clearTimeout(timer);
      for (const timer of intervals) clearInterval(timer);
      timeouts.clear();
      intervals.clear();
      if (loadingOwner === scope) scope.hideLoading();
      closed = true;
    },
  };
  return scope;
}
