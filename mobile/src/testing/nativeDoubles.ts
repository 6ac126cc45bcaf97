// Doubles of the native modules behind src/platform, installed for every test file by jest.setup.ts.
// The platform adapters run unchanged on top of them.
import { MemoryBackend } from './memoryBackend';

/**
 * Stands in for the service when a call names none. Reading, saving and resetting all fall back to
 * it, so a credential saved without a service is also found and removed without one.
 */
const DEFAULT_SERVICE = '';

interface StoredCredential {
  username: string;
  password: string;
}

/**
 * Keeps one credential per service as JSON text, because the backend accepts only strings; saving
 * again under a service replaces what was there. Every call but `entries` goes through the
 * backend's queue, so latency and injected failures set on `backend` reach it.
 */
class KeychainDouble {
  readonly backend = new MemoryBackend('keychain');

  async getGenericPassword(options?: {
    service?: string;
  }): Promise<false | (StoredCredential & { service: string; storage: string })> {
    const service = options?.service ?? DEFAULT_SERVICE;
    const text = await this.backend.get(service);
    // A service with nothing stored answers false, not null; only an injected `get` failure makes
    // the call reject.
    if (text === null) return false;
    return { ...(JSON.parse(text) as StoredCredential), service, storage: 'memory' };
  }

  async setGenericPassword(username: string, password: string, options?: { service?: string }) {
    const service = options?.service ?? DEFAULT_SERVICE;
    await this.backend.set(service, JSON.stringify({ username, password }));
    return { service, storage: 'memory' };
  }

  async resetGenericPassword(options?: { service?: string }): Promise<boolean> {
    await this.backend.remove(options?.service ?? DEFAULT_SERVICE);
    // True also when nothing was stored, since removing an absent key is no error for the backend.
    return true;
  }

  /** Every stored secret, as the phone's protected storage holds it. */
  entries(): Record<string, StoredCredential> {
    // Reads the map directly, so the answer is immediate and ignores latency and injected
    // failures. A save still waiting in the queue does not show yet, so await it first.
    return Object.fromEntries(
      [...this.backend.data].map(([service, text]) => [service, JSON.parse(text) as StoredCredential]),
    );
  }
}

export interface NetworkStateDouble {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

/**
 * State behind all the module doubles below. Each store has a queue of its own: operations finish
 * in order within one store, but nothing orders them between two stores.
 */
class NativeDoubles {
  readonly preferences = new MemoryBackend('preferences');
  readonly asyncStorage = new MemoryBackend('asyncStorage');
  readonly keychain = new KeychainDouble();
  /** Name given to the preference file (Android), in call order. */
  readonly preferenceNames: string[] = [];
  network: NetworkStateDouble = { isConnected: true, isInternetReachable: true };
  /**
   * While set, asking for the network state rejects with this error, whatever `network` holds.
   */
  networkError: Error | undefined;
  languages: string[] = ['en'];
  /** What the camera permission dialog answers, how often it was asked, and the open camera view's reader. */
  camera = { granted: true, asked: 0, reader: undefined as ((data: string) => void) | undefined };

  /**
   * Empties the backends in place, so references to them stay valid, but gives `camera` and
   * `network` new objects, so a test must read those through `nativeDoubles` again. Await pending
   * storage work first: an operation already started still takes effect after the reset.
   */
  reset(): void {
    this.camera = { granted: true, asked: 0, reader: undefined };
    this.preferences.reset();
    this.asyncStorage.reset();
    this.keychain.backend.reset();
    this.network = { isConnected: true, isInternetReachable: true };
    this.networkError = undefined;
    this.languages = ['en'];
  }

