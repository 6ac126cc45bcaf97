/*
 * Runs the web stores against an in-memory localStorage and a fake IndexedDB, checking both what
 * they return and what they leave behind. The first test goes through the storage and offline
 * queue layers, which share one write queue, to show that clearing the offline queue spares
 * everything else. The others write through the secure store and then look at or alter its
 * database directly with the raw helpers at the end. Those helpers rely on the secure store having
 * created the database and its object stores first.
 */
import 'fake-indexeddb/auto';
import { createLocalStorage } from '../../storage/localStorage';
import { createOfflineQueue, offlineQueueTypes } from '../../storage/offlineQueue';
import { WriteQueue } from '../../storage/writeQueue';
import { makeDevice, makeUser } from '../../testing';
import { asyncStore } from '../asyncStore/index.web';
import { preferences } from '../preferences/index.web';
import { secureStore } from '../secureStore/index.web';

// The web build's asynchronous store is the library's own web backend on localStorage.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/lib/commonjs/AsyncStorage.js'),
);

class MemoryStorage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
    // Keys come in insertion order; with two entries, key(2) finds undefined and gives null, as
    // Web Storage does past the end.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Web Storage holds text only, so a number 5 is read back as "5".
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
  entries() {
    return [...this.items];
  }
}

const local = new MemoryStorage();
const globals = globalThis as unknown as { window?: object; localStorage?: MemoryStorage; crypto?: Crypto };
// The stores were imported before these assignments run, so the double reaches only code that
// looks localStorage up when called. Both the global and the window property are set, since code
// may use either.
globals.window ??= globalThis;
globals.localStorage = local;
(globals.window as { localStorage?: MemoryStorage }).localStorage = local;
// Browsers clone a CryptoKey into IndexedDB; the polyfilled structuredClone of this test environment
// cannot, so keys pass through it as they are.
const cloneValue = globalThis.structuredClone;
// The tag check singles out the key itself; any other value is still cloned, so stored records
// stay separate from the caller's objects.
globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
  Object.prototype.toString.call(value) === '[object CryptoKey]'
    ? value
    : cloneValue(value, options)) as typeof structuredClone;

const stores = { preferences, secure: secureStore, async: asyncStore };

// Only localStorage is emptied. IndexedDB entries outlive a test, so the secure store tests use
// entry names of their own or remove what they wrote.
beforeEach(() => local.clear());

describe('web stores', () => {
  it('emptying the offline queue leaves the user and the device lists in place', async () => {
    const queue = new WriteQueue({ quietMs: 0 });
    const storage = createLocalStorage(stores, queue);
    const offline = createOfflineQueue(stores, queue);
    const user = makeUser();
    const devices = { PO0000A1: makeDevice('PO0000A1') };
    // This entry belongs to none of the stores, so it would vanish if clearing the queue emptied
    // localStorage as a whole.
    local.setItem('someone-else', 'kept');
    await storage.save('user', user);
    await storage.save(`devices-${user.username}`, devices);
    await offline.saveDeviceToOfflineQueue(user.username, 'AL0000A1', offlineQueueTypes.ADD, makeDevice('AL0000A1'));
    expect(await offline.getOfflineQueue(user.username)).toHaveLength(1);
    await offline.clearOfflineQueue(user.username);
    expect(await offline.getOfflineQueue(user.username)).toBeUndefined();
    expect(await storage.load('user')).toEqual(user);
    expect(await storage.load(`devices-${user.username}`)).toEqual(devices);
    expect(local.getItem('someone-else')).toBe('kept');
  });

  it('keeps secrets encrypted in IndexedDB and never in localStorage', async () => {
    await secureStore.setCredential({ username: 'ann@example.com', password: 'user-secret-1' });
    await secureStore.setEntry('TOKEN', 'header.payload.signature');
    expect(await secureStore.getCredential()).toEqual({ username: 'ann@example.com', password: 'user-secret-1' });
    expect(await secureStore.getEntry('TOKEN')).toBe('header.payload.signature');
    expect(await secureStore.getEntry('absent')).toBeNull();
    expect(local.entries()).toEqual([]);

    const raw = await readRaw('entries', 'TOKEN');
    const sealed = raw as { data: ArrayBuffer };
    // latin1 turns each byte into one character, so readable text left in the sealed bytes would
    // be found.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('payload');
    const key = (await readRaw('keys', 'entries')) as CryptoKey;
    expect(key.extractable).toBe(false);
    // A key that cannot be extracted still encrypts and decrypts, but its raw bytes cannot be read
    // out by script.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    await secureStore.removeCredential();
    await secureStore.removeEntry('TOKEN');
    expect(await secureStore.getCredential()).toBeNull();
    expect(await secureStore.getEntry('TOKEN')).toBeNull();
  });

  it('reads entries written before the page was loaded again', async () => {
    await secureStore.setEntry('kept', 'secret-kept');
    let reloaded: typeof secureStore | undefined;
    // An isolated registry loads the module afresh, with none of the first copy's in-memory state,
    // as a page load would. The entry can then be read only if the key was kept in IndexedDB too.
    jest.isolateModules(() => {
      reloaded = (jest.requireActual('../secureStore/index.web') as { secureStore: typeof secureStore }).secureStore;
    });
    expect(await reloaded?.getEntry('kept')).toBe('secret-kept');
  });

  it('refuses an entry moved under another name', async () => {
    await secureStore.setEntry('a', 'secret-a');
    const sealed = await readRaw('entries', 'a');
    // The sealed value is copied unchanged and only its name differs, so the rejection shows that
    // a value is bound to the name it was saved under.
    await writeRaw('entries', 'b', sealed);
    await expect(secureStore.getEntry('b')).rejects.toThrow();
  });
});

function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Without a version number this opens the database at its current version, so no upgrade is
    // triggered.
    const request = indexedDB.open('miravane-secure');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function readRaw(storeName: string, key: string): Promise<unknown> {
  const db = await openRaw();
  return new Promise((resolve, reject) => {
    const request = db.transaction(storeName, 'readonly').objectStore(storeName).get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function writeRaw(storeName: string, key: string, value: unknown): Promise<void> {
  const db = await openRaw();
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, 'readwrite');
    transaction.objectStore(storeName).put(value, key);
    // Waits for the transaction rather than the put request, so the value is committed before the
    // test reads it.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}
