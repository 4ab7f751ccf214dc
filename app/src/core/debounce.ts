// The repeated-tap guard: the first tap under a key runs, taps under that key within `time`
// after it are ignored.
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
