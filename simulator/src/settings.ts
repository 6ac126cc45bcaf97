import { KIND_FACTS, type DeviceKind, type KindSetting } from '@miravane/protocol';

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

/** A fence's detection mode is a switch (pulse or not), an alarm's a level (0 high, 1 low). */
const takesSwitchedDetection = (kind: DeviceKind) => KIND_FACTS[kind].elements.includes('fence');

/** What a new device of a kind holds for each setting its kind keeps. */
const DEFAULTS: Record<KindSetting, (kind: DeviceKind) => number | boolean> = {
  relayDuration: () => 5000,
  relay2Duration: () => 5000,
  relay3Duration: () => 5000,
  relay4Duration: () => 0,
  alarmDuration: () => 10000,
  detectionMode: (kind) => (takesSwitchedDetection(kind) ? false : 0),
};

/** The kind's settings at their defaults; a kind without an alarm duration holds 0 there. */
export function defaultSettings(kind: DeviceKind): DeviceSettings {
  const settings: DeviceSettings = { alarmDuration: 0 };
  for (const name of KIND_FACTS[kind].settings) Object.assign(settings, { [name]: DEFAULTS[name](kind) });
  return settings;
}

export function configNamesOf(kind: DeviceKind): readonly ConfigName[] {
  return KIND_FACTS[kind].supported ? [...KIND_FACTS[kind].settings, ...WIFI_NAMES] : [];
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
      valid = typeof value === 'string' && value.length >= 8 && utf8Length(value) <= 63;
      break;
    case 'detectionMode':
      valid = takesSwitchedDetection(kind) ? typeof value === 'boolean' : value === 0 || value === 1;
      break;
    case 'save':
      valid = value === null;
      break;
    default:
      valid = isDuration(value);
  }
  return valid ? 'ok' : 'invalidValue';
}
