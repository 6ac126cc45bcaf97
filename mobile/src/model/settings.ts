// Addresses the app talks to. Build-time values come from EXPO_PUBLIC_* variables; tests and the demo
// point them at loopback with overrideSettings. Addresses are written only here (the device default in deviceDefaults.json).
import { pageOrigin } from '../platform/linking';
import deviceDefaults from './deviceDefaults.json';

export interface Settings {
  /** The service's HTTPS origin, no trailing slash. */
  host: string;
  termsUrl: string;
  appStoreUrl: string;
  playStoreUrl: string;
  /** The device's address on its own access point. */
  deviceAddress: string;
  devicePort: number;
  appPort: number;
  /** Base address of an MQTT gate's HTTP interface, no trailing slash. */
  deviceHttpBase: string;
  /** Lets a host that is not a phone (Node, tests) reach a device anywhere but loopback. */
  allowNonLoopbackDevice: boolean;
}

function numberFrom(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && text !== '' && Number.isInteger(value) && value >= 0 && value <= 65535
    ? value
    : fallback;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/**
 * An address given as a path ("/terms") belongs to the page the app runs in, so one web build serves
 * whichever origin the page is opened on.
 */
function onPageOrigin(address: string): string {
  const origin = address.startsWith('/') ? pageOrigin() : null;
  return origin === null ? address : origin + address;
}

// Kept in a JSON file because the native build's configuration (app.config.js) reads it too.
const DEFAULT_DEVICE_ADDRESS = deviceDefaults.deviceAddress;

// Expo inlines EXPO_PUBLIC_* only when each variable is named literally.
const deviceAddress = process.env.EXPO_PUBLIC_DEVICE_ADDRESS || DEFAULT_DEVICE_ADDRESS;

const buildSettings: Settings = {
  host: withoutTrailingSlash(onPageOrigin(process.env.EXPO_PUBLIC_HOST || 'https://api.miravane.com')),
  termsUrl: onPageOrigin(process.env.EXPO_PUBLIC_TERMS_URL || 'https://miravane.com/terms'),
  appStoreUrl: onPageOrigin(
    process.env.EXPO_PUBLIC_APP_STORE_URL || 'https://apps.apple.com/app/miravane/id1000000000',
  ),
  playStoreUrl: onPageOrigin(
    process.env.EXPO_PUBLIC_PLAY_STORE_URL || 'https://play.google.com/store/apps/details?id=com.miravane.app',
  ),
  deviceAddress,
  devicePort: numberFrom(process.env.EXPO_PUBLIC_DEVICE_PORT, 1234),
  appPort: numberFrom(process.env.EXPO_PUBLIC_APP_PORT, 12345),
  deviceHttpBase: withoutTrailingSlash(
    onPageOrigin(process.env.EXPO_PUBLIC_DEVICE_HTTP_BASE || `http://${deviceAddress}`),
  ),
  allowNonLoopbackDevice: false,
};

let current: Settings = { ...buildSettings };

export function getSettings(): Readonly<Settings> {
  return current;
}

/** Replaces some settings (tests, the demo); without an argument, restores the build-time values. */
export function overrideSettings(changes?: Partial<Settings>): void {
  current = changes === undefined ? { ...buildSettings } : { ...current, ...changes };
  current.host = withoutTrailingSlash(current.host);
  current.deviceHttpBase = withoutTrailingSlash(current.deviceHttpBase);
}
