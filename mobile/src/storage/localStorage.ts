// What survives a restart: the user, each user's device list and the auth token, split so that
// passwords and the token live only in the secure credential store.
import { log } from '../model/log';
import { isPlainRecord, isText, isUnsafeKey, type PlainRecord } from '../model/records';
import type { PhoneStores } from './phoneStores';
import { WriteQueue } from './writeQueue';

export const USER_KEY = 'user';
export const DEVICES_PREFIX = 'devices-';
export const TOKEN_KEY = 'TOKEN';

export interface LocalStorage {
  save(key: string, value: unknown): Promise<void>;
  load(key: string): Promise<unknown>;
  clear(key: string): Promise<void>;
  getToken(): Promise<string>;
  saveToken(token: string): Promise<void>;
  removeToken(): Promise<void>;
  /** Resolves once every started and pending write has completed. */
  flush(): Promise<void>;
}

function isDevicesKey(key: string): boolean {
  return key.startsWith(DEVICES_PREFIX);
}

/** A copy of the record's own safe fields, leaving out `omitted`. */
function copyFields(record: PlainRecord, omitted: readonly string[] = []): PlainRecord {
  const copy: PlainRecord = {};
  for (const [field, value] of Object.entries(record)) {
    if (!isUnsafeKey(field) && !omitted.includes(field)) copy[field] = value;
  }
  return copy;
}

function parseStored(key: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`The stored value of ${key} is not valid JSON`);
  }
}

/** Parses a secure entry that maps serials to passwords; an absent entry gives none. */
export function parsePasswords(key: string, text: string | null): Record<string, string> {
  if (text === null || text === '') return {};
  const parsed = parseStored(key, text);
  if (!isPlainRecord(parsed)) throw new Error(`The secure entry ${key} does not hold a password map`);
  const passwords: Record<string, string> = {};
  for (const [serial, password] of Object.entries(parsed)) {
    if (!isUnsafeKey(serial) && isText(password)) passwords[serial] = password;
  }
  return passwords;
}

