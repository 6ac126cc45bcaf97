// What the actions may use, handed in once by the core; each action takes only the members it needs.
import type { ShowToast } from '../platform/toast/types';
import type { PressJournal } from '../storage/pressJournal';
import type { AppStore } from '../store/createStore';
import type { ConfigureDeps } from './configure';
import type { GuardDeps } from './confirmIdentity';
import type { DeviceActionDeps } from './deviceDeps';
import type { LoadControlsDeps } from './loadControls';
import type { RefreshDevicesDeps } from './refreshDevices';
import type { RenameControlDeps } from './renameControl';
import type { HistoryPageDeps } from './requestHistoryPage';
import type { SendReviewDeps } from './sendReview';

export interface ActionDeps {
  store: Pick<AppStore, 'dispatch' | 'getState' | 'subscribe'>;
  cloud: {
    /** Forgets the current credentials, so the next connection signs nobody in. */
    deleteUser(): void;
    requestRemoveToken(): void;
    disconnect(): void;
    /** Asks the service to delete the account; true once it did. */
    removeAccount(token: string): Promise<boolean>;
  };
  arbitration: {
    requestHardware(serial: string, password: string, element: string): void;
    requestStatus(serial: string, password: string): void;
  };
  storage: { getToken(): Promise<string>; removeToken(): Promise<void> };
  listeners: { removeListeners(): void };
  showToast: ShowToast;
  /** The phone's journal of its presses; without it presses are not kept. */
  journal?: Pick<PressJournal, 'record' | 'clear'>;
  /** The verification asked before a press on a device whose switch is on; without it nothing is asked. */
  guard?: GuardDeps;
}

/** What the device, history and review actions ask of the cloud link. */
export type ScreenActionCloud = DeviceActionDeps['cloud'] &
  RefreshDevicesDeps['cloud'] &
  LoadControlsDeps['cloud'] &
  RenameControlDeps['cloud'] &
  SendReviewDeps['cloud'];

/** What the device, history, review and switch actions that screens call use, beside `ActionDeps`. */
export interface ScreenActionDeps {
  cloud: ScreenActionCloud;
  arbitration: HistoryPageDeps['arbitration'] & ConfigureDeps['arbitration'];
  offlineQueue: DeviceActionDeps['offlineQueue'];
  registerListeners(): void;
  reachability: {
    /** Whether the internet is reachable now; a state not yet known counts as not reachable. */
    internet(): Promise<boolean>;
    /** The reachability probe, then a GET of the service's address. */
    service(): Promise<boolean>;
  };
  journal: Pick<PressJournal, 'list'>;
  guard: GuardDeps;
}
