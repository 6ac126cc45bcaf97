// Device additions, edits and removals made while the service was out of reach, kept until the account
// that made them authenticates again: each account has its own queue, so another user's sign-in on this
// phone never sends them. Items live in the asynchronous store, their passwords in the secure store.
import { OFFLINE_QUEUE_TYPES, type OfflineQueueType } from '@miravane/protocol';
import { getDeviceName } from '../model/devices';
import { isPlainRecord, isUnsafeKey, type PlainRecord } from '../model/records';
import { parsePasswords } from './localStorage';
import type { PhoneStores } from './phoneStores';
import { WriteQueue } from './writeQueue';

/** The one queue of every account that earlier versions kept; see adoptLegacyQueue. */
export const OFFLINE_QUEUE = 'offlineQueue';

/** Where the queue of one account is kept. */
export const offlineQueueKey = (account: string) => `${OFFLINE_QUEUE}-${account}`;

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

/** Every operation names the account whose queue it works on; without one it rejects. */
export interface OfflineQueue {
  /** Appends an item, or puts it in the place of the one queued for its serial: the later item wins. */
  saveDeviceToOfflineQueue(account: Account, serial: string, type: AppendedType, device?: object): Promise<void>;
  /**
   * Keeps an edit that could not reach the service: merged into a queued addition of the serial (which then
   * carries it), into an earlier edit, or appended as an "UPDATE" item; dropped after a queued removal.
   */
  saveDeviceEditToOfflineQueue(account: Account, serial: string, changes: object): Promise<void>;
  getOfflineQueue(account: Account): Promise<OfflineQueueItem[] | undefined>;
  clearOfflineQueue(account: Account): Promise<void>;
  /**
   * The queue of one global key that earlier versions kept goes to `account`, or is dropped when none is
   * given. Such a queue was made by the user signed in at the upgrade: any later authentication would have
   * sent it. Only the session restored at start may claim it; a sign-in on the sign-in screen drops it, since
   * its maker signed out before it went out and nothing tells who that was.
   */
  adoptLegacyQueue(account: string | undefined): Promise<void>;
}

/** The user name of the account; undefined or empty stands for no signed-in account. */
type Account = string | undefined;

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

  async function read(key: string): Promise<OfflineQueueItem[] | undefined> {
    const text = await asyncStore.getItem(key);
    if (text === null) return undefined;
    const items = parseQueue(text);
    const passwords = parsePasswords(key, await secure.getEntry(key));
    return items.map((item) =>
      passwords[item.serial] !== undefined ? { ...item, password: passwords[item.serial] } : item,
    );
  }

  async function write(key: string, items: OfflineQueueItem[]): Promise<void> {
    const passwords: Record<string, string> = {};
    const plain = items.map(({ password, ...rest }) => {
      if (typeof password === 'string' && password !== '') passwords[rest.serial] = password;
      return rest;
    });
    await secure.setEntry(key, JSON.stringify(passwords));
    await asyncStore.setItem(key, JSON.stringify(plain));
  }

  async function remove(key: string): Promise<void> {
    await asyncStore.removeItem(key);
    await secure.removeEntry(key);
  }

  /** Runs `job` on the account's queue, after every operation on it started before. */
  function onQueueOf(account: Account, job: (key: string) => Promise<void>): Promise<void> {
    if (account === undefined || account === '') return Promise.reject(new Error('No account to queue for'));
    const key = offlineQueueKey(account);
    return queue.enqueue(key, () => job(key), false);
  }

  // Each operation reads, changes and writes the whole queue, so they run one after another.
  return {
    saveDeviceToOfflineQueue(account, serial, type, device) {
      return onQueueOf(account, async (key) => {
        const item = buildItem(serial, type, device);
        const items = await read(key);
        if (items === undefined) return write(key, [item]);
        const index = items.findIndex((held) => held.serial === item.serial);
        if (index === -1) return write(key, [...items, item]);
        // Whatever its type, the later item is what the user did last: a removal behind an addition would
        // leave the device on the account, an addition behind a removal would lose the device re-added.
        return write(
          key,
          items.map((held, at) => (at === index ? item : held)),
        );
      });
    },
    saveDeviceEditToOfflineQueue(account, serial, changes) {
      return onQueueOf(account, async (key) => write(key, withEdit((await read(key)) ?? [], serial, changes)));
    },
    async getOfflineQueue(account) {
      if (account === undefined || account === '') return undefined;
      const key = offlineQueueKey(account);
      await queue.settled(key);
      return read(key);
    },
    clearOfflineQueue(account) {
      return onQueueOf(account, remove);
    },
    adoptLegacyQueue(account) {
      if (account === undefined || account === '')
        return queue.enqueue(OFFLINE_QUEUE, () => remove(OFFLINE_QUEUE), false);
      return onQueueOf(account, async (key) => {
        const legacy = await read(OFFLINE_QUEUE);
        if (legacy === undefined) return;
        // The account's own items win over the legacy ones of the same serial.
        const own = (await read(key)) ?? [];
        await write(key, [...legacy.filter((item) => !own.some((held) => held.serial === item.serial)), ...own]);
        await remove(OFFLINE_QUEUE);
      });
    },
  };
}
