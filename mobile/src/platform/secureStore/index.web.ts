/*
 * Stores a credential and named text entries in IndexedDB, encrypting each value before it is
 * written. Reads and writes wait for both the database connection and the key, which are obtained
 * on first use and then shared through two module-level promises. Deletion needs only the
 * database. The credential takes the same path as the entries, as JSON text under a reserved name.
 */
import type { Credential, SecureStore } from './types';

// Entries live in IndexedDB, each encrypted with AES-GCM under one non-extractable key that is kept in
// the same database: script on the page can use the key but never read it out, and nothing is written
// to localStorage.

const DB_NAME = 'miravane-secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'entries';
// A name no caller can give, for the default credential.
const CREDENTIAL_ENTRY = '\u0000credential';

interface SealedEntry {
  /**
   * Stored beside the ciphertext because decryption needs the same value; it need not be secret.
   */
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Waits for the commit rather than for a single request, since a request can succeed in a
 * transaction that later aborts.
 */
function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  // The promise is kept, not the opened database, so calls made during the opening share one
  // request.
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(ENTRIES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The secure store could not be opened'));
  }).catch((error: unknown) => {
    // Forgets the failed attempt; otherwise later calls would get the same rejection until the
    // page reloads.
    database = undefined;
    throw error;
  });
  return database;
}

let entryKey: Promise<CryptoKey> | undefined;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  // Generated before the transaction starts: an IndexedDB transaction commits by itself once it
  // has no pending requests, so awaiting key generation inside it would let it close. The
  // candidate is dropped when a stored key exists.
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // One transaction reads and, only when there is none yet, writes the key, so that two pages
  // starting together end up with the same key.
  const transaction = db.transaction(KEYS, 'readwrite');
  const keys = transaction.objectStore(KEYS);
  const chosen = new Promise<CryptoKey>((resolve, reject) => {
    const read = keys.get(KEY_ID);
    read.onerror = () => reject(read.error ?? new Error('The secure store key could not be read'));
    read.onsuccess = () => {
      const existing = read.result as CryptoKey | undefined;
      if (existing !== undefined) {
        resolve(existing);
        return;
      }
      keys.put(candidate, KEY_ID);
      resolve(candidate);
    };
  });
  // The key is handed out only after the commit, so no entry gets encrypted under a key that was
  // not saved.
  await completion(transaction);
  return chosen;
}

function getEntryKey(): Promise<CryptoKey> {
  entryKey ??= loadOrCreateKey().catch((error: unknown) => {
    entryKey = undefined;
    throw error;
  });
  return entryKey;
}

async function readEntry(name: string): Promise<string | null> {
  const [db, key] = await Promise.all([openDatabase(), getEntryKey()]);
  const sealed = (await settle(db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(name))) as
    SealedEntry | undefined;
  if (sealed === undefined) return null;
  // The entry name is authenticated along with the data, so a sealed value moved to another name
  // fails to decrypt and the read rejects.
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
    key,
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}

async function writeEntry(name: string, value: string): Promise<void> {
  const [db, key] = await Promise.all([openDatabase(), getEntryKey()]);
  // A fresh IV for each write, overwrites included, because AES-GCM must not reuse one under the
  // same key.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(value),
  );
  const transaction = db.transaction(ENTRIES, 'readwrite');
  transaction.objectStore(ENTRIES).put({ iv, data } satisfies SealedEntry, name);
  await completion(transaction);
}

async function deleteEntry(name: string): Promise<void> {
  const db = await openDatabase();
  const transaction = db.transaction(ENTRIES, 'readwrite');
  transaction.objectStore(ENTRIES).delete(name);
  await completion(transaction);
}

export const secureStore: SecureStore = {
  async getCredential() {
    const text = await readEntry(CREDENTIAL_ENTRY);
    if (text === null) return null;
    const parsed = JSON.parse(text) as Partial<Credential>;
    // JSON of the wrong shape counts as no credential, whereas text that is not JSON makes the
    // call reject.
    return typeof parsed.username === 'string' && typeof parsed.password === 'string'
      ? { username: parsed.username, password: parsed.password }
      : null;
  },
  setCredential: ({ username, password }) => writeEntry(CREDENTIAL_ENTRY, JSON.stringify({ username, password })),
  removeCredential: () => deleteEntry(CREDENTIAL_ENTRY),
  getEntry: (name) => readEntry(name),
  setEntry: (name, value) => writeEntry(name, value),
  removeEntry: (name) => deleteEntry(name),
};
