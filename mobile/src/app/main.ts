// The app put together from its real parts: the store, phone storage, both links and the platform.
import { isServiceReachable } from '../actions/serviceReachable';
import { createCloudLink } from '../links/cloud';
import { createLocalLink } from '../links/localLink';
import { getSettings } from '../model/settings';
import { showAlert } from '../platform/alert';
import { subscribeAppState } from '../platform/appState';
import { getDeviceInfo } from '../platform/device';
import { canOpenUrl, openUrl } from '../platform/linking';
import { localNetworkAccess } from '../platform/localNetwork';
import { fetchNetworkState } from '../platform/netinfo';
import { otherTabs } from '../platform/otherTabs';
import { pushMessaging } from '../platform/push';
import { showToast } from '../platform/toast';
import { udpPlatform } from '../platform/udp';
import { navigate } from '../screens/common/navigation/navigationService';
import type { MainStackParamList } from '../screens/common/navigation/routes';
import type { ScreenServices } from '../screens/common/services';
import { confirmSwitches, localStorage, offlineQueue, pressJournal } from '../storage';
import type { GuardDeps } from '../actions/confirmIdentity';
import { personProof } from '../platform/personProof';
import { userVerification } from '../platform/userVerification';
import { askAccountPassword } from '../screens/common/PasswordPrompt';
import { store } from '../store';
import { createCore, type Core } from './core';
import { start } from './index';

export interface Miravane {
  core: Core;
  services: ScreenServices;
  /** Settles once the start-up restored the stored user, or found none. */
  restored: Promise<void>;
}

/** Builds the core on the app's own store and starts the start-up sequence; call once. */
export function startMiravane(): Miravane {
  const cloud = createCloudLink({ store, registerListeners: () => core.registerListeners() });
  const local = createLocalLink({ udp: udpPlatform, localNetwork: localNetworkAccess });
  const guard: GuardDeps = {
    identity: {
      verification: userVerification,
      askAccountPassword,
      checkAccountPassword: (password) => cloud.checkPassword(password),
    },
    switches: confirmSwitches,
    proofs: { personProof, cloud },
  };
  const core: Core = createCore({
    store,
    cloud,
    local,
    storage: localStorage,
    settings: getSettings,
    platform: {
      showAlert,
      showToast,
      canOpenUrl,
      openUrl,
      device: getDeviceInfo,
      push: pushMessaging,
      subscribeAppState,
      otherTabs,
    },
    navigate: (route) => navigate(route as keyof MainStackParamList),
    presses: { journal: pressJournal, guard },
    offlineQueue,
    reachability: {
      internet: async () => (await fetchNetworkState()).isInternetReachable === true,
      service: () =>
        isServiceReachable({
          fetchNetworkState,
          // Called unbound: a browser refuses fetch called as another object's method.
          fetch: (input, init) => fetch(input, init),
          host: getSettings().host,
        }),
    },
  });
  // Signed out in another tab of the browser, this one ends its session too.
  core.actions.followOtherTabs();
  const { restored } = start({
    signInAtStart: core.actions.resumeAtStart,
    registerListeners: core.registerListeners,
    startLifecycle: () => void core.startLifecycle(),
  });
  const services: ScreenServices = {
    actions: core.actions,
  };
  return { core, services, restored };
}
