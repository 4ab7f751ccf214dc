// Key-value storage on localStorage. Values are kept as JSON text, so a number stays a
// number and a record stays a record; text written by hand (not JSON) reads back as text.
import type { StoragePort } from '../types';

/** keys of the simulated phone itself (its own number, its push id); the app's storage leaves them alone */
export const SANDBOX_PREFIX = 'sandbox_';

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage switched off by the browser
  }
}

export function createWebStorage(): StoragePort {
  const memory = new Map<string, string>(); // used when the browser offers no storage
  const read = (key: string): string | null => {
    const s = store();
    return s ? s.getItem(key) : (memory.get(key) ?? null);
  };
  const appKeys = (): string[] => {
    const s = store();
    const all = s ? Array.from({ length: s.length }, (_, i) => s.key(i)).filter((k): k is string => k !== null) : [...memory.keys()];
    return all.filter((k) => !k.startsWith(SANDBOX_PREFIX));
  };
  return {
    get<T = unknown>(key: string): T | '' {
      const raw = read(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as T;
      } catch {
        return raw as T;
      }
    },
    set(key, value) {
      const text = JSON.stringify(value === undefined ? '' : value);
      const s = store();
      try {
        if (s) s.setItem(key, text);
        else memory.set(key, text);
      } catch {
        memory.set(key, text); // quota exceeded: keep it for this session at least
      }
    },
    remove(key) {
      store()?.removeItem(key);
      memory.delete(key);
    },
    clear() {
      for (const key of appKeys()) store()?.removeItem(key);
      memory.clear();
    },
    keys: appKeys,
  };
}
