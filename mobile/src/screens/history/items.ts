// The list items a history tab makes from the entries the service sent and the device's record.
import { elementEntryOf, type DeviceRecord } from '../../model/devices';
import type { HistoryEntry } from '../../store/types';

export interface ActivationItem {
  date: Date;
  /** The element's display name; absent when the record has no such element. */
  name?: string;
  user?: string;
  controlId?: string | number;
  controlName?: string;
}

export interface StatusItem {
  date: Date;
  name: string;
  status: string;
  state?: string;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

export function activationItem(entry: HistoryEntry, device: DeviceRecord): ActivationItem {
  const target = text(entry.target) ?? '';
  const found = elementEntryOf(device, target);
  const controlId = entry.controlId;
  return {
    date: entry.date,
    name: found === undefined ? undefined : (text(found.name) ?? ''),
    user: text(entry.userName),
    controlId: typeof controlId === 'string' || typeof controlId === 'number' ? controlId : undefined,
    controlName: text(entry.controlName),
  };
}

/** A status entry's target is "<element>: <state>": the key before the first colon, the state two after it. */
export function statusItem(entry: HistoryEntry, device: DeviceRecord): StatusItem {
  const target = text(entry.target) ?? '';
  const colon = target.indexOf(':');
  const key = colon === -1 ? target : target.slice(0, colon);
  const status = colon === -1 ? '' : target.slice(colon + 2);
  const name = text(elementEntryOf(device, key)?.name);
  return { date: entry.date, name: name ? name : key, status, state: text(entry.userName) };
}

/** The date in milliseconds followed by the position: entries of the same moment still get keys of their own. */
export function itemKey(entry: HistoryEntry, index: number): string {
  return `${entry.date.getTime()}${index}`;
}
