// Device kinds and their elements are the simulator's; the service adds which kinds the app supports.
import { ELEMENTS, SERIAL_PATTERN, type DeviceKind, type Element } from '@miravane/simulator';

export { ELEMENTS, type DeviceKind, type Element };

export const ALL_ELEMENTS: readonly Element[] = ['gate', 'relay', 'relay2', 'relay3', 'relay4', 'alarm', 'fence'];

// Community alarms are recognised but not supported.
const SUPPORTED: readonly DeviceKind[] = ['gate_only', 'gate', 'alarm', 'electric_fence', 'automation'];

/** The kind of a serial the app supports, or null. */
export function deviceKind(serial: unknown): DeviceKind | null {
  if (typeof serial !== 'string') return null;
  return SUPPORTED.find((kind) => SERIAL_PATTERN[kind].test(serial)) ?? null;
}

export function elementsOf(serial: string): readonly Element[] {
  const kind = deviceKind(serial);
  return kind ? ELEMENTS[kind] : [];
}

export function isElement(value: unknown): value is Element {
  return typeof value === 'string' && (ALL_ELEMENTS as readonly string[]).includes(value);
}
