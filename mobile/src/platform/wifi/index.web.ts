import type { ScanWifiNetworks } from './types';

export type { ScannedNetwork, ScanWifiNetworks } from './types';

// Stand-in: a browser gives no list of the Wi-Fi networks around.
export const scanWifiNetworks: ScanWifiNetworks = async () => [];
