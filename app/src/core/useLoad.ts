// One load of what a page shows: loading until the reply, failed when it did not come (the
// request wrapper has shown why), ready with the value. A second run replaces the first; a
// reply asked for before it is dropped. The page draws the state with <LoadState>.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';

export type LoadStatus = 'loading' | 'failed' | 'ready';

/** The status of a page that keeps its own flags: ready once loaded, failed when the last try failed. */
export function loadStatus(loaded: boolean, failed: boolean): LoadStatus {
  return loaded ? 'ready' : failed ? 'failed' : 'loading';
}

export interface Load<T> {
  status: Ref<LoadStatus>;
  /** the last value loaded (null before the first) */
  value: ShallowRef<T | null>;
  /** loads (again); never rejects */
  run(): Promise<void>;
}

/** `fetch` loads; `apply`, when given, takes the value of the latest run only. */
export function useLoad<T>(fetch: () => Promise<T>, apply?: (value: T) => void): Load<T> {
  const status = ref<LoadStatus>('loading');
  const value = shallowRef<T | null>(null);
  let latest = 0;

  async function run(): Promise<void> {
    const mine = ++latest;
    status.value = 'loading';
    try {
      const got = await fetch();
      if (mine !== latest) return;
      value.value = got;
      apply?.(got);
      status.value = 'ready';
    } catch {
      if (mine === latest) status.value = 'failed';
    }
  }

  return { status, value, run };
}