export function createLocalStorage(stores: PhoneStores, queue: WriteQueue = new WriteQueue()): LocalStorage {
  const { preferences, secure, async: asyncStore } = stores;
  // What each device list's secure entry holds as this process last wrote it: a list saved for a status
  // change leaves the passwords as they are, and a keychain write costs far more than a preference.
  const writtenPasswords = new Map<string, string>();

  async function writeUser(value: unknown): Promise<void> {
    const user = isPlainRecord(value) ? value : {};
    if (isText(user.username) && isText(user.password)) {
      await secure.setCredential({ username: user.username, password: user.password });
    } else {
      await secure.removeCredential();
    }
    await preferences.setItem(USER_KEY, JSON.stringify(copyFields(user, ['username', 'password'])));
  }

  async function writeDevices(key: string, value: unknown): Promise<void> {
    const devices = isPlainRecord(value) ? value : {};
    const passwords: Record<string, string> = {};
    const plain: PlainRecord = {};
    for (const [serial, record] of Object.entries(devices)) {
      if (isUnsafeKey(serial)) continue;
      if (!isPlainRecord(record)) {
        plain[serial] = record;
        continue;
      }
      if (isText(record.password)) passwords[serial] = record.password;
      plain[serial] = copyFields(record, ['password']);
    }
    // Passwords first: if their write fails, the list stored before (which may still hold passwords
    // written by an earlier version) is left as it was.
    const passwordText = JSON.stringify(passwords);
    if (writtenPasswords.get(key) !== passwordText) {
      writtenPasswords.delete(key);
      await secure.setEntry(key, passwordText);
      writtenPasswords.set(key, passwordText);
    }
    await preferences.setItem(key, JSON.stringify(plain));
  }

  async function loadUser(): Promise<unknown> {
    const credential = await secure.getCredential();
    const text = await preferences.getItem(USER_KEY);
    const parsed = text === null ? undefined : parseStored(USER_KEY, text);
    const stored = isPlainRecord(parsed) ? copyFields(parsed) : undefined;
    if (parsed !== undefined && stored === undefined) log('[STORAGE] stored user is not a record, read as none');
    if (credential === null || !isText(credential.username)) {
      // Nothing in the secure store: a first start, or a user stored whole by an earlier version.
      // Saving it again moves any credentials into the secure store and rewrites the entry without them.
      save(USER_KEY, stored).catch((error: unknown) => log('[STORAGE] stored user could not be moved', error));
      return stored;
    }
    return { username: credential.username, password: credential.password, ...stored };
  }

  async function loadDevices(key: string): Promise<unknown> {
    const text = await preferences.getItem(key);
    if (text === null) return undefined;
    const parsed = parseStored(key, text);
    if (!isPlainRecord(parsed)) throw new Error(`The stored value of ${key} is not a device map`);
    const passwords = parsePasswords(key, await secure.getEntry(key));
    const devices: PlainRecord = {};
    for (const [serial, record] of Object.entries(parsed)) {
      if (isUnsafeKey(serial)) continue;
      if (!isPlainRecord(record)) {
        log('[STORAGE] stored device is not a record, left out', serial);
        continue;
      }
      const device = copyFields(record);
      if (typeof device.serial !== 'string') device.serial = serial;
      if (passwords[serial] !== undefined) device.password = passwords[serial];
      devices[serial] = device;
    }
    return devices;
  }

  function save(key: string, value: unknown): Promise<void> {
    if (key === USER_KEY) return queue.enqueue(key, () => writeUser(value), true);
    if (isDevicesKey(key)) return queue.enqueue(key, () => writeDevices(key, value), true);
    return queue.enqueue(key, () => preferences.setItem(key, JSON.stringify(value ?? null)), true);
  }

  async function load(key: string): Promise<unknown> {
    await queue.settled(key);
    if (key === USER_KEY) return loadUser();
    if (isDevicesKey(key)) return loadDevices(key);
    const text = await preferences.getItem(key);
    return text === null ? undefined : parseStored(key, text);
  }

  function clear(key: string): Promise<void> {
    if (key === USER_KEY) return queue.enqueue(key, () => secure.removeCredential(), false);
    log('CLEAR FROM STORAGE', key);
    return queue.enqueue(
      key,
      async () => {
        await preferences.removeItem(key);
        if (isDevicesKey(key)) {
          writtenPasswords.delete(key);
          await secure.removeEntry(key);
        }
      },
      false,
    );
  }

  function getToken(): Promise<string> {
    let token = '';
    return queue
      .enqueue(
        TOKEN_KEY,
        async () => {
          const stored = await secure.getEntry(TOKEN_KEY);
          if (isText(stored)) {
            token = stored;
            return;
          }
          const plain = await asyncStore.getItem(TOKEN_KEY);
          if (!isText(plain)) return;
          token = plain;
          try {
            await secure.setEntry(TOKEN_KEY, plain);
            await asyncStore.removeItem(TOKEN_KEY);
          } catch (error) {
            log('[STORAGE] plain token could not be moved to the secure store', error);
          }
        },
        false,
      )
      .then(() => token);
  }

  function saveToken(token: string): Promise<void> {
    return queue.enqueue(TOKEN_KEY, () => secure.setEntry(TOKEN_KEY, token), true);
  }

  function removeToken(): Promise<void> {
    log('remove access token');
    return queue
      .enqueue(
        TOKEN_KEY,
        async () => {
          await secure.removeEntry(TOKEN_KEY);
          await asyncStore.removeItem(TOKEN_KEY);
        },
        false,
      )
      .catch((error: unknown) => log('[STORAGE] access token removal failed', error));
  }

  return { save, load, clear, getToken, saveToken, removeToken, flush: () => queue.flush() };
}
