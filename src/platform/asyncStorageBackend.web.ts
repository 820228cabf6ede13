import type { StoreBackend } from './store';

// On the web the store is the origin's localStorage itself, the keys as named, as
// AsyncStorage's web build keeps it (the backend for phones), without that package's merge
// support, which the app never uses: its code is the start's no more. clear() wipes the
// origin's whole storage.
export const asyncStorageBackend: StoreBackend = {
  async readAll() {
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) keys.push(localStorage.key(i) ?? '');
    const entries: [string, string][] = [];
    for (const key of keys) {
      const value = localStorage.getItem(key);
      if (value !== null) entries.push([key, value]);
    }
    return entries;
  },
  write: async (key, value) => localStorage.setItem(key, value),
  clear: async () => localStorage.clear(),
};
