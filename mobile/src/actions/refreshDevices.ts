// Refreshing the device list by hand: the channel is opened afresh, then the list is asked for once it is
// connected again.
import { log } from '../model/log';
import type { AppStore } from '../store/createStore';

export const REFRESH_TICK_MS = 100;
export const REFRESH_ATTEMPTS = 50;

export interface RefreshDevicesDeps {
  store: Pick<AppStore, 'getState'>;
  cloud: {
    connect(): void;
    disconnect(): void;
    isConnected(): boolean;
    requestDevices(username: string): void;
  };
  /** Whether the internet is reachable now; a state not yet known counts as not reachable. */
  isInternetReachable(): Promise<boolean>;
}

/** Resolves once the refresh ended, with the device list asked for or not. */
export type RefreshDevices = () => Promise<void>;

/**
 * One refresh at a time: a call while one runs joins it. Without the internet nothing is sent; otherwise
 * the channel is reconnected every tick until it is up or the attempts run out.
 */
export function createRefreshDevices(deps: RefreshDevicesDeps): RefreshDevices {
  let running: Promise<void> | null = null;

  async function refresh(): Promise<void> {
    let reachable = false;
    try {
      reachable = await deps.isInternetReachable();
    } catch (error) {
      log('REFRESH: reachability unknown', error);
    }
    if (!reachable) return;
    deps.cloud.disconnect();
    return new Promise((resolve) => {
      let attempts = 0;
      const timer = setInterval(() => {
        deps.cloud.connect();
        const connected = deps.cloud.isConnected();
        attempts += 1;
        if (!connected && attempts < REFRESH_ATTEMPTS) return;
        clearInterval(timer);
        // Read at the end: a user who signed out meanwhile has no list to ask for.
        const { username } = deps.store.getState().user;
        if (connected && username) deps.cloud.requestDevices(username);
        resolve();
      }, REFRESH_TICK_MS);
    });
  }

  return () => {
    running ??= refresh().finally(() => {
      running = null;
    });
    return running;
  };
}
