import { Platform } from 'react-native';
import RNDefaultPreference from 'react-native-default-preference';
import type { PreferenceStore } from './types';

// Android keeps the preferences in the named file "NativeStorage"; the name is set once, before any
// read or write, and every operation waits for it.
const ready: Promise<void> =
  Platform.OS === 'android' ? RNDefaultPreference.setName('NativeStorage') : Promise.resolve();

export const preferences: PreferenceStore = {
  async getItem(key) {
    await ready;
    return (await RNDefaultPreference.get(key)) ?? null;
  },
  async setItem(key, value) {
    await ready;
    await RNDefaultPreference.set(key, value);
  },
  async removeItem(key) {
    await ready;
    await RNDefaultPreference.clear(key);
  },
};
