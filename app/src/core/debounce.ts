// The repeated-tap guards: `$debounce.canDoFunction` runs the first tap under a key and ignores
// taps under that key within `time` after it; `guardSubmit` ignores taps while a submission runs.
// A submission that must also keep a time between two sendings runs `spaced` inside its guard.
import { shallowRef } from 'vue';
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
 * Runs `action` through `$debounce.canDoFunction` and answers once it has finished (at once
 * when an action under `key` ran less than `time` before and this one was left out). Inside a
 * `guardSubmit` run it keeps that run going for as long as the action takes.
 */
export async function spaced(key: string, time: number, action: () => unknown): Promise<void> {
  let run: unknown;
  $debounce.canDoFunction({ key, time, success: () => (run = action()) });
  await run;
}

export type GuardedSubmit<A extends unknown[]> = ((...args: A) => Promise<void>) & {
  /** whether a run is on its way (reactive: a button can show it) */
  readonly busy: boolean;
};

/**
 * The guard of a submit action: while the promise of one run is pending, further calls are
 * ignored (they get that same promise), so a double tap sends once and a success is not
 * followed by the failure of a second, stale attempt. A failure the request wrapper already
 * showed ends the run quietly; the next tap tries again.
 */
export function guardSubmit<A extends unknown[]>(action: (...args: A) => unknown): GuardedSubmit<A> {
  let running: Promise<void> | null = null;
  const busy = shallowRef(false);
  const guarded = (...args: A): Promise<void> => {
    if (running) return running;
    busy.value = true;
    running = (async () => {
      try {
        await action(...args);
      } catch (error) {
        reportUnexpected(error);
      } finally {
        running = null;
        busy.value = false;
      }
    })();
    return running;
  };
  Object.defineProperty(guarded, 'busy', { get: () => busy.value });
  return guarded as GuardedSubmit<A>;
}
