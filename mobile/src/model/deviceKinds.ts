// Device kinds, serial classification and the hardware elements of each kind.

export const MQTT_GATE = 'gate_only';
export const GATE = 'gate';
export const ALARM = 'alarm';
export const COMMUNITY_ALARM = 'community_alarm';
export const AUTOMATION = 'automation';
export const ELECTRIC_FENCE = 'electric_fence';

export type DeviceKind =
  typeof MQTT_GATE | typeof GATE | typeof ALARM | typeof COMMUNITY_ALARM | typeof AUTOMATION | typeof ELECTRIC_FENCE;

export type SupportedKind = Exclude<DeviceKind, typeof COMMUNITY_ALARM>;

export const supportedModules: readonly SupportedKind[] = [MQTT_GATE, GATE, ALARM, ELECTRIC_FENCE, AUTOMATION];

export type HardwareElement = 'gate' | 'relay' | 'relay2' | 'relay3' | 'relay4' | 'alarm' | 'fence';

export const HARDWARE_ELEMENTS: readonly HardwareElement[] = [
  'gate',
  'relay',
  'relay2',
  'relay3',
  'relay4',
  'alarm',
  'fence',
];

/** Elements of each kind, in display order. */
export const ELEMENTS_BY_KIND: Readonly<Record<DeviceKind, readonly HardwareElement[]>> = {
  [MQTT_GATE]: ['gate'],
  [GATE]: ['gate', 'relay'],
  [ALARM]: ['alarm'],
  [COMMUNITY_ALARM]: ['alarm'],
  [ELECTRIC_FENCE]: ['fence'],
  [AUTOMATION]: ['relay', 'relay2', 'relay3', 'relay4'],
};

const SERIAL_PATTERNS: readonly (readonly [RegExp, DeviceKind])[] = [
  [/^A[0-9]{4}[A-Za-z0-9]{3}$/, MQTT_GATE],
  [/^PO[0-9A-F]{6}$/, GATE],
  [/^CE[0-9A-F]{6}$/, ELECTRIC_FENCE],
  [/^AL[0-9A-F]{6}$/, ALARM],
  [/^AC[0-9A-F]{6}$/, COMMUNITY_ALARM],
  [/^AU[0-9A-F]{6}$/, AUTOMATION],
];

/** The kind whose pattern the serial matches, supported or not; null when none matches. */
export function serialKind(serial: unknown): DeviceKind | null {
  if (typeof serial !== 'string') return null;
  let kind: DeviceKind | null = null;
  for (const [pattern, patternKind] of SERIAL_PATTERNS) {
    if (pattern.test(serial)) kind = patternKind;
  }
  return kind;
}

/** The supported kind of `serial`, or null. */
export function deviceVersion(serial: unknown): SupportedKind | null {
  const kind = serialKind(serial);
  return kind !== null && (supportedModules as readonly string[]).includes(kind) ? (kind as SupportedKind) : null;
}

/** The elements of the serial's supported kind; empty for any other serial. */
export function elementsOf(serial: unknown): readonly HardwareElement[] {
  const kind = deviceVersion(serial);
  return kind === null ? [] : ELEMENTS_BY_KIND[kind];
}
