/*
 * Starts the app on the real storage and store code, with in-memory doubles in place of the
 * phone's native stores, and checks what comes back from an earlier run. A test first puts data on
 * the doubles, then boots, and waits for `loading.done`, which has to come even when the stored
 * data is damaged or unreadable. After that it compares the store, the sign-in and listener
 * callbacks, and what is left on the doubles. The doubles are shared by the whole file, so they
 * are reset before each test.
 */
import { log, setLogSink } from '../../model/log';
import { asyncStore } from '../../platform/asyncStore';
import { fetchNetworkState } from '../../platform/netinfo';
import { preferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secureStore';
import { createLocalStorage } from '../../storage/localStorage';
import { WriteQueue } from '../../storage/writeQueue';
import { updateUser } from '../../store/actionCreators';
import { createAppStore } from '../../store/createStore';
import { makeDevice, makeUser, nativeDoubles, settle, waitFor } from '../../testing';
import { startApp } from '../startApp';

const stores = { preferences, secure: secureStore, async: asyncStore };
const user = makeUser();
/**
 * Device lists are stored per user name, so this has to match the key the app builds for the same
 * user.
 */
const listKey = `devices-${user.username}`;

/**
 * Each boot makes its own storage and store over the same doubles, much like a new run of the app
 * on the same phone.
 */
function boot() {
  const storage = createLocalStorage(stores, new WriteQueue({ quietMs: 0 }));
  const saves: string[] = [];
  const recordingStorage = {
    load: storage.load,
    clear: storage.clear,
    save: (key: string, value: unknown) => {
      // Noted when the save is requested, not when it is written, so tests can count saves right
      // after a dispatch.
      saves.push(key);
      return storage.save(key, value);
    },
  };
  // The store and startApp get the same recording storage, so the reducer's saves and the
  // watcher's saves add up in one list.
  const store = createAppStore(recordingStorage);
  const signInAtStart = jest.fn();
  const registerListeners = jest.fn();
  startApp({ store, storage: recordingStorage, fetchNetworkState, signInAtStart, registerListeners });
  return { store, storage, saves, signInAtStart, registerListeners };
}

/** What an earlier run of the app left on the phone. */
async function storeOnPhone(entries: { user?: object; devices?: object }) {
  // Saving through the app's own storage code puts the passwords where a later boot will look for
  // them, apart from the preferences.
  const storage = createLocalStorage(stores, new WriteQueue({ quietMs: 0 }));
  if (entries.user) await storage.save('user', entries.user);
  if (entries.devices) await storage.save(listKey, entries.devices);
}

beforeEach(() => {
  nativeDoubles.reset();
  // Silences the log; a test that needs the output sets its own sink.
  setLogSink(() => undefined);
});
afterAll(() => setLogSink());

describe('start-up restoration', () => {
  it('on a first start marks loading done, signs nobody in and stores the empty user', async () => {
    const { store, storage, signInAtStart } = boot();
    await waitFor(() => store.getState().loading.done === true);
    // `loading.done` does not mean that the queued writes are out, so the queue is flushed before
    // the doubles are read.
    await storage.flush();
    expect(store.getState().user).toEqual({});
    expect(signInAtStart).not.toHaveBeenCalled();
    expect(nativeDoubles.preferences.data.get('user')).toBe('{}');
    expect(nativeDoubles.keychain.entries()['']).toBeUndefined();
  });

  it('restores a user and exactly its three stored devices, although the list is read twice', async () => {
    const devices = {
      PO0000A1: makeDevice('PO0000A1'),
      AL0000A1: makeDevice('AL0000A1'),
      AU0000A1: makeDevice('AU0000A1'),
    };
    await storeOnPhone({ user, devices });
    const { store, signInAtStart, registerListeners } = boot();
    await waitFor(() => store.getState().loading.done === true);
    // Gives the second read of the list time to arrive, since `loading.done` may come before it.
    await settle();
    expect(store.getState().devices).toEqual(devices);
    // `toEqual` ignores the order of keys, so the order of the devices is checked separately.
    expect(Object.keys(store.getState().devices)).toEqual(['PO0000A1', 'AL0000A1', 'AU0000A1']);
    expect(store.getState().user).toEqual(user);
    expect(signInAtStart).toHaveBeenCalledWith(user);
    // The user slice changed from empty to the stored record during start-up.
    expect(registerListeners).toHaveBeenCalledTimes(1);
  });

  it('with a stored user and no device list, marks loading done and leaves the devices empty', async () => {
    await storeOnPhone({ user });
    const { store } = boot();
    await waitFor(() => store.getState().loading.done === true);
    expect(store.getState().devices).toEqual({});
  });

  // Only a reachability of true gives "internet"; null, the unknown case, ends up like false.
  it.each([
    [{ isConnected: true, isInternetReachable: true }, 'internet'],
    [{ isConnected: true, isInternetReachable: null }, 'offline'],
    [{ isConnected: false, isInternetReachable: false }, 'offline'],
  ])('seeds the connection from reachability %p as %p', async (network, expected) => {
    // Has to be set before booting, because the start itself asks for the network state.
    nativeDoubles.network = network;
    const { store } = boot();
    await waitFor(() => store.getState().loading.done === true);
    await settle();
    expect(store.getState().connection).toBe(expected);
  });

  it('leaves the connection as it is when the reachability question fails', async () => {
    nativeDoubles.networkError = new Error('no netinfo');
    const { store } = boot();
    await waitFor(() => store.getState().loading.done === true);
    await settle();
    // "offline" is the value the store starts with, so the failed question has changed nothing and
    // has not held up loading either.
    expect(store.getState().connection).toBe('offline');
  });

  it('saves a changed user and runs the change callback, but not for a deep-equal value', async () => {
    await storeOnPhone({ user });
    const { store, storage, saves, registerListeners } = boot();
    await waitFor(() => store.getState().loading.done === true);
    await storage.flush();
    // Start-up saves the user too, so the counts below are taken relative to this one.
    const savesBefore = saves.filter((key) => key === 'user').length;
    // Drops the call made when start-up restored the user, so that only later changes count.
    registerListeners.mockClear();
    store.dispatch(updateUser({}));
    store.dispatch(updateUser({ name: user.name }));
    // Only the reducer's own save: the watcher saw equal values.
    expect(saves.filter((key) => key === 'user').length).toBe(savesBefore + 2);
    expect(registerListeners).not.toHaveBeenCalled();
    store.dispatch(updateUser({ reviewed: true }));
    // The changed user is saved twice, by the reducer and by the watcher: 2 from the equal updates
    // plus 2 here makes 4.
    expect(saves.filter((key) => key === 'user').length).toBe(savesBefore + 4);
    expect(registerListeners).toHaveBeenCalledTimes(1);
    await storage.flush();
    expect(JSON.parse(nativeDoubles.preferences.data.get('user') ?? '')).toMatchObject({ reviewed: true });
  });

  it('after a sign-in at run time, loads that user’s stored devices', async () => {
    // Only the list is stored, without a user, so nothing tells the start which list to load until
    // the sign-in below.
    await storeOnPhone({ devices: { PO0000A1: makeDevice('PO0000A1') } });
    const { store, registerListeners } = boot();
    await waitFor(() => store.getState().loading.done === true);
    store.dispatch(updateUser(user));
    await waitFor(() => Object.keys(store.getState().devices).length === 1);
    expect(registerListeners).toHaveBeenCalledTimes(1);
  });
});

describe('start-up with damaged storage', () => {
  it('a stored user that is not JSON: loading done, nothing watched, nothing else lost', async () => {
    await storeOnPhone({ user, devices: { PO0000A1: makeDevice('PO0000A1') } });
    // Written straight into the double, past the storage code, so the credentials and the device
    // list stored above stay intact.
    nativeDoubles.preferences.data.set('user', '{oops');
    const { store, registerListeners } = boot();
    await waitFor(() => store.getState().loading.done === true);
    store.dispatch(updateUser({ name: 'Changed' }));
    // The name did change, so the silent callback shows that no watcher was attached after the
    // failed restore.
    expect(registerListeners).not.toHaveBeenCalled();
    expect(nativeDoubles.keychain.entries()['']).toEqual({ username: user.username, password: user.password });
    expect(nativeDoubles.preferences.data.get(listKey)).toContain('PO0000A1');
  });

  it('a secure store that cannot be read: loading done', async () => {
    await storeOnPhone({ user });
    // Set after the user is stored, so that only the reads made by the boot fail.
    nativeDoubles.keychain.backend.fail('get');
    const { store } = boot();
    await waitFor(() => store.getState().loading.done === true);
    expect(store.getState().user).toEqual({});
  });

  it('device passwords that cannot be read: loading done, the list stays stored', async () => {
    await storeOnPhone({ user, devices: { PO0000A1: makeDevice('PO0000A1') } });
    const stored = nativeDoubles.preferences.data.get(listKey);
    // Two failures, one for each of the two times start-up reads the list.
    nativeDoubles.keychain.backend.fail('get', { key: listKey, times: 2 });
    const { store } = boot();
    await waitFor(() => store.getState().loading.done === true);
    await settle();
    expect(store.getState().devices).toEqual({});
    // Compared as text: the empty device slice must not be saved over a list that merely could not
    // be read.
    expect(nativeDoubles.preferences.data.get(listKey)).toBe(stored);
  });

  // The first text does not parse; the second is valid JSON but an array, so both the parse and
  // the shape have to be checked.
  it.each([
    ['not JSON', '{"PO0000A1": '],
    ['not a map', '[1, 2]'],
  ])('a device list that is %s counts as empty and stays stored', async (_case, text) => {
    await storeOnPhone({ user });
    nativeDoubles.preferences.data.set(listKey, text);
    const { store, signInAtStart } = boot();
    await waitFor(() => store.getState().loading.done === true);
    await settle();
    expect(store.getState().devices).toEqual({});
    // A damaged list does not hold back the sign-in, which depends on the user record alone.
    expect(signInAtStart).toHaveBeenCalled();
    expect(nativeDoubles.preferences.data.get(listKey)).toBe(text);
  });

  it('a device list whose records lack fields is restored by serial', async () => {
    await storeOnPhone({ user });
    nativeDoubles.preferences.data.set(listKey, '{"PO0000A1": {"gate": {"name": "G"}}, "AL0000A1": "junk"}');
    const { store } = boot();
    await waitFor(() => store.getState().loading.done === true);
    // The first record has no serial and takes it from its key, PO0000A1, with no other field
    // filled in; the entry "junk" is not an object and is dropped.
    expect(store.getState().devices).toEqual({ PO0000A1: { serial: 'PO0000A1', gate: { name: 'G' } } });
  });
});

it("keeps toolkit warnings out of the log while the app's own log lines still reach it", () => {
  const warn = console.warn;
  const written = jest.fn();
  // Installed before booting, so that the filtering set up by the start applies on top of this
  // mock and a warning let through would reach it.
  console.warn = written;
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  try {
    boot();
    console.warn('VirtualizedLists should never be nested');
    expect(written).not.toHaveBeenCalled();
    // Back to the default sink, which writes to `console.debug`; the silent one from `beforeEach`
    // would hide the line.
    setLogSink();
    log('[STARTUP] still written');
    expect(debug).toHaveBeenCalledWith('[STARTUP] still written');
  } finally {
    // Done in `finally`, so that a failing assertion cannot leave the replaced console functions
    // or the default sink behind.
    setLogSink(() => undefined);
    console.warn = warn;
    debug.mockRestore();
  }
});
