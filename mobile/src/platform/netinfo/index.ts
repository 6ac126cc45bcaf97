/*
 * Takes one NetInfo snapshot and passes on its two connectivity flags, null included.
 */
import NetInfo from '@react-native-community/netinfo';
import type { FetchNetworkState } from './types';

export const fetchNetworkState: FetchNetworkState = async () => {
  const state = await NetInfo.fetch();
  return { isConnected: state.isConnected, isInternetReachable: state.isInternetReachable };
};
