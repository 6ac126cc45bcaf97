import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AsyncStore } from './types';

// The web backend writes straight into localStorage, and its own clear() would empty all of it, the
// preference entries included. Keys get their own prefix and clearing removes only those.
export const ASYNC_PREFIX = '@miravane/async:';

export const asyncStore: AsyncStore = {
  getItem: (key) => AsyncStorage.getItem(ASYNC_PREFIX + key),
  setItem: (key, value) => AsyncStorage.setItem(ASYNC_PREFIX + key, value),
  removeItem: (key) => AsyncStorage.removeItem(ASYNC_PREFIX + key),
  async clear() {
    const keys = await AsyncStorage.getAllKeys();
    const own = keys.filter((key) => key.startsWith(ASYNC_PREFIX));
    if (own.length > 0) await AsyncStorage.multiRemove(own);
  },
};
