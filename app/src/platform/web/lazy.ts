// A port whose browser implementation loads with its first call, for capabilities the first
// screen never draws with (payment, the mini-program, the carrier's one-tap login, files, the
// push sandbox). Each method of such a port answers with a promise, with nothing, or with the
// function that ends a subscription, so a call can wait for the load.

type Method = (...args: never[]) => unknown;
/**
 * `true` for a method that answers with a promise, `'subscribe'` for one that answers with the
 * function that ends what it started, `'void'` for one that answers nothing
 */
type Methods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown>
    ? true
    : T[K] extends (...args: never[]) => () => unknown
      ? 'subscribe'
      : 'void';
};

export function lazyPort<T extends { [K in keyof T]: Method }>(load: () => Promise<T>, methods: Methods<T>): T {
  let loading: Promise<T> | null = null;
  const port = (): Promise<T> =>
    (loading ??= load().catch((error: unknown) => {
      // a failed load (the network) is tried again on the next call
      loading = null;
      throw error;
    }));
  const lazy: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [name, answers] of Object.entries(methods)) {
    const call = (...args: unknown[]) =>
      port().then((impl) => (impl[name as keyof T] as unknown as (...a: unknown[]) => unknown).apply(impl, args));
    if (answers === true) lazy[name] = call;
    else if (answers === 'subscribe') {
      // the subscription starts once the code is there, unless it was ended before
      lazy[name] = (...args: unknown[]) => {
        let ended = false;
        let end: (() => unknown) | null = null;
        call(...args).then((answer) => {
          end = answer as () => unknown;
          if (ended) end();
        }, () => {});
        return () => {
          ended = true;
          end?.();
        };
      };
    }
    // a method that answers nothing has nobody to tell of a failed load
    else lazy[name] = (...args: unknown[]) => void call(...args).catch(() => {});
  }
  return lazy as unknown as T;
}
