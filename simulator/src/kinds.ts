/**
 * Fixed lookup tables about simulated devices, keyed by device kind: the elements a kind has and
 * the pattern its serial matches. A separate map leads from each relay to the name of its duration
 * setting. The Record types make the compiler reject a table that lacks a kind or a relay.
 */
export type DeviceKind = 'gate' | 'gate_only' | 'alarm' | 'community_alarm' | 'automation' | 'electric_fence';
export type Element = 'gate' | 'relay' | 'relay2' | 'relay3' | 'relay4' | 'alarm' | 'fence';
export type RelayElement = 'relay' | 'relay2' | 'relay3' | 'relay4';

export const DEVICE_KINDS: readonly DeviceKind[] = [
  'gate',
  'gate_only',
  'alarm',
  'community_alarm',
  'automation',
  'electric_fence',
];

export const ELEMENTS: Record<DeviceKind, readonly Element[]> = {
  gate_only: ['gate'],
  gate: ['gate', 'relay'],
  alarm: ['alarm'],
  community_alarm: ['alarm'],
  electric_fence: ['fence'],
  automation: ['relay', 'relay2', 'relay3', 'relay4'],
};

export const RELAY_DURATION_NAME: Record<
  RelayElement,
  'relayDuration' | 'relay2Duration' | 'relay3Duration' | 'relay4Duration'
> = {
  relay: 'relayDuration',
  relay2: 'relay2Duration',
  relay3: 'relay3Duration',
  relay4: 'relay4Duration',
};

export function isRelay(element: Element): element is RelayElement {
  // The map's keys double as the list of relays: 'relay3' is a key and passes, 'fence' is not.
  return element in RELAY_DURATION_NAME;
}

/** Serial patterns by kind, as printed on the devices. */
export const SERIAL_PATTERN: Record<DeviceKind, RegExp> = {
  gate_only: /^A[0-9]{4}[A-Za-z0-9]{3}$/,
  gate: /^PO[0-9A-F]{6}$/,
  electric_fence: /^CE[0-9A-F]{6}$/,
  alarm: /^AL[0-9A-F]{6}$/,
  community_alarm: /^AC[0-9A-F]{6}$/,
  automation: /^AU[0-9A-F]{6}$/,
};
