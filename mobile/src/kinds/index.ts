// Every device kind described once: the shared facts from the protocol, and what the app draws, asks and
// offers for it. Cards, the home layout, the local link and the device forms read these descriptions.
import { serialKind, type DeviceKind } from '@miravane/protocol';
import { alarm } from './alarm';
import { automation } from './automation';
import { communityAlarm } from './communityAlarm';
import { electricFence } from './electricFence';
import { gate } from './gate';
import { gateOnly } from './gateOnly';
import type { KindDescription } from './types';

export const kindDescriptions: Readonly<Record<DeviceKind, KindDescription>> = {
  gate_only: gateOnly,
  gate,
  alarm,
  community_alarm: communityAlarm,
  automation,
  electric_fence: electricFence,
};

/** The description of the kind the serial's pattern names, supported or not; null when none matches. */
export function descriptionOf(serial: unknown): KindDescription | null {
  const kind = serialKind(serial);
  return kind === null ? null : kindDescriptions[kind];
}

export {
  ALARM,
  AUTOMATION,
  COMMUNITY_ALARM,
  ELECTRIC_FENCE,
  GATE,
  MQTT_GATE,
  deviceVersion,
  elementsOf,
  serialKind,
  supportedModules,
  type DeviceKind,
  type HardwareElement,
  type SupportedKind,
} from '@miravane/protocol';
export type { KindDescription } from './types';
export { faceFor, faceStrings, type Face, type FaceTable } from './faces';
export { labelText, type ConfigurationEntry, type ConfigurationOption } from './configuration';
export { leftOpenTexts, type EditorDescription, type EditorName, type EditorText, type LeftOpenText } from './editor';
