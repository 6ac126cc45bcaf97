import type { FetchNetworkState } from './types';

// The browser's own knowledge of its network. The reachability probe of the phones' library would fetch
// an outside address from the page, which a page served on loopback must not do; the service's own
// answers (the channel, a GET of its address) tell whether it is there.
export const fetchNetworkState: FetchNetworkState = async () => {
  const online = navigator.onLine;
  return { isConnected: online, isInternetReachable: online };
};
