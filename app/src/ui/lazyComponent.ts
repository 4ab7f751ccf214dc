// A component whose code loads the first time it is drawn (Vue's async component), for parts of
// a page that only some users or a later moment draw. The loads still on their way can be
// awaited, so a test meets the part drawn instead of the moment before it.
import { defineAsyncComponent, type Component } from 'vue';

const loading = new Set<Promise<unknown>>();

/** Starts a load of code that a later moment uses (a component, the start-up prompts), counted
 * among the loads still on their way. */
export function trackedLoad<T>(load: () => Promise<T>): Promise<T> {
  const started = load();
  loading.add(started);
  const done = () => loading.delete(started);
  started.then(done, done);
  return started;
}

export function lazyComponent<T extends Component>(load: () => Promise<{ default: T }>): T {
  return defineAsyncComponent(() => trackedLoad(load)) as T;
}

/** Resolves once every load started so far has ended (loaded or failed). */
export async function componentLoadsSettled(): Promise<void> {
  while (loading.size) await Promise.allSettled([...loading]);
}

export function componentLoadsPending(): boolean {
  return loading.size > 0;
}
