// The cloud link: the account half (HTTP endpoints) and the realtime channel half in one unit, sharing
// the current credentials, the auth token in memory and the auth-failure callback.
import { getSettings } from '../../model/settings';
import { getLanguage } from '../../model/strings';
import { getDeviceInfo } from '../../platform/device';
import { fetchNetworkState } from '../../platform/netinfo';
import type { FetchNetworkState } from '../../platform/netinfo/types';
import { clearOfflineQueue, getOfflineQueue, getToken, saveToken } from '../../storage';
import { log } from '../../model/log';
import type { AuthFailureCallback } from '../callbacks';
import { createAccount, type Account } from './account';
import { createChannel, type Channel, type ChannelDeps, type ChannelStore } from './channel';
import { DEADLINES, type Deadlines } from './constants';
import { describeFailure } from '../../model/log';
import { createSharedState } from './shared';

export { DEADLINES, type Deadlines } from './constants';
export { FAILURES } from '../../model/accountFailure';
export type { ChannelStore, ControlsCallback, ElementReportCallback, HistoryCallback } from './channel';
export type { ProfileChange } from './account';

export interface CloudLinkStorage {
  getToken(): Promise<string>;
  saveToken(token: string): Promise<void>;
  getOfflineQueue: ChannelDeps['offlineQueue']['getOfflineQueue'];
  clearOfflineQueue: ChannelDeps['offlineQueue']['clearOfflineQueue'];
}

export interface CloudLinkOptions {
  /** The store the device list and the device-offline notice and review status go to. */
  store: ChannelStore;
  /** Registers the store listeners again after each device list report. */
  registerListeners?: (store: ChannelStore) => void;
  /** The service base address; the `host` setting when not given. */
  host?: string;
  /** Shorter deadlines for tests; the endpoints' own ones otherwise. */
  deadlines?: Partial<Deadlines>;
  fetch?: typeof fetch;
  storage?: CloudLinkStorage;
  fetchNetworkState?: FetchNetworkState;
  getLanguage?: () => string;
  platformName?: string;
  now?: () => number;
  /** Whether the channel starts connecting at creation (it does in the app). */
  autoConnect?: boolean;
}

export interface CloudLink extends Account, Omit<Channel, 'tokenChanged'> {
  setUser(user: { username?: string; password?: string }): void;
  deleteUser(): void;
  onAuthFailure(callback: AuthFailureCallback): void;
  /** Keeps the token in memory, saves it and opens or authenticates the channel. */
  setAuthToken(token: string): void;
}

const phoneStorage: CloudLinkStorage = { getToken, saveToken, getOfflineQueue, clearOfflineQueue };

export function createCloudLink(options: CloudLinkOptions): CloudLink {
  const shared = createSharedState();
  const host = options.host ?? getSettings().host;
  const storage = options.storage ?? phoneStorage;
  const { store } = options;

  function setAuthToken(token: string): void {
    shared.authToken = token;
    storage.saveToken(token).catch((error: unknown) => log('[SIGNIN] TOKEN NOT SAVED', describeFailure(error)));
    channel.tokenChanged();
  }

  const channel = createChannel({
    shared,
    host,
    autoConnect: options.autoConnect ?? true,
    signIn: () => account.signIn(),
    store,
    offlineQueue: storage,
    fetchNetworkState: options.fetchNetworkState ?? fetchNetworkState,
    getLanguage: options.getLanguage ?? getLanguage,
    platformName: options.platformName ?? getDeviceInfo().name,
    registerListeners: options.registerListeners ?? (() => undefined),
  });

  const account = createAccount({
    shared,
    host,
    fetch: options.fetch ?? ((input, init) => fetch(input, init)),
    deadlines: { ...DEADLINES, ...options.deadlines },
    storage,
    dispatch: (action) => store.dispatch(action),
    now: options.now ?? Date.now,
    setAuthToken,
  });

  const { tokenChanged: _tokenChanged, ...channelOperations } = channel;

  return {
    ...account,
    ...channelOperations,
    setUser({ username, password }) {
      if (username && password) shared.credentials = { username, password };
    },
    deleteUser() {
      shared.credentials = undefined;
    },
    onAuthFailure(callback) {
      shared.authFailure = callback;
    },
    setAuthToken,
  };
}
