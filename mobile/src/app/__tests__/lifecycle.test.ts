/*
 * Drives the foreground/background handler and the lifecycle start with doubles that write to one
 * shared list, so the order across storage, listeners and links can be compared directly. Going to
 * the background flushes storage and then closes the links; coming back loads the signed-in user's
 * devices first and opens the links only once they are in the store. Device loads stay pending
 * until a test settles them, which lets a test act in the middle of a return.
 */
import type { DeviceMap } from '../../model/devices';
import { setLogSink } from '../../model/log';
import type { AppStateListener } from '../../platform/appState/types';
import { addDeviceRecord, updateUser } from '../../store/actionCreators';
import { createAppStore } from '../../store/createStore';
import { createAppStateHandler, startLifecycle, type AppStateHandlerDeps } from '../lifecycle';

const STORED: DeviceMap = {
  PO00A001: { serial: 'PO00A001', gate: { name: 'Front', show: true }, password: 'pw' },
  AL00B002: { serial: 'AL00B002', alarm: { name: 'House', show: true }, password: 'pw2' },
};

function deferred<T>() {
  // The executor runs inside the Promise constructor, so both functions are assigned before they
  // are returned, which the `!` promises to the type checker.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * An immediate fires after the pending promise callbacks have run, so a return whose doubles wait
 * on promises alone has finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function setup({ signedIn = true } = {}) {
  const username = signedIn ? 'ana@example.com' : undefined;
  const store = createAppStore({ save: async () => undefined, clear: async () => undefined });
  if (username) store.dispatch(updateUser({ username, password: 'secret1' }));
  // a device that is no longer in the stored list, to see the list replace the slice
  store.dispatch(addDeviceRecord({ serial: 'AU00C003', relay: { show: true } }, username));
  const calls: string[] = [];
  const loads: ReturnType<typeof deferred<DeviceMap | null>>[] = [];
  const deps: AppStateHandlerDeps = {
    store,
    // Each load gets its own pending promise, kept in call order, so `loads[0]` belongs to the
    // first return.
    loadDevices: (name) => {
      calls.push(`load devices-${name}`);
      const load = deferred<DeviceMap | null>();
      loads.push(load);
      return load.promise;
    },
    registerListeners: () => calls.push('registerListeners'),
    local: { connect: () => calls.push('local connect'), disconnect: () => calls.push('local disconnect') },
    cloud: {
      connect: () => calls.push('cloud connect'),
      disconnect: () => calls.push('cloud disconnect'),
      // Records the serials, joined by commas; an empty map leaves just the name and a trailing
      // space.
      requestAll: (devices) => calls.push(`requestAll ${Object.keys(devices).join(',')}`),
    },
    flushStorage: async () => {
      calls.push('flush');
    },
  };
  return { store, calls, loads, deps, handle: createAppStateHandler(deps) };
}

describe('foreground/background handler', () => {
  it('closes both links after flushing storage, and on return reloads the list before opening them', async () => {
    const { store, calls, loads, handle } = setup();
    handle('active'); // the state starts as "active": ignored
    handle('background');
    expect(calls).toEqual(['flush', 'local disconnect', 'cloud disconnect']);
    // Emptied in place, since the doubles keep pushing to this same array.
    calls.length = 0;

    handle('active');
    // While the load is pending, neither listeners nor links have been touched.
    expect(calls).toEqual(['load devices-ana@example.com']);
    loads[0].resolve(STORED);
    await settle();
    expect(calls.slice(1)).toEqual([
      'registerListeners',
      'local connect',
      'cloud connect',
      'requestAll PO00A001,AL00B002',
    ]);
    // AU00C003 from the set-up is gone: the loaded list replaces the slice and is not merged into
    // it.
    expect(store.getState().devices).toEqual(STORED);
  });

  // A repeated state is ignored, so two "background" events disconnect once. "inactive" and
  // "background" are different states, and each change away from "active" or between the two
  // disconnects, which gives 2.
  it.each([
    ['background, background', ['background', 'background'], 1],
    ['inactive, background', ['inactive', 'background'], 2],
  ] as const)('%s disconnects %d time(s)', (_title, states, times) => {
    const { calls, handle } = setup();
    states.forEach(handle);
    expect(calls.filter((c) => c === 'cloud disconnect')).toHaveLength(times);
  });

  it('a change to the background while the return waits for storage is handled at once, and the return still completes', async () => {
    const { store, calls, loads, handle } = setup();
    handle('background');
    handle('active');
    calls.length = 0;
    handle('background');
    expect(calls).toEqual(['flush', 'local disconnect', 'cloud disconnect']);
    // Cleared once more, so the connects found below can only come from the return that the load
    // lets go on.
    calls.length = 0;
    loads[0].resolve(STORED);
    await settle();
    expect(calls).toContain('local connect');
    expect(calls).toContain('cloud connect');
    expect(store.getState().devices).toEqual(STORED);
  });

  it('a device list that cannot be read leaves list, listeners and links as they were', async () => {
    const lines: unknown[][] = [];
    setLogSink((...line) => lines.push(line));
    const { store, calls, loads, handle } = setup();
    handle('background');
    handle('active');
    loads[0].reject(new Error('disk'));
    await settle();
    // Restored ahead of the assertions, so a failing one cannot leave this sink in place for later
    // tests.
    setLogSink();
    // The list ends at the load: after a rejected read no listener is registered and no link
    // opened.
    expect(calls).toEqual(['flush', 'local disconnect', 'cloud disconnect', 'load devices-ana@example.com']);
    expect(Object.keys(store.getState().devices)).toEqual(['AU00C003']);
    expect(lines[0][0]).toBe('[LIFECYCLE] device list cannot be read');
  });

  it('with nobody signed in the return empties the devices and opens the links without reading storage', async () => {
    const { store, calls, handle } = setup({ signedIn: false });
    handle('background');
    calls.length = 0;
    handle('active');
    await settle();
    // No load entry appears, and the trailing space after requestAll stands for an empty device
    // map.
    expect(calls).toEqual(['registerListeners', 'local connect', 'cloud connect', 'requestAll ']);
    expect(store.getState().devices).toEqual({});
  });
});

it('the lifecycle start sets up push without waiting, opens the local link first and follows app-state changes', () => {
  const { calls, deps } = setup();
  // A placeholder until the lifecycle start subscribes and hands over its real listener.
  let listener: AppStateListener = () => undefined;
  startLifecycle({
    ...deps,
    setupNotifications: () => {
      calls.push('setupNotifications');
      // Never settles, so a start that awaited it would not get as far as connecting the links.
      return new Promise(() => undefined);
    },
    subscribeAppState: (next) => {
      calls.push('subscribe');
      listener = next;
      return () => undefined;
    },
  });
  // Sent through the captured listener, this shows that the subscription leads to the same flush
  // and disconnects as the handler above.
  listener('background');
  expect(calls).toEqual([
    'setupNotifications',
    'local connect',
    'cloud connect',
    'subscribe',
    'flush',
    'local disconnect',
    'cloud disconnect',
  ]);
});
