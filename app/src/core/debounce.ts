// The repeated-tap guards: `$debounce.canDoFunction` runs the first tap under a key and ignores
// taps under that key within `time` after it; `guardSubmit` ignores taps while a submission runs.
import { reportUnexpected } from '@/base/errors';

const lastRun = new Map<string, number>();

export const $debounce = {
  canDoFunction({ key, time, success }: { key: string; time: number; success: () => unknown }): boolean {
    const now = Date.now();
    const last = lastRun.get(key);
    if (last !== undefined && now - last < time) return false;
    lastRun.set(key, now);
    success();
    return true;
  },
  /** forgets every key (tests) */
  reset(): void {
    lastRun.clear();
  },
};

export type Debounce = typeof $debounce;

/**
 * The guard of a submit action: while the promise of one run is pending, further calls are
 * ignored (they get that same promise), so a double tap sends once and a success is not
 * followed by the failure of a second, stale attempt. A failure the request wrapper already
 * showed ends the run quietly; the next tap tries again.
 */
export function guardSubmit<A extends unknown[]>(action: (...args: A) => unknown): ((...args: A) => Promise<void>) & { readonly busy: boolean } {
  let running: Promise<void> | null = null;
  const guarded = (...args: A): Promise<void> => {
    if (running) return running;
    running = (async () => {
      try {
        await action(...args);
      } catch (error) {
        reportUnexpected(error);
      } finally {
        running = null;
      }
    })();
    return running;
  };
  Object.defineProperty(guarded, 'busy', { get: () => running !== null });
  return guarded as typeof guarded & { readonly busy: boolean };
}
