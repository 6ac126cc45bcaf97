export type DeviceKind = 'gate' | 'gate_only' | 'alarm' | 'community_alarm' | 'automation' | 'electric_fence';
export type Element = 'gate' | 'relay' | 'relay2' | 'relay3' | 'relay4' | 'alarm' | 'fence';

export const ALL_ELEMENTS: readonly Element[] = ['gate', 'relay', 'relay2', 'relay3', 'relay4', 'alarm', 'fence'];

const PATTERNS: [DeviceKind, RegExp][] = [
  ['gate_only', /^A[0-9]{4}[A-Za-z0-9]{3}$/],
  ['gate', /^PO[0-9A-F]{6}$/],
  ['electric_fence', /^CE[0-9A-F]{6}$/],
  ['alarm', /^AL[0-9A-F]{6}$/],
  ['community_alarm', /^AC[0-9A-F]{6}$/],
  ['automation', /^AU[0-9A-F]{6}$/],
];

const SUPPORTED: readonly DeviceKind[] = ['gate_only', 'gate', 'alarm', 'electric_fence', 'automation'];

export const ELEMENTS: Record<DeviceKind, readonly Element[]> = {
  gate_only: ['gate'],
  gate: ['gate', 'relay'],
  alarm: ['alarm'],
  community_alarm: ['alarm'],
  electric_fence: ['fence'],
  automation: ['relay', 'relay2', 'relay3', 'relay4'],
};

/** The kind of a serial the app supports, or null. */
export function deviceKind(serial: unknown): DeviceKind | null {
  if (typeof serial !== 'string') return null;
  const match = PATTERNS.find(([, pattern]) => pattern.test(serial));
  return match && SUPPORTED.includes(match[0]) ? match[0] : null;
}

export function elementsOf(serial: string): readonly Element[] {
  const kind = deviceKind(serial);
  return kind ? ELEMENTS[kind] : [];
}

export function isElement(value: unknown): value is Element {
  return typeof value === 'string' && (ALL_ELEMENTS as readonly string[]).includes(value);
}
