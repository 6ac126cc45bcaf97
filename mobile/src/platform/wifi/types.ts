/** A network the phone's last Wi-Fi scan saw. */
export interface ScannedNetwork {
  SSID: string;
}

/**
 * The Wi-Fi networks around, as the platform last scanned them. A platform that gives apps no scan list
 * (iOS, the web) answers an empty list; a refused or failed scan rejects.
 */
export type ScanWifiNetworks = () => Promise<readonly ScannedNetwork[]>;
