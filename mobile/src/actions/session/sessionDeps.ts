// What the session's actions use, every part required: a step that has nothing to run on fails to build
// instead of being skipped.
import type { ProfileChange } from '../../links/cloud/account';
import type { OtherTabs } from '../../platform/otherTabs/types';
import type { OfflineQueue } from '../../storage/offlineQueue';
import type { PressJournal } from '../../storage/pressJournal';
import type { AppStore } from '../../store/createStore';

export interface SessionCloud {
  setUser(user: { username?: string; password?: string }): void;
  /** Forgets the current credentials, so the next connection signs nobody in. */
  deleteUser(): void;
  signIn(): Promise<unknown>;
  signUp(profile: { name: string; phone: string }): Promise<unknown>;
  recoverPassword(username: string): Promise<unknown>;
  updateUser(change: ProfileChange): Promise<unknown>;
  getReviewStatus(): Promise<unknown>;
  /** Asks the service to forget this phone's push token. */
  requestRemoveToken(): void;
  disconnect(): void;
  /** Asks the service to delete the account; true once it did. */
  removeAccount(token: string): Promise<boolean>;
}

export interface SessionDeps {
  store: Pick<AppStore, 'dispatch' | 'getState'>;
  cloud: SessionCloud;
  storage: { getToken(): Promise<string>; removeToken(): Promise<void> };
  listeners: { registerListeners(): void; removeListeners(): void };
  journal: Pick<PressJournal, 'clear'>;
  offlineQueue: Pick<OfflineQueue, 'clearOfflineQueue' | 'adoptLegacyQueue'>;
  /** Asks whether the signed-in user accepted the current terms of use, and asks them when not. */
  terms: { checkTermsOfService(): Promise<void> };
  /** The app's other copies on the same stored session (a browser's other tabs). */
  otherTabs: OtherTabs;
}
