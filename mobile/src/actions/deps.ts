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
  };
  arbitration: { requestHardware(serial: string, password: string, element: string): void };
  storage: { removeToken(): Promise<void> };
  listeners: { removeListeners(): void };
  showToast: ShowToast;
}
