/*
 * Defines the shapes of a device's settings, gives their starting values for each kind and judges
 * whether a configuration value is acceptable. The check first asks whether the kind takes the
 * name at all and only then looks at the value, so an unknown name is unsupported whatever comes
 * with it. Nothing is stored or applied here.
 */
import { KIND_FACTS, type DeviceKind } from '@miravane/protocol';

export type ConfigValue = string | number | boolean | null;

export type ConfigName =
  | 'localOnly'
  | 'localSsid'
  | 'localPassword'
  | 'apSsid'
  | 'apPassword'
  | 'relayDuration'
  | 'relay2Duration'
  | 'relay3Duration'
  | 'relay4Duration'
  | 'alarmDuration'
  | 'detectionMode'
  | 'save';

/** Settings that take effect as soon as they are received. */
export interface DeviceSettings {
  /**
   * In milliseconds; the defaults leave out the field for a relay that the kind does not have.
   */
  relayDuration?: number;
  relay2Duration?: number;
  relay3Duration?: number;
  relay4Duration?: number;
  alarmDuration: number;
  /** Alarms: 0 high, 1 low. Fences: false continuous, true pulse. */
  detectionMode?: number | boolean;
}

/** Network settings, held pending until `save` commits them. */
export interface WifiSettings {
  localOnly: boolean;
  localSsid: string | null;
  localPassword: string | null;
  apSsid: string;
  apPassword: string;
}

const MAX_DURATION_MS = 2147483647;
const WIFI_NAMES = ['localOnly', 'localSsid', 'localPassword', 'apSsid', 'apPassword', 'save'] as const;

export function defaultSettings(kind: DeviceKind): DeviceSettings {
  switch (kind) {
    case 'gate':
      return { relayDuration: 5000, alarmDuration: 0 };
    case 'automation':
      return { relayDuration: 5000, relay2Duration: 5000, relay3Duration: 5000, relay4Duration: 0, alarmDuration: 0 };
    case 'alarm':
      return { alarmDuration: 10000, detectionMode: 0 };
    case 'electric_fence':
      return { alarmDuration: 10000, detectionMode: false };
    // Kinds without a case above get neither relay durations nor a detection mode, only the one
    // required field.
    default:
      return { alarmDuration: 0 };
  }
}

export function configNamesOf(kind: DeviceKind): readonly ConfigName[] {
  // The empty list makes checkConfiguration answer "unsupported" for every name on a
  // community_alarm, even `save`.
  return kind === 'community_alarm' ? [] : [...KIND_FACTS[kind].settings, ...WIFI_NAMES];
}

/**
 * Limits count bytes, not characters: twenty 'é' are 40 bytes and exceed a 32-byte limit.
 */
function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

function isDuration(value: ConfigValue): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_DURATION_MS;
}

/** Whether this kind of device takes this value under this name: "ok", "unsupported" or "invalidValue". */
export function checkConfiguration(
  kind: DeviceKind,
  name: string,
  value: ConfigValue,
): 'ok' | 'unsupported' | 'invalidValue' {
  // This must precede the switch, whose default branch would otherwise judge an unknown name as a
  // duration.
  if (!(configNamesOf(kind) as readonly string[]).includes(name)) return 'unsupported';
  let valid: boolean;
  switch (name as ConfigName) {
    case 'localOnly':
      valid = typeof value === 'boolean';
      break;
    case 'localSsid':
    case 'apSsid':
      valid = typeof value === 'string' && utf8Length(value) >= 1 && utf8Length(value) <= 32;
      break;
    case 'localPassword':
      // An empty password joins an open network.
      valid = typeof value === 'string' && (value.length === 0 || (value.length >= 8 && utf8Length(value) <= 63));
      break;
    case 'apPassword':
      // The minimum counts UTF-16 units and the maximum counts bytes; unlike localPassword, an
      // empty string is refused.
      valid = typeof value === 'string' && value.length >= 8 && utf8Length(value) <= 63;
      break;
    case 'detectionMode':
      valid = kind === 'alarm' ? value === 0 || value === 1 : typeof value === 'boolean';
      break;
    case 'save':
      valid = value === null;
      break;
    default:
      // The names left over are the relay durations and alarmDuration; zero is allowed, fractions
      // and NaN are not.
      valid = isDuration(value);
  }
  return valid ? 'ok' : 'invalidValue';
}
