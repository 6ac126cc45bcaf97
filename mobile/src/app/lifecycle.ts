// The app's foreground/background handling: links closed on leaving, the device list reloaded and the
// links opened again on return.
import type { DeviceMap } from '../model/devices';
import { log } from '../model/log';
import type { AppStateName, SubscribeAppState } from '../platform/appState/types';
import { clearAndAddDevices } from '../store/actionCreators';
import type { AppStore } from '../store/createStore';

interface Openable {
  connect(): void;
  disconnect(): void;
}

export interface AppStateHandlerDeps {
  store: Pick<AppStore, 'dispatch' | 'getState'>;
  loadDevices(username: string): Promise<DeviceMap | null | undefined>;
  registerListeners(): void;
  local: Openable;
  cloud: Openable & { requestAll(devices: DeviceMap): void };
  /** Writes every pending storage write now; the process may be ended once in the background. */
  flushStorage(): Promise<void>;
}

export function createAppStateHandler(deps: AppStateHandlerDeps): (state: AppStateName) => void {
  const { store, local, cloud } = deps;
  let lastSeen: AppStateName = 'active';

  // A change that arrives while this waits for storage is handled at once; this handling still
  // completes afterwards, so the last "active" always leaves the links open.
  async function returnToForeground(): Promise<void> {
    const { username } = store.getState().user;
    let list: DeviceMap | null | undefined;
    // Without a signed-in user there is no list to read; the devices slice ends up empty.
    if (username) {
      try {
        list = await deps.loadDevices(username);
      } catch (error) {
        log('[LIFECYCLE] device list cannot be read', error);
        return;
      }
    }
    store.dispatch(clearAndAddDevices(list, username));
    deps.registerListeners();
    local.connect();
    cloud.connect();
    cloud.requestAll(store.getState().devices);
  }

  function leaveForeground(): void {
    deps.flushStorage().catch((error: unknown) => log('[LIFECYCLE] storage flush failed', error));
    local.disconnect();
    cloud.disconnect();
  }

  return (state) => {
    if (state === lastSeen) return;
    lastSeen = state;
    if (state === 'active') void returnToForeground();
    else leaveForeground();
  };
}

export interface LifecycleDeps extends AppStateHandlerDeps {
  setupNotifications(): Promise<void>;
  subscribeAppState: SubscribeAppState;
}

/** The last step of start-up: push set-up (not waited for), both links opened, app-state changes followed. */
export function startLifecycle(deps: LifecycleDeps): () => void {
  void deps.setupNotifications();
  deps.local.connect();
  deps.cloud.connect();
  return deps.subscribeAppState(createAppStateHandler(deps));
}
