import type { TabStorage } from './pending_web_auth.ts';

/** A tab's storage in memory, for tests of what a web sign-in remembers. */
export function memoryTabStorage(): TabStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}
