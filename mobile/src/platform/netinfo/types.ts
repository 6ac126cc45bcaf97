export interface NetworkState {
  isConnected: boolean | null;
  /** null while the phone does not yet know. */
  isInternetReachable: boolean | null;
}

/** Asks the phone once for its current network state. */
export type FetchNetworkState = () => Promise<NetworkState>;
