// Reading the report events the service sends. Service data is checked member by member: a malformed
// part is dropped with a log line and never stops or corrupts the rest.
import { KIND_FACTS, deviceVersion, type HardwareElement } from '@miravane/protocol';
import { createDevice, type Control, type DeviceMap, type DeviceRecord } from '../../model/devices';
import { log } from '../../model/log';
import { isPlainRecord, isText, type PlainRecord } from '../../model/records';
import type { HistoryEntry } from '../../store/types';

/** The serial of a report, when it is a non-empty text. */
export function reportSerial(payload: unknown): string | undefined {
  return isPlainRecord(payload) && isText(payload.serial) ? payload.serial : undefined;
}

/** The (name, value) members of a report's `status` object whose value is a text; none when it is no object. */
export function statusMembers(payload: unknown): [string, string][] {
  if (!isPlainRecord(payload) || !isPlainRecord(payload.status)) return [];
  return Object.entries(payload.status).filter((member): member is [string, string] => typeof member[1] === 'string');
}

/** A date-time as the service writes it (ISO 8601 text or epoch milliseconds); undefined when unreadable. */
export function readDate(value: unknown): Date | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** History items with their `date` as a point in time; items that are no record or whose date cannot be read are dropped. */
export function historyItems(history: readonly unknown[]): HistoryEntry[] {
  const items: HistoryEntry[] = [];
  for (const item of history) {
    const date = isPlainRecord(item) ? readDate(item.date) : undefined;
    if (date === undefined) {
      log('[SOCKET] HISTORY ITEM DROPPED, unreadable date');
      continue;
    }
    items.push({ ...(item as PlainRecord), date });
  }
  return items;
}

function parseStatusText(serial: string, text: string | undefined): PlainRecord {
  if (text === undefined || text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (isPlainRecord(parsed)) return parsed;
  } catch {
    // reported below, with the serial
  }
  log('[SOCKET] DEVICE STATUS UNREADABLE', serial);
  return {};
}

function applyStatuses(record: DeviceRecord, elements: readonly HardwareElement[], statuses: PlainRecord): void {
  for (const [element, value] of Object.entries(statuses)) {
    const entry = (elements as readonly string[]).includes(element) ? record[element] : undefined;
    if (!isPlainRecord(entry) || typeof value !== 'string') {
      log('[SOCKET] DEVICE STATUS IGNORED', record.serial, element);
      continue;
    }
    // A copy, so the entry object taken from the report is not changed underneath.
    record[element] = { ...entry, status: value };
  }
}

/** The remote controls of a list from the service; anything that is no record is dropped. */
export function controlsOf(value: unknown): Control[] {
  return Array.isArray(value) ? value.filter((control): control is Control => isPlainRecord(control)) : [];
}

/** The device record for one entry of the device list report; undefined (logged) for an entry it cannot build. */
export function deviceFromEntry(entry: unknown): DeviceRecord | undefined {
  if (!isPlainRecord(entry) || !isText(entry.serial)) {
    log('[SOCKET] DEVICE LIST ENTRY SKIPPED, no serial');
    return undefined;
  }
  const { serial } = entry;
  const kind = deviceVersion(serial);
  const status = typeof entry.status === 'string' ? entry.status : undefined;
  const record =
    kind === null
      ? undefined
      : createDevice(
          serial,
          entry,
          typeof entry.password === 'string' ? entry.password : undefined,
          status,
          typeof entry.notification === 'boolean' ? entry.notification : undefined,
        );
  if (kind === null || record === undefined) {
    log('[SOCKET] DEVICE LIST ENTRY SKIPPED, unsupported serial', serial);
    return undefined;
  }
  applyStatuses(record, KIND_FACTS[kind].elements, parseStatusText(serial, status));
  record.macAddress = typeof entry.macAddress === 'string' ? entry.macAddress : undefined;
  record.controls = controlsOf(entry.controls);
  record.version = isText(entry.version) ? entry.version : '';
  return record;
}

/** The device map of a device list report, in list order; a later entry with the same serial replaces an earlier one. */
export function devicesFromReport(entries: readonly unknown[]): DeviceMap {
  const devices: DeviceMap = {};
  for (const entry of entries) {
    const record = deviceFromEntry(entry);
    if (record !== undefined) devices[record.serial] = record;
  }
  return devices;
}
