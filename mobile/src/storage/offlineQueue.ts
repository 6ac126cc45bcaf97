// Device additions, edits and removals made while the service was out of reach, kept until the next
// synchronisation. Items live in the asynchronous store, their passwords in the secure store.
import { OFFLINE_QUEUE_TYPES, type OfflineQueueType } from '@miravane/protocol';
import { getDeviceName } from '../model/devices';
import { isPlainRecord, isUnsafeKey, type PlainRecord } from '../model/records';
import { parsePasswords } from './localStorage';
import type { PhoneStores } from './phoneStores';
import { WriteQueue } from './writeQueue';

export const OFFLINE_QUEUE = 'offlineQueue';

export const offlineQueueTypes = OFFLINE_QUEUE_TYPES;

export type { OfflineQueueType };
/** The entries appended as they stand; an edit has its own operation, since it merges. */
export type AppendedType = typeof offlineQueueTypes.ADD | typeof offlineQueueTypes.REMOVE;

export interface OfflineQueueItem {
  serial: string;
  type: OfflineQueueType;
  password?: string;
  name?: unknown;
  [field: string]: unknown;
}

export interface OfflineQueue {
  /** Appends an item unless one of the serial is queued; a removal takes the place of a queued addition or edit. */
  saveDeviceToOfflineQueue(serial: string, type: AppendedType, device?: object): Promise<void>;
  /**
   * Keeps an edit that could not reach the service: merged into a queued addition of the serial (which then
   * carries it), into an earlier edit, or appended as an "UPDATE" item; dropped after a queued removal.
   */
  saveDeviceEditToOfflineQueue(serial: string, changes: object): Promise<void>;
  getOfflineQueue(): Promise<OfflineQueueItem[] | undefined>;
  clearOfflineQueue(): Promise<void>;
}

function parseQueue(text: string): OfflineQueueItem[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('The stored offline queue is not valid JSON');
  }
  if (!Array.isArray(parsed)) throw new Error('The stored offline queue is not a list');
  return parsed.filter((item): item is OfflineQueueItem => isPlainRecord(item) && typeof item.serial === 'string');
}

/** The record an item carries: the item without its type and its derived names. */
function carried({ type: _type, name: _name, ...record }: OfflineQueueItem): PlainRecord {
  return record;
}

/** The queue with the edit of `serial` folded in, following saveDeviceEditToOfflineQueue's rules. */
function withEdit(items: OfflineQueueItem[], serial: string, changes: object): OfflineQueueItem[] {
  const index = items.findIndex((held) => held.serial === serial);
  if (index === -1) return [...items, buildItem(serial, offlineQueueTypes.UPDATE, changes)];
  const held = items[index];
  if (held.type === offlineQueueTypes.REMOVE) return items;
  const merged = buildItem(serial, held.type, { ...carried(held), ...changes, serial });
  return items.map((item, position) => (position === index ? merged : item));
}

function buildItem(serial: string, type: OfflineQueueType, device: object | undefined): OfflineQueueItem {
  const item: PlainRecord = { serial, type };
  if (device !== undefined && device !== null) {
    for (const [field, value] of Object.entries(device)) {
      if (!isUnsafeKey(field)) item[field] = value;
    }
    item.name = getDeviceName(serial, device);
  }
  return item as OfflineQueueItem;
}

export function createOfflineQueue(stores: PhoneStores, queue: WriteQueue = new WriteQueue()): OfflineQueue {
  const { secure, async: asyncStore } = stores;

  async function read(): Promise<OfflineQueueItem[] | undefined> {
    const text = await asyncStore.getItem(OFFLINE_QUEUE);
    if (text === null) return undefined;
    const items = parseQueue(text);
    const passwords = parsePasswords(OFFLINE_QUEUE, await secure.getEntry(OFFLINE_QUEUE));
    return items.map((item) =>
      passwords[item.serial] !== undefined ? { ...item, password: passwords[item.serial] } : item,
    );
  }

  async function write(items: OfflineQueueItem[]): Promise<void> {
    const passwords: Record<string, string> = {};
    const plain = items.map(({ password, ...rest }) => {
      if (typeof password === 'string' && password !== '') passwords[rest.serial] = password;
      return rest;
    });
    await secure.setEntry(OFFLINE_QUEUE, JSON.stringify(passwords));
    await asyncStore.setItem(OFFLINE_QUEUE, JSON.stringify(plain));
  }

  // Each operation reads, changes and writes the whole queue, so they run one after another.
  return {
    saveDeviceToOfflineQueue(serial, type, device) {
      return queue.enqueue(
        OFFLINE_QUEUE,
        async () => {
          const item = buildItem(serial, type, device);
          const items = await read();
          if (items === undefined) return write([item]);
          const index = items.findIndex((held) => held.serial === item.serial);
          if (index === -1) return write([...items, item]);
          // A removal outdoes what is queued before it: kept behind it, the addition would bring the device back.
          const outdone = item.type === offlineQueueTypes.REMOVE && items[index].type !== offlineQueueTypes.REMOVE;
          return write(outdone ? items.map((held, at) => (at === index ? item : held)) : items);
        },
        false,
      );
    },
    saveDeviceEditToOfflineQueue(serial, changes) {
      return queue.enqueue(OFFLINE_QUEUE, async () => write(withEdit((await read()) ?? [], serial, changes)), false);
    },
    async getOfflineQueue() {
      await queue.settled(OFFLINE_QUEUE);
      return read();
    },
    clearOfflineQueue() {
      return queue.enqueue(
        OFFLINE_QUEUE,
        async () => {
          await asyncStore.clear();
          await secure.removeEntry(OFFLINE_QUEUE);
        },
        false,
      );
    },
  };
}
