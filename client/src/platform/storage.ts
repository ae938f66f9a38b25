/**
 * Synchronous local storage. Values are kept as JSON text; a value that is not JSON (written by other code)
 * reads back as its raw text. Storage that is full or switched off never throws.
 */

function backend(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const storage = {
  /** The stored value, or `fallback` when the key is absent. */
  get<T = unknown>(key: string, fallback?: T): T | undefined {
    const raw = backend()?.getItem(key);
    if (raw === null || raw === undefined) return fallback;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return raw as T;
    }
  },
  /** False when the browser refused to store the value. */
  set(key: string, value: unknown): boolean {
    const store = backend();
    if (!store) return false;
    try {
      store.setItem(key, JSON.stringify(value === undefined ? null : value));
      return true;
    } catch {
      return false;
    }
  },
  has(key: string): boolean {
    return backend()?.getItem(key) != null;
  },
  remove(key: string): void {
    try {
      backend()?.removeItem(key);
    } catch {
      // nothing stored
    }
  },
};
