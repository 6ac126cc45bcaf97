// Device kinds as the app, the service and the devices know them: the serial that names each kind, the
// hardware elements it has, whether the app supports it, and the settings it takes.

export const MQTT_GATE = 'gate_only';
export const GATE = 'gate';
export const ALARM = 'alarm';
export const COMMUNITY_ALARM = 'community_alarm';
export const AUTOMATION = 'automation';
export const ELECTRIC_FENCE = 'electric_fence';

export type DeviceKind =
  typeof MQTT_GATE | typeof GATE | typeof ALARM | typeof COMMUNITY_ALARM | typeof AUTOMATION | typeof ELECTRIC_FENCE;

/** Community alarms are recognised by their serial but not supported. */
export type SupportedKind = Exclude<DeviceKind, typeof COMMUNITY_ALARM>;

export type HardwareElement = 'gate' | 'relay' | 'relay2' | 'relay3' | 'relay4' | 'alarm' | 'fence';

/** The settings a device keeps for its kind; the Wi-Fi settings and `save` are common to every kind. */
export type KindSetting =
  'relayDuration' | 'relay2Duration' | 'relay3Duration' | 'relay4Duration' | 'alarmDuration' | 'detectionMode';

export interface KindFacts {
  kind: DeviceKind;
  /** Matched against the whole serial, case-sensitively; every pattern is eight characters long. */
  serialPattern: RegExp;
  /** In display order. */
  elements: readonly HardwareElement[];
  /** The elements that open and close, which the service watches for being left open. */
  gates: readonly HardwareElement[];
  supported: boolean;
  /** In the order the configuration form shows them. */
  settings: readonly KindSetting[];
}

const HEX6 = '[0-9A-F]{6}';

// In the order serials are classified; no serial matches two patterns.
export const KIND_FACTS: Readonly<Record<DeviceKind, KindFacts>> = {
  [MQTT_GATE]: {
    kind: MQTT_GATE,
    serialPattern: /^A[0-9]{4}[A-Za-z0-9]{3}$/,
    elements: ['gate'],
    gates: ['gate'],
    supported: true,
    settings: [],
  },
  [GATE]: {
    kind: GATE,
    serialPattern: new RegExp(`^PO${HEX6}$`),
    elements: ['gate', 'relay'],
    gates: ['gate'],
    supported: true,
    settings: ['relayDuration'],
  },
  [ELECTRIC_FENCE]: {
    kind: ELECTRIC_FENCE,
    serialPattern: new RegExp(`^CE${HEX6}$`),
    elements: ['fence'],
    gates: [],
    supported: true,
    settings: ['alarmDuration', 'detectionMode'],
  },
  [ALARM]: {
    kind: ALARM,
    serialPattern: new RegExp(`^AL${HEX6}$`),
    elements: ['alarm'],
    gates: [],
    supported: true,
    settings: ['alarmDuration', 'detectionMode'],
  },
  [COMMUNITY_ALARM]: {
    kind: COMMUNITY_ALARM,
    serialPattern: new RegExp(`^AC${HEX6}$`),
    elements: ['alarm'],
    gates: [],
    supported: false,
    settings: [],
  },
  [AUTOMATION]: {
    kind: AUTOMATION,
    serialPattern: new RegExp(`^AU${HEX6}$`),
    elements: ['relay', 'relay2', 'relay3', 'relay4'],
    gates: [],
    supported: true,
    settings: ['relayDuration', 'relay2Duration', 'relay3Duration', 'relay4Duration'],
  },
};

export const DEVICE_KINDS: readonly DeviceKind[] = Object.keys(KIND_FACTS) as DeviceKind[];

/** The kinds the app supports, in this order. */
export const supportedModules: readonly SupportedKind[] = [MQTT_GATE, GATE, ALARM, ELECTRIC_FENCE, AUTOMATION];

export function isDeviceKind(value: unknown): value is DeviceKind {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(KIND_FACTS, value);
}

function isSupportedKind(value: unknown): value is SupportedKind {
  return isDeviceKind(value) && KIND_FACTS[value].supported;
}

/** The kind whose pattern the serial matches, supported or not; null when none matches. */
export function serialKind(serial: unknown): DeviceKind | null {
  if (typeof serial !== 'string') return null;
  let kind: DeviceKind | null = null;
  for (const facts of Object.values(KIND_FACTS)) {
    if (facts.serialPattern.test(serial)) kind = facts.kind;
  }
  return kind;
}

/**
 * A serial as printed on a device's label, grouped by spaces or dashes and in either case, in the form the
 * patterns take.
 */
export function compactSerial(printed: string): string {
  return printed.replace(/[\s-]+/g, '').toUpperCase();
}

/** The supported kind of `serial`, or null. */
export function deviceVersion(serial: unknown): SupportedKind | null {
  const kind = serialKind(serial);
  return isSupportedKind(kind) ? kind : null;
}

/** The elements of the serial's supported kind; empty for any other serial. */
export function elementsOf(serial: unknown): readonly HardwareElement[] {
  const kind = deviceVersion(serial);
  return kind === null ? [] : KIND_FACTS[kind].elements;
}

/** The elements of the serial's supported kind that open and close; empty for any other serial. */
export function gatesOf(serial: unknown): readonly HardwareElement[] {
  const kind = deviceVersion(serial);
  return kind === null ? [] : KIND_FACTS[kind].gates;
}
