import type { AsyncStore } from '../platform/asyncStore/types';
import type { PreferenceStore } from '../platform/preferences/types';
import type { SecureStore } from '../platform/secureStore/types';

/** The three stores of the phone that local storage spreads its values over. */
export interface PhoneStores {
  preferences: PreferenceStore;
  secure: SecureStore;
  async: AsyncStore;
}
