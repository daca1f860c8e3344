/*
 * Stores values as JSON text under string keys, in memory or in the browser's localStorage. Each
 * store supplies four plain text operations, and `createStorage` adds the encoding and the async
 * forms on top. A missing key and a text that does not parse both read as an empty string.
 */
import type { StorageService } from './types';

interface Backend {
  read(key: string): string | null;
  write(key: string, text: string): void;
  delete(key: string): void;
  keys(): string[];
}

function createStorage(b: Backend): StorageService {
  const s: StorageService = {
    getStorageSync<T>(key: string): T | '' {
      const text = b.read(key);
      if (text === null) return '';
      try {
        // What the app stored under its key; the caller names its shape.
        return JSON.parse(text) as T;
      } catch {
        return '';
      }
    },
    setStorageSync(key, value) {
      // undefined has no JSON form; it reads back as never written.
      if (value === undefined) return b.delete(key);
      b.write(key, JSON.stringify(value));
    },
    removeStorageSync: (key) => b.delete(key),
    // `keys()` returns a fresh array, so deleting during the loop skips no key.
    clearStorageSync: () => b.keys().forEach((k) => b.delete(k)),
    getStorageInfoSync: () => ({ keys: b.keys() }),
    // Being async, these turn a throw of the sync form, such as a full localStorage, into a
    // rejection.
    getStorage: async <T>(key: string) => s.getStorageSync<T>(key),
    setStorage: async (key, value) => s.setStorageSync(key, value),
    removeStorage: async (key) => s.removeStorageSync(key),
    clearStorage: async () => s.clearStorageSync(),
  };
  return s;
}

export function createMemoryStorage(initial?: Record<string, unknown>): StorageService & { dump(): Record<string, unknown> } {
  const map = new Map<string, string>();
  const s = createStorage({
    read: (k) => (map.has(k) ? map.get(k)! : null),
    write: (k, t) => void map.set(k, t),
    delete: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  });
  // Goes through the same encoding as later writes, so the store shares no objects with `initial`.
  for (const [k, v] of Object.entries(initial ?? {})) s.setStorageSync(k, v);
  return Object.assign(s, {
    dump: () => Object.fromEntries([...map.keys()].map((k) => [k, s.getStorageSync(k)])),
  });
}

export function createBrowserStorage(prefix = 'corvane:'): StorageService {
  const ls = window.localStorage;
  return createStorage({
    read: (k) => ls.getItem(prefix + k),
    write: (k, t) => ls.setItem(prefix + k, t),
    delete: (k) => ls.removeItem(prefix + k),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        // Other keys of the same origin are left out, so clearing removes only those under the
        // prefix.
        if (k?.startsWith(prefix)) out.push(k.slice(prefix.length));
      }
      return out;
    },
  });
}
