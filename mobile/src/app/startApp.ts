// The start-up sequence, run once when the platform loads the app.
import { LogBox } from 'react-native';
import { log } from '../model/log';
import type { FetchNetworkState } from '../platform/netinfo/types';
import type { LocalStorage } from '../storage/localStorage';
import { setConnection, setLoaded, updateUser } from '../store/actionCreators';
import type { AppStore } from '../store/createStore';
import { INTERNET, OFFLINE, type UserRecord } from '../store/types';
import { createRestoration, USER_KEY, type Restoration } from './restoration';

export interface StartDeps {
  store: AppStore;
  storage: Pick<LocalStorage, 'load' | 'save'>;
  fetchNetworkState: FetchNetworkState;
  /**
   * Sign-in at start for a loaded user: hands the user to the cloud link, starts the sign-in and
   * registers the store listeners.
   */
  signInAtStart?: (user: UserRecord) => void;
  /** Registers the store listeners again after the user changed. */
  registerListeners?: () => void;
  /** The lifecycle start: push set-up, both links opened, foreground/background changes followed. */
  startLifecycle?: () => void;
}

/** Seeds the connection state from the phone's reachability; a failed question changes nothing. */
export function seedConnection({ store, fetchNetworkState }: Pick<StartDeps, 'store' | 'fetchNetworkState'>): void {
  fetchNetworkState()
    .then((state) => store.dispatch(setConnection(state.isInternetReachable === true ? INTERNET : OFFLINE)))
    .catch((error: unknown) => log('[STARTUP] reachability question failed', error));
}

/**
 * The toolkit reports its warnings on screen (LogBox) and through console.warn; the app's own log lines go
 * through the log helper, so both outlets can be closed without losing them.
 */
export function silenceToolkitWarnings(): void {
  LogBox.ignoreAllLogs(true);
  console.warn = () => undefined;
}

export interface StartedApp extends Restoration {
  /** Settles once the stored user was restored, or found missing or unreadable. */
  restored: Promise<void>;
}

export function startApp(deps: StartDeps): StartedApp {
  const { store, storage } = deps;
  const restoration = createRestoration({ store, storage });
  const { register, registerDevices } = restoration;

  function onUserLoaded(loaded: unknown): void {
    const user = loaded as UserRecord | undefined;
    registerDevices(user);
    storage.save(USER_KEY, user).catch((error: unknown) => log('[STARTUP] user save failed', error));
    store.dispatch(updateUser(user));
    // Nothing stored at all (first start): there is no user to hand to the cloud link.
    if (user === undefined || user === null) throw new Error('No user to sign in');
    deps.signInAtStart?.(user);
  }

  function onUserLoadFailed(): void {
    store.dispatch(setLoaded());
  }

  function onUserChanged(user: UserRecord): void {
    registerDevices(user);
    deps.registerListeners?.();
  }

  // 1. Toolkit warnings are neither shown nor logged.
  silenceToolkitWarnings();
  // 2. No byte-buffer facility to install: the token decoder (links/cloud/jwt.ts) decodes base64 and UTF-8 itself.
  // 3. The connection state starts from the phone's reachability.
  seedConnection(deps);
  // 4. The root view: registered by the entry point (app/entry) just before this sequence runs.
  // 5. The stored user, and through it the device list.
  const restored = register(USER_KEY, onUserLoaded, onUserLoadFailed, onUserChanged);
  // 6. The lifecycle start: push set-up, both links, foreground/background changes.
  deps.startLifecycle?.();
  return { ...restoration, restored };
}
