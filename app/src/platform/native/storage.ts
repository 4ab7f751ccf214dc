// Storage on the phone's own preferences (Capacitor Preferences). The port answers at once, so
// every value is read into memory when the app starts; writes go to memory at once and to the
// phone in the order they were made. Values are JSON text, as in the browser build.
import type { StoragePort } from '../types';
import type { NativePlugins } from './plugins';

export interface NativeStorage extends StoragePort {
  /** resolves when every write made so far has reached the phone's storage */
  flushed(): Promise<void>;
}

export async function createNativeStorage(preferences: NativePlugins['Preferences']): Promise<NativeStorage> {
  const memory = new Map<string, string>();
  const { keys } = await preferences.keys();
  const values = await Promise.all(keys.map((key) => preferences.get({ key })));
  keys.forEach((key, i) => {
    const value = values[i]?.value;
    if (typeof value === 'string') memory.set(key, value);
  });

  let queue: Promise<void> = Promise.resolve();
  // a write the phone refuses is dropped from the queue; memory keeps the value for this run
  const write = (step: () => Promise<void>) => {
    queue = queue.then(step).catch(() => {});
  };

  return {
    get<T = unknown>(key: string): T | '' {
      const raw = memory.get(key);
      if (raw === undefined) return '';
      try {
        return JSON.parse(raw) as T;
      } catch {
        return raw as T;
      }
    },
    set(key, value) {
      const text = JSON.stringify(value === undefined ? '' : value);
      memory.set(key, text);
      write(() => preferences.set({ key, value: text }));
    },
    remove(key) {
      memory.delete(key);
      write(() => preferences.remove({ key }));
    },
    clear() {
      memory.clear();
      write(() => preferences.clear());
    },
    keys: () => [...memory.keys()],
    flushed: () => queue,
  };
}
