import type { PreferenceStore } from './types';

// Its own prefix, so that emptying the asynchronous store (which shares localStorage) never touches it.
export const PREFERENCE_PREFIX = '@miravane/preferences:';

export const preferences: PreferenceStore = {
  async getItem(key) {
    return window.localStorage.getItem(PREFERENCE_PREFIX + key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(PREFERENCE_PREFIX + key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(PREFERENCE_PREFIX + key);
  },
};
