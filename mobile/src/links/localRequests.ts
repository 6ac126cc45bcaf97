// Which status requests the local link sends, and the body of an MQTT gate's settings save. Pure.
import type { HardwareElement } from '@miravane/protocol';
import { descriptionOf } from '../kinds';

/** Asked of any device on the access point while no device is known over UDP: each kind answers one of them. */
export const DISCOVERY_ELEMENTS: readonly HardwareElement[] = ['relay', 'alarm', 'fence'];

/** The UDP probe's status requests: by the connected device's kind, or the discovery set. */
export function probeElements(connectedOverUdp: boolean, localSerial: string | null): readonly HardwareElement[] {
  return connectedOverUdp ? (descriptionOf(localSerial)?.local.probeElements ?? []) : DISCOVERY_ELEMENTS;
}

/** `requestStatus`: every element of the serial's kind. */
export function statusElements(serial: string): readonly HardwareElement[] {
  return descriptionOf(serial)?.local.statusElements ?? [];
}

export type PendingWifi = Record<string, unknown>;

// Body members of POST / and the configuration names whose pending values they carry.
const SAVE_MEMBERS = [
  ['ssid', 'localSsid'],
  ['password', 'localPassword'],
  ['ap-ssid', 'apSsid'],
  ['ap-password', 'apPassword'],
] as const;

/** The JSON text of the settings save: members with no pending value are left out. */
export function saveBody(pending: PendingWifi): string {
  const body: Record<string, unknown> = {};
  for (const [member, name] of SAVE_MEMBERS) {
    const value = pending[name];
    if (value !== undefined && value !== null) body[member] = value;
  }
  return JSON.stringify(body);
}
