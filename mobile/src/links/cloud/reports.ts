// Reading the report events the service sends, with the protocol's schema of each payload. A report that
// does not have its shape is ignored with a log line; in a list, a malformed item is dropped the same way and
// never stops or corrupts the rest.
import {
  ControlSchema,
  DeviceListEntryPayloadSchema,
  HistoryItemPayloadSchema,
  KIND_FACTS,
  SharedDeviceListEntryPayloadSchema,
  deviceVersion,
  type HardwareElement,
} from '@miravane/protocol';
import * as v from 'valibot';
import { createDevice, type Control, type DeviceMap, type DeviceRecord } from '../../model/devices';
import { log } from '../../model/log';
import { isPlainRecord, type PlainRecord } from '../../model/records';
import type { HistoryEntry } from '../../store/types';

/** The report when it has the schema's shape; undefined, with a log line naming the report, when not. */
export function readReport<S extends v.GenericSchema>(schema: S, payload: unknown, name: string) {
  const read = v.safeParse(schema, payload);
  if (read.success) return read.output as v.InferOutput<S>;
  log('[SOCKET] REPORT IGNORED', name, v.getDotPath(read.issues[0]) ?? '', read.issues[0].message);
  return undefined;
}

/**
 * A handler maker for reports that reach one callback as `{ kind, report }`: each event's payload is read with
 * its kind's schema, and an unreadable one goes no further.
 */
export function kindReports<R extends { kind: string; report: unknown }>(what: string, deliver: (report: R) => void) {
  return <K extends R['kind']>(kind: K, schema: v.GenericSchema<unknown, Extract<R, { kind: K }>['report']>) =>
    (payload: unknown) => {
      const report = readReport(schema, payload, `${what} ${kind}`);
      if (report === undefined) return;
      log(`[SOCKET] ${what.toUpperCase()} REPORT`, kind);
      deliver({ kind, report } as unknown as R);
    };
}

/** The value when it has the schema's shape, else undefined. */
function member<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> | undefined {
  return v.is(schema, value) ? (value as v.InferOutput<S>) : undefined;
}

/** A date-time as the service writes it (ISO 8601 text or epoch milliseconds); undefined when unreadable. */
export function readDate(value: unknown): Date | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** History items with their `date` as a point in time; malformed items and those whose date cannot be read are dropped. */
export function historyItems(history: readonly unknown[]): HistoryEntry[] {
  const items: HistoryEntry[] = [];
  for (const item of history) {
    const entry = member(HistoryItemPayloadSchema, item);
    const date = entry && readDate(entry.date);
    if (date === undefined) {
      log('[SOCKET] HISTORY ITEM DROPPED', entry ? 'unreadable date' : 'malformed');
      continue;
    }
    items.push({ ...entry, date });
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

/** The remote controls of a list from the service; anything that is no control is dropped. */
export function controlsOf(value: unknown): Control[] {
  if (!Array.isArray(value)) return [];
  const controls = value.filter((control): control is Control => v.is(ControlSchema, control));
  if (controls.length < value.length) log('[SOCKET] CONTROLS DROPPED', value.length - controls.length);
  return controls;
}

const ENTRY = DeviceListEntryPayloadSchema.entries;

/** The device record for one entry of the device list report; undefined (logged) for an entry it cannot build. */
export function deviceFromEntry(entry: unknown): DeviceRecord | undefined {
  if (!isPlainRecord(entry) || !v.is(ENTRY.serial, entry.serial)) {
    log('[SOCKET] DEVICE LIST ENTRY SKIPPED, no serial');
    return undefined;
  }
  const { serial } = entry;
  const kind = deviceVersion(serial);
  const status = member(ENTRY.status, entry.status);
  const record =
    kind === null
      ? undefined
      : createDevice(
          serial,
          entry,
          member(ENTRY.password, entry.password),
          status,
          member(ENTRY.notification, entry.notification),
        );
  if (kind === null || record === undefined) {
    log('[SOCKET] DEVICE LIST ENTRY SKIPPED, unsupported serial', serial);
    return undefined;
  }
  applyStatuses(record, KIND_FACTS[kind].elements, parseStatusText(serial, status));
  record.macAddress = member(ENTRY.macAddress, entry.macAddress);
  record.controls = controlsOf(entry.controls);
  record.version = member(ENTRY.version, entry.version) ?? '';
  const lastHeard = member(ENTRY.lastHeard, entry.lastHeard);
  if (lastHeard !== undefined) record.lastHeard = lastHeard;
  if (member(ENTRY.verificationRequired, entry.verificationRequired) === true) record.verificationRequired = true;
  if (entry.shared === true) return sharedRecord(record, entry);
  return record;
}

/**
 * A device shared with this user keeps only the elements the share covers, and no password even if one came;
 * an entry marked shared without a share's fields is dropped rather than taken for the user's own.
 */
function sharedRecord(record: DeviceRecord, entry: PlainRecord): DeviceRecord | undefined {
  const shared = member(SharedDeviceListEntryPayloadSchema, { ...entry, password: undefined });
  if (shared === undefined) {
    log('[SOCKET] DEVICE LIST ENTRY SKIPPED, unreadable share', record.serial);
    return undefined;
  }
  const kind = deviceVersion(record.serial);
  for (const element of kind === null ? [] : KIND_FACTS[kind].elements)
    if (!shared.elements.includes(element)) record[element] = null;
  const { password: _password, controls: _controls, notification: _notification, ...rest } = record;
  return { ...rest, shared: { shareId: shared.shareId, owner: shared.owner, window: shared.window } };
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