  /** Sets the same latency on the three stores, like a phone's storage. */
  setLatency(ms: number): void {
    // An operation takes the latency in force when it is called, and operations on one store wait
    // for each other: at 10 ms, three reads of one store take about 30 ms, while one read of each
    // store takes about 10 ms.
    this.preferences.latencyMs = ms;
    this.asyncStorage.latencyMs = ms;
    this.keychain.backend.latencyMs = ms;
  }
}

export const nativeDoubles = new NativeDoubles();

export const defaultPreferenceModule = {
  __esModule: true,
  default: {
    get: (key: string) => nativeDoubles.preferences.get(key),
    set: (key: string, value: string) => nativeDoubles.preferences.set(key, value),
    // Removes the one key, not the whole store, despite the name.
    clear: (key: string) => nativeDoubles.preferences.remove(key),
    setName: async (name: string) => {
      nativeDoubles.preferenceNames.push(name);
    },
    getName: async () => nativeDoubles.preferenceNames[nativeDoubles.preferenceNames.length - 1] ?? '',
  },
};

/**
 * Wrapped in functions rather than handed over as bare methods, which would lose the `this` they
 * need to reach the backend.
 */
export const keychainModule = {
  __esModule: true,
  getGenericPassword: (options?: { service?: string }) => nativeDoubles.keychain.getGenericPassword(options),
  setGenericPassword: (username: string, password: string, options?: { service?: string }) =>
    nativeDoubles.keychain.setGenericPassword(username, password, options),
  resetGenericPassword: (options?: { service?: string }) => nativeDoubles.keychain.resetGenericPassword(options),
};

const asyncStorageDouble = {
  getItem: (key: string) => nativeDoubles.asyncStorage.get(key),
  setItem: (key: string, value: string) => nativeDoubles.asyncStorage.set(key, value),
  removeItem: (key: string) => nativeDoubles.asyncStorage.remove(key),
  clear: () => nativeDoubles.asyncStorage.clear(),
  getAllKeys: () => nativeDoubles.asyncStorage.keys(),
  // Starts one removal per key. If one of them fails the whole call rejects, yet the other keys
  // are still removed.
  multiRemove: async (keys: readonly string[]) => {
    await Promise.all(keys.map((key) => nativeDoubles.asyncStorage.remove(key)));
  },
};

/**
 * The same functions serve as default and as named exports, so either style of import reaches the
 * same store.
 */
export const asyncStorageModule = { __esModule: true, default: asyncStorageDouble, ...asyncStorageDouble };

async function fetchNetInfo() {
  // Puts off the reading by one microtask: a change the test makes synchronously right after the
  // call still counts.
  await Promise.resolve();
  if (nativeDoubles.networkError !== undefined) throw nativeDoubles.networkError;
  // The spread copies the two flags, so changing `network` later does not alter an answer already
  // given. The type stays `wifi` even when `isConnected` is false.
  return { type: 'wifi', details: null, ...nativeDoubles.network };
}

const netInfoDouble = {
  fetch: fetchNetInfo,
  refresh: fetchNetInfo,
  // Keeps no listener: a change to `network` is seen only by the next `fetch` or `refresh`. The
  // function returned is the unsubscribe, with nothing to undo.
  addEventListener: () => () => undefined,
  configure: () => undefined,
};

export const netInfoModule = { __esModule: true, default: netInfoDouble, ...netInfoDouble };

/**
 * One locale per entry of `languages`, in the same order, with the code doubling as the tag:
 * `['pt', 'en']` gives two locales tagged `pt` and `en`. The hook form is this same function, so a
 * new language shows only when the component renders again.
 */
function locales() {
  return nativeDoubles.languages.map((languageCode) => ({
    languageCode,
    languageTag: languageCode,
    regionCode: null,
    textDirection: 'ltr' as const,
    decimalSeparator: '.',
    digitGroupingSeparator: ',',
    measurementSystem: 'metric' as const,
    currencyCode: null,
    currencySymbol: null,
    temperatureUnit: 'celsius' as const,
  }));
}

function calendars() {
  return [{ calendar: 'gregory', timeZone: 'Europe/Lisbon', uses24hourClock: true, firstWeekday: 2 }];
}

export const localizationModule = {
  __esModule: true,
  getLocales: locales,
  useLocales: locales,
  getCalendars: calendars,
  useCalendars: calendars,
};

/** The camera: its permission answers as set, and `nativeDoubles.camera.reader` shows a code to the open view. */
function CameraViewDouble(props: { onBarcodeScanned?: (result: { type: string; data: string }) => void }) {
  // Set again at each render, so a code shown by the test reaches the newest handler. A view
  // rendered without a handler ignores it.
  nativeDoubles.camera.reader = (data) => props.onBarcodeScanned?.({ type: 'qr', data });
  return null;
}

export const cameraModule = {
  __esModule: true,
  Camera: {
    requestCameraPermissionsAsync: async () => {
      // Counted before answering, so refused requests count too.
      nativeDoubles.camera.asked += 1;
      const { granted } = nativeDoubles.camera;
      return { granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' };
    },
  },
  CameraView: CameraViewDouble,
};
