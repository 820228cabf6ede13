import AsyncStorage from '@react-native-async-storage/async-storage';

import type { StoreBackend } from './store';

// On the web AsyncStorage keeps the keys as named in the origin's localStorage, and
// its clear() wipes the origin's whole storage.
export const asyncStorageBackend: StoreBackend = {
  async readAll() {
    const keys = await AsyncStorage.getAllKeys();
    const entries = await AsyncStorage.multiGet(keys);
    return entries.filter((e): e is [string, string] => e[1] !== null);
  },
  write: (key, value) => AsyncStorage.setItem(key, value),
  clear: () => AsyncStorage.clear(),
};
