// What the actions may use, handed in once by the core; each action takes only the members it needs.
import type { ShowToast } from '../platform/toast/types';
import type { AppStore } from '../store/createStore';

export interface ActionDeps {
  store: Pick<AppStore, 'dispatch' | 'getState'>;
  cloud: {
    /** Forgets the current credentials, so the next connection signs nobody in. */
    deleteUser(): void;
    requestRemoveToken(): void;
    disconnect(): void;
    /** Asks the service to delete the account; true once it did. */
    removeAccount(token: string): Promise<boolean>;
  };
  arbitration: { requestHardware(serial: string, password: string, element: string): void };
  storage: { getToken(): Promise<string>; removeToken(): Promise<void> };
  listeners: { removeListeners(): void };
  showToast: ShowToast;
}
