// What the actions may use, handed in once by the core; each action takes only the members it needs.
import type { ProofPayload } from '@miravane/protocol';
import type { CloudLink } from '../links/cloud';
import type { DeviceInfo } from '../platform/device/types';
import type { PushMessaging } from '../platform/push/types';
import type { ShowToast } from '../platform/toast/types';
import type { PressJournal } from '../storage/pressJournal';
import type { AppStore } from '../store/createStore';
import type { ConfigureDeps } from './configure';
import type { GuardDeps } from './confirmIdentity';
import type { DeviceActionDeps } from './deviceDeps';
import type { LeftOpenDeps } from './leftOpen';
import type { LoadControlsDeps } from './loadControls';
import type { NotificationsCloud } from './notifications';
import type { RefreshDevicesDeps } from './refreshDevices';
import type { RenameControlDeps } from './renameControl';
import type { HistoryPageDeps } from './requestHistoryPage';
import type { SendReviewDeps } from './sendReview';
import type { ShareDeps } from './shareAccess';
import type { SessionDeps } from './session/sessionDeps';

export interface ActionDeps extends SessionDeps {
  store: Pick<AppStore, 'dispatch' | 'getState' | 'subscribe'>;
  arbitration: {
    /**
     * `ttlMs`: how long the press still waits; the local road passes it on to the device. `proof`: the person's,
     * for a device whose owner requires one (the service's road only).
     */
    requestHardware(serial: string, password: string, element: string, ttlMs?: number, proof?: ProofPayload): void;
    requestStatus(serial: string, password: string): void;
  };
  showToast: ShowToast;
  /** The phone's journal of its presses. */
  journal: Pick<PressJournal, 'record' | 'clear'>;
  /**
   * The verification asked before a press on a device whose switch is on. The core always has it; tests of
   * a press that nobody guards leave it out, so the press goes out in the same turn.
   */
  guard?: GuardDeps;
}

/** What the device, history, review, shared access and notifications actions ask of the cloud link. */
export type ScreenActionCloud = DeviceActionDeps['cloud'] &
  Pick<CloudLink, 'requestVerification'> &
  RefreshDevicesDeps['cloud'] &
  LoadControlsDeps['cloud'] &
  LeftOpenDeps['cloud'] &
  RenameControlDeps['cloud'] &
  SendReviewDeps['cloud'] &
  ShareDeps['cloud'] &
  NotificationsCloud;

/** What the device, history, review and switch actions that screens call use, beside `ActionDeps`. */
export interface ScreenActionDeps {
  cloud: ScreenActionCloud;
  arbitration: HistoryPageDeps['arbitration'] & ConfigureDeps['arbitration'];
  offlineQueue: DeviceActionDeps['offlineQueue'];
  reachability: {
    /** Whether the internet is reachable now; a state not yet known counts as not reachable. */
    internet(): Promise<boolean>;
    /** The reachability probe, then a GET of the service's address. */
    service(): Promise<boolean>;
  };
  journal: Pick<PressJournal, 'list'>;
  guard: GuardDeps;
  /** The phone's push messaging, which the notifications screen reads and asks. */
  push: PushMessaging;
  device: () => DeviceInfo;
}
