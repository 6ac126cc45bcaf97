// The app's core, put together once: link arbitration over both links, the store listeners, the user's
// actions (the session's among them), the review prompt, the terms and the lifecycle. Tests build it from
// real parts on loopback.
import {
  createActions,
  type ActionDeps,
  type Actions,
  type ScreenActionCloud,
  type ScreenActionDeps,
  type SessionCloud,
  type SessionDeps,
} from '../actions';
import type { DeviceMap } from '../model/devices';
import type { Settings } from '../model/settings';
import type { ShowAlert } from '../platform/alert/types';
import type { SubscribeAppState } from '../platform/appState/types';
import type { DeviceInfo } from '../platform/device/types';
import type { OtherTabs } from '../platform/otherTabs/types';
import type { CanOpenUrl, OpenUrl } from '../platform/linking/types';
import type { PushMessaging } from '../platform/push/types';
import type { ShowToast } from '../platform/toast/types';
import { devicesKey } from '../store/reducers/devices';
import type { AppStore } from '../store/createStore';
import { createArbitration, type Arbitration, type CloudDeviceLink, type LocalDeviceLink } from '../links/arbitration';
import { createStoreListeners } from '../links/listeners';
import { startLifecycle } from './lifecycle';
import { setupNotifications } from './notifications';
import { createReviewPrompt } from './review';
import { createTerms, type Terms } from './terms';

/** The cloud link as the core uses it, its actions' needs included. */
export type CoreCloudLink = CoreCloudOperations & ScreenActionCloud;

interface CoreCloudOperations extends CloudDeviceLink, SessionCloud {
  requestAll(devices: DeviceMap): void;
  requestTerms(): Promise<unknown>;
  updateTerms(): Promise<unknown>;
  sendReview(reviewed?: boolean, rating?: boolean, text?: string): Promise<unknown>;
  setNotificationToken(token: string): void;
}

export interface CoreParts {
  store: AppStore;
  cloud: CoreCloudLink;
  local: LocalDeviceLink;
  storage: {
    load(key: string): Promise<unknown>;
    flush(): Promise<void>;
    getToken(): Promise<string>;
    removeToken(): Promise<void>;
  };
  settings: () => Readonly<Settings>;
  platform: {
    showAlert: ShowAlert;
    showToast: ShowToast;
    canOpenUrl: CanOpenUrl;
    openUrl: OpenUrl;
    device: () => DeviceInfo;
    push: PushMessaging;
    subscribeAppState: SubscribeAppState;
    otherTabs: OtherTabs;
  };
  /** Opens a route of the main stack; does nothing while none is shown. */
  navigate(route: string): void;
  /** The phone's journal of presses and the verification before a press. */
  presses: Required<Pick<ActionDeps, 'journal' | 'guard'>> & Pick<ScreenActionDeps, 'journal'>;
  // The device actions' and the session's own parts.
  offlineQueue: ScreenActionDeps['offlineQueue'] & SessionDeps['offlineQueue'];
  reachability: ScreenActionDeps['reachability'];
}

export interface Core {
  arbitration: Arbitration;
  actions: Actions;
  /** Registers the store listeners with the app's store. */
  registerListeners(): void;
  removeListeners(): void;
  askForReview(): void;
  terms: Terms;
  /** Push set-up, both links opened, app-state changes followed; the result unsubscribes. */
  startLifecycle(): () => void;
}

export function createCore(parts: CoreParts): Core {
  const { store, cloud, local, storage, platform } = parts;
  const arbitration = createArbitration(cloud, local);
  const actions = createActions({
    store,
    cloud,
    arbitration,
    storage,
    // The listeners and the terms are built on the actions, so the actions reach them when called.
    listeners: { registerListeners: () => registerListeners(), removeListeners: () => listeners.removeListeners() },
    terms: { checkTermsOfService: () => terms.checkTermsOfService() },
    offlineQueue: parts.offlineQueue,
    showToast: platform.showToast,
    otherTabs: platform.otherTabs,
    ...parts.presses,
    reachability: parts.reachability,
    push: platform.push,
    device: platform.device,
  });

  const review = createReviewPrompt({
    getUser: () => store.getState().user,
    sendReview: async (...answer) => {
      await cloud.sendReview(...answer);
    },
    showAlert: platform.showAlert,
    canOpenUrl: platform.canOpenUrl,
    openUrl: platform.openUrl,
    navigate: parts.navigate,
    platform: platform.device().name,
    storeUrls: () => parts.settings(),
  });

  const listeners = createStoreListeners({
    arbitration,
    cloud,
    local,
    showToast: platform.showToast,
    askForReview: review.askForReview,
    signOut: actions.signOut,
  });
  const registerListeners = () => listeners.registerListeners(store);

  const terms = createTerms({
    cloud,
    signOut: actions.signOut,
    showAlert: platform.showAlert,
    openUrl: platform.openUrl,
    termsUrl: () => parts.settings().termsUrl,
  });

  return {
    arbitration,
    actions,
    registerListeners,
    removeListeners: listeners.removeListeners,
    askForReview: review.askForReview,
    terms,
    startLifecycle: () =>
      startLifecycle({
        store,
        loadDevices: async (username) => (await storage.load(devicesKey(username))) as DeviceMap | null | undefined,
        registerListeners,
        local,
        cloud,
        flushStorage: storage.flush,
        setupNotifications: () =>
          setupNotifications({
            push: platform.push,
            device: platform.device(),
            setNotificationToken: (token) => cloud.setNotificationToken(token),
          }),
        subscribeAppState: platform.subscribeAppState,
      }),
  };
}
