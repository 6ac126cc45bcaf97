// Device additions and removals made while the service was out of reach, kept until the next
// synchronisation. Items live in the asynchronous store, their passwords in the secure store.
import { getDeviceName } from '../model/devices';
import { isPlainRecord, isUnsafeKey, type PlainRecord } from '../model/records';
import { parsePasswords } from './localStorage';
import type { PhoneStores } from './phoneStores';
import { WriteQueue } from './writeQueue';

export const OFFLINE_QUEUE = 'offlineQueue';

export const offlineQueueTypes = { ADD: 'ADD', REMOVE: 'REMOVE' } as const;

export type OfflineQueueType = (typeof offlineQueueTypes)[keyof typeof offlineQueueTypes];

export interface OfflineQueueItem {
  serial: string;
  type: OfflineQueueType;
  password?: string;
  name?: unknown;
  [field: string]: unknown;
}

export interface OfflineQueue {
  saveDeviceToOfflineQueue(serial: string, type: OfflineQueueType, device?: object): Promise<void>;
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
          return write(items.some((held) => held.serial === item.serial) ? items : [...items, item]);
        },
        false,
      );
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
