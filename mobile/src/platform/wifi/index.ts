import { Platform } from 'react-native';
import WifiManager from 'react-native-wifi-reborn';
import type { ScanWifiNetworks } from './types';

export type { ScannedNetwork, ScanWifiNetworks } from './types';

// Only Android lets an app read the scan list; iOS gets a stand-in that sees no networks.
export const scanWifiNetworks: ScanWifiNetworks =
  Platform.OS === 'android' ? () => WifiManager.loadWifiList() : async () => [];
