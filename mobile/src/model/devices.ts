// Device records as the devices slice holds them.
import {
  ALARM,
  AUTOMATION,
  ELECTRIC_FENCE,
  GATE,
  KIND_FACTS,
  deviceVersion,
  elementsOf,
  type Control,
  type HardwareElement,
  type LastHeard,
  type ShareWindow,
  type SupportedKind,
} from '@miravane/protocol';
import { isPlainRecord } from './records';

/**
 * What a record holds for one hardware element. The index signature lets extra fields travel along
 * untouched.
 */
export interface ElementEntry {
  name?: unknown;
  show?: boolean;
  status?: string;
  [field: string]: unknown;
}

export type { Control };

export interface DeviceRecord {
  serial: string;
  gate?: ElementEntry | null;
  relay?: ElementEntry | null;
  relay2?: ElementEntry | null;
  relay3?: ElementEntry | null;
  relay4?: ElementEntry | null;
  alarm?: ElementEntry | null;
  fence?: ElementEntry | null;
  password?: string;
  notification?: boolean;
  status?: string;
  macAddress?: string;
  controls?: Control[];
  version?: string;
  /** When the service last heard the device (epoch milliseconds), null when never; absent when not told. */
  lastHeard?: LastHeard;
  /** A device another account shares with this user: no password, and only the owner may change it. */
  shared?: SharedMark;
  /** The owner requires a proof of the person, checked by the service, for every activation. */
  verificationRequired?: boolean;
  [field: string]: unknown;
}

export interface SharedMark {
  shareId: number;
  /** The owner's name, or e-mail address. */
  owner: string;
  window: ShareWindow;
}

/** Whether the record is a device shared with this user, which its owner alone may change or share. */
export const isShared = (device: DeviceRecord | null | undefined): boolean => device?.shared !== undefined;

/** Map serial to device record, in insertion order. */
export type DeviceMap = Record<string, DeviceRecord>;

/** Element names given as display names or as ready element entries. */
export type DeviceNames = Partial<Record<HardwareElement, unknown>> & Record<string, unknown>;

function entryFromNames(names: DeviceNames | null | undefined, element: HardwareElement): ElementEntry | null {
  const given = names?.[element];
  if (given === null) return null;
  if (isPlainRecord(given)) return given as ElementEntry;
  return given === undefined ? { show: true } : { name: given, show: true };
}

function buildRecord(
  elements: readonly HardwareElement[],
  serial: string,
  names: DeviceNames | null | undefined,
  password: string | undefined,
  status: string | undefined,
  notification: boolean | undefined,
): DeviceRecord {
  const record: DeviceRecord = { serial };
  for (const element of elements) record[element] = entryFromNames(names, element);
  record.password = password;
  record.notification = notification;
  record.status = status;
  return record;
}

type Builder = (
  serial: string,
  names?: DeviceNames | null,
  password?: string,
  status?: string,
  notification?: boolean,
) => DeviceRecord;

/**
 * Fixes the kind in advance and does not compare it with the serial, so the caller must pass a
 * serial of that kind; createDevice derives the kind from the serial instead.
 */
const builderFor =
  (kind: SupportedKind): Builder =>
  (serial, names, password, status, notification) =>
    buildRecord(KIND_FACTS[kind].elements, serial, names, password, status, notification);

export const createCE = builderFor(ELECTRIC_FENCE);
export const createAL = builderFor(ALARM);
export const createAU = builderFor(AUTOMATION);
export const createPO = builderFor(GATE);

/** The device record for a serial of a supported kind; undefined for any other serial. */
export function createDevice(
  serial: string,
  names?: DeviceNames | null,
  password?: string,
  status?: string,
  notification?: boolean,
): DeviceRecord | undefined {
  // Callers must handle undefined, since an unsupported serial does not throw.
  const kind = deviceVersion(serial);
  return kind === null
    ? undefined
    : buildRecord(KIND_FACTS[kind].elements, serial, names, password, status, notification);
}

/** Whether `element` is one of the elements of the serial's kind. */
export const isElementOf = (serial: string, element: string): element is HardwareElement =>
  elementsOf(serial).some((own) => own === element);

/**
 * The device's entry (`name`, `show`, `status`) for one element of its kind; none for a missing device, a name
 * that is no element of the kind (another field of the record, "__proto__"), or an entry that is not a record.
 */
export function elementEntryOf(device: DeviceRecord | undefined, element: string): ElementEntry | undefined {
  if (device === undefined || !isElementOf(device.serial, element)) return undefined;
  const entry = device[element];
  return isPlainRecord(entry) ? entry : undefined;
}

/** What a header calls the device: the name of its first named element, else its serial. */
export function deviceTitle(device: DeviceRecord): string {
  for (const element of elementsOf(device.serial)) {
    const name = elementEntryOf(device, element)?.name;
    if (typeof name === 'string' && name.trim() !== '') return name;
  }
  return device.serial;
}

/** A screen's header naming the device it shows: "HISTORY · Front gate". */
export const titleFor = (screen: string, device: DeviceRecord): string => `${screen} · ${deviceTitle(device)}`;

/** Only the element entries of `device` for the serial's kind, copied as they are (possibly missing). */
export function getDeviceName(serial: string, device: object): Partial<Record<HardwareElement, unknown>> | undefined {
  if (deviceVersion(serial) === null) return undefined;
  const fields: Partial<Record<HardwareElement, unknown>> = device;
  const result: Partial<Record<HardwareElement, unknown>> = {};
  for (const element of elementsOf(serial)) result[element] = fields[element];
  return result;
}
