import { deepEqual } from '../../model/records';
import * as actions from '../actionCreators';
import { createAppStore } from '../createStore';
import { concatData, defaultItem } from '../reducers/history';
import { initialState } from '../reducers/link';
import { INTERNET, OFFLINE, type HistoryEntry, type SlicePersistence } from '../types';

/**
 * Saves and clears go into one array, so a test can assert their order relative to each other as
 * well as their arguments. Values are kept by reference, not copied.
 */
function recordingPersistence() {
  const calls: [string, string, unknown][] = [];
  const persistence: SlicePersistence = {
    save: async (key, value) => {
      calls.push(['save', key, value]);
    },
    clear: async (key) => {
      // The undefined fills the value position, so a clear has the same three-part shape as a save
      // and can be told from a save of an empty record.
      calls.push(['clear', key, undefined]);
    },
  };
  return { calls, persistence };
}

function setup() {
  const { calls, persistence } = recordingPersistence();
  const store = createAppStore(persistence);
  return { calls, store };
}

/**
 * Builds a new object on each call, so two calls with the same arguments are equal but not
 * identical. Tests can therefore use a second call as the expected value without sharing an object
 * with the store.
 */
const gate = (serial: string, name = 'Front') => ({
  serial,
  gate: { name, show: true },
  relay: { name: 'Light', show: true },
  password: 'pw',
});

describe('the store', () => {
  it('starts with every slice in order and its initial value', () => {
    const { store } = setup();
    const state = store.getState();
    // Comparing the key list as an array makes the order of the slices part of the check;
    // comparing the state as an object would ignore it.
    expect(Object.keys(state)).toEqual([
      'loading',
      'devices',
      'deviceConnection',
      'deviceRequests',
      'deviceConfiguration',
      'connection',
      'user',
      'statusHistory',
      'hardwareHistory',
      'historyDateInterval',
      'presses',
      'shares',
    ]);
    expect(state.connection).toBe(OFFLINE);
    expect(initialState).toBe(OFFLINE);
    expect(state.historyDateInterval).toEqual({ show: false });
    expect(state.loading.done).toBeUndefined();
  });

  it('runs nested dispatches from subscribers before the remaining subscribers', () => {
    const { store } = setup();
    const seen: string[] = [];
    // The condition ends the recursion: the nested dispatch sets "local", so this subscriber does
    // not dispatch again when it is called for that change.
    store.subscribe(() => {
      seen.push(`first:${store.getState().connection}`);
      if (store.getState().connection === INTERNET) store.dispatch(actions.setConnection('local'));
    });
    store.subscribe(() => seen.push(`second:${store.getState().connection}`));
    store.dispatch(actions.setConnection(INTERNET));
    // The outer dispatch calls the first subscriber, which sees "internet" and dispatches "local".
    // That inner dispatch notifies both subscribers before returning. The outer round then reaches
    // the second subscriber, which reads the current state and so reports "local" again; it never
    // sees "internet".
    expect(seen).toEqual(['first:internet', 'first:local', 'second:local', 'second:local']);
  });

  it('returns the very same slices for an action they do not handle', () => {
    const { store } = setup();
    const before = store.getState();
    store.dispatch(actions.setConnection(INTERNET));
    const after = store.getState();
    // A reducer that returned an equal copy would pass toEqual but fail here.
    expect(after.devices).toBe(before.devices);
    expect(after.user).toBe(before.user);
    expect(after.historyDateInterval).toBe(before.historyDateInterval);
  });
});

describe('loading', () => {
  it('setLoaded() twice leaves done true', () => {
    const { store } = setup();
    store.dispatch(actions.setLoaded());
    store.dispatch(actions.setLoaded());
    expect(store.getState().loading).toEqual({ done: true });
  });
});

describe('devices', () => {
  it('adds a device once: a second add neither overwrites nor saves', () => {
    const { store, calls } = setup();
    store.dispatch(actions.addDeviceRecord(gate('PO000001'), 'u@x.io'));
    store.dispatch(actions.addDeviceRecord(gate('PO000001', 'Other'), 'u@x.io'));
    expect(store.getState().devices.PO000001.gate).toEqual({ name: 'Front', show: true });
    // The single call proves both halves: the first add saved the map under a key ending in the
    // account, and the rejected second add wrote nothing.
    expect(calls).toEqual([['save', 'devices-u@x.io', { PO000001: gate('PO000001') }]]);
  });

  it('merges an update in place and saves the new map', () => {
    const { store, calls } = setup();
    store.dispatch(actions.clearAndAddDevices({ PO000001: gate('PO000001'), PO000002: gate('PO000002') }, 'u'));
    store.dispatch(actions.updateDevice('PO000001', { gate: { status: 'open' } }, 'u'));
    const devices = store.getState().devices;
    // The updated device keeps its first position, unlike a device whose serial changes, which
    // moves to the end.
    expect(Object.keys(devices)).toEqual(['PO000001', 'PO000002']);
    expect(devices.PO000001.gate).toEqual({ name: 'Front', show: true, status: 'open' });
    // The replacement map was saved too, so the save of the update is taken as the last call. Its
    // value is the whole new map, not just the changed device.
    expect(calls[calls.length - 1]).toEqual(['save', 'devices-u', devices]);
  });

  it('leaves the map and the stored list alone for an update that changes nothing in the record', () => {
    const { store, calls } = setup();
    store.dispatch(actions.clearAndAddDevices({ PO000001: gate('PO000001') }, 'u'));
    store.dispatch(actions.updateDevice('PO000001', { gate: { status: 'open' } }, 'u'));
    const before = store.getState().devices;
    // Counted after the two dispatches that do write, so the check below concerns only the updates
    // that repeat held values.
    const saves = calls.length;
    store.dispatch(actions.updateDevice('PO000001', { gate: { status: 'open' } }, 'u'));
    // A partial record counts as no change when its fields match: the serial and the gate name are
    // the ones held, and the fields it omits are not treated as removed.
    store.dispatch(actions.updateDevice('PO000001', { serial: 'PO000001', gate: { name: 'Front' } }, 'u'));
    expect(store.getState().devices).toBe(before);
    expect(calls.length).toBe(saves);
  });

  it('re-keys a device whose update carries a new serial, at the end of the map', () => {
    const { store, calls } = setup();
    store.dispatch(actions.clearAndAddDevices({ PO000001: gate('PO000001'), PO000002: gate('PO000002') }, 'u'));
    store.dispatch(actions.updateDevice('PO000001', { serial: 'PO0000FF', gate: { name: 'New' } }, 'u'));
    const devices = store.getState().devices;
    expect(Object.keys(devices)).toEqual(['PO000002', 'PO0000FF']);
    // The old record is carried over to the new serial: relay, password and the gate's show flag
    // survive, while the serial and the gate name come from the update.
    expect(devices.PO0000FF).toEqual({ ...gate('PO0000FF'), gate: { name: 'New', show: true } });
    expect(calls[calls.length - 1]).toEqual(['save', 'devices-u', devices]);
  });

  it('ignores an update for a serial it does not hold', () => {
    const { store, calls } = setup();
    const before = store.getState().devices;
    store.dispatch(actions.updateDevice('PO000001', { gate: { status: 'open' } }, 'u'));
    expect(store.getState().devices).toBe(before);
    expect(calls).toEqual([]);
  });

  it('deletes one device, and deleteDevices removes the stored list instead of saving an empty one', () => {
    const { store, calls } = setup();
    store.dispatch(actions.clearAndAddDevices({ PO000001: gate('PO000001'), PO000002: gate('PO000002') }, 'u'));
    store.dispatch(actions.deleteDeviceRecord('PO000001', 'u'));
    expect(Object.keys(store.getState().devices)).toEqual(['PO000002']);
    store.dispatch(actions.deleteDevices('u'));
    expect(store.getState().devices).toEqual({});
    // The second save is the deletion of one device, which writes the remaining map. Only removing
    // the whole list goes through clear.
    expect(calls.map(([op, key]) => `${op} ${key}`)).toEqual(['save devices-u', 'save devices-u', 'clear devices-u']);
  });

  it('copies a replacement map, treats an absent one as empty and drops unsafe entries', () => {
    const { store, calls } = setup();
    // JSON.parse is needed here because it creates an own property named __proto__; in an object
    // literal the same key would set the prototype and there would be no entry to drop.
    const given = JSON.parse('{"PO000001": {"serial": "PO000001"}, "__proto__": {"serial": "x"}, "PO000002": null}');
    store.dispatch(actions.clearAndAddDevices(given, 'u'));
    expect(store.getState().devices).toEqual({ PO000001: { serial: 'PO000001' } });
    expect(store.getState().devices).not.toBe(given);
    store.dispatch(actions.clearAndAddDevices(undefined));
    expect(store.getState().devices).toEqual({});
    // The second replacement names no account, so it changes the state without saving or clearing;
    // the one call belongs to the first.
    expect(calls).toHaveLength(1);
  });
});

describe('user', () => {
  it('deep-merges changes and saves, and deleteUser saves the empty record', () => {
    const { store, calls } = setup();
    store.dispatch(actions.updateUser({ username: 'u@x.io', password: 'pw', name: 'Ann' }));
    store.dispatch(actions.updateUser({ tries: 1 }));
    expect(store.getState().user).toEqual({ username: 'u@x.io', password: 'pw', name: 'Ann', tries: 1 });
    // This action is a constant object, not a creator, so it is dispatched without being called.
    store.dispatch(actions.deleteUser);
    expect(store.getState().user).toEqual({});
    // The operation name is left out of the comparison, yet a clear would still be noticed: it is
    // recorded with undefined, which does not equal the {} expected last.
    expect(calls.map(([, key, value]) => [key, value])).toEqual([
      ['user', { username: 'u@x.io', password: 'pw', name: 'Ann' }],
      ['user', { username: 'u@x.io', password: 'pw', name: 'Ann', tries: 1 }],
      ['user', {}],
    ]);
  });
});

describe('link and request slices', () => {
  // Only the boolean true counts as connected. A missing value and the text "true" are both stored
  // as false, so a loosely typed caller cannot mark a device connected.
  it.each([
    [actions.setDeviceConnection('PO000001'), false],
    [actions.setDeviceConnection('PO000001', 'true'), false],
    [actions.setDeviceConnection('PO000001', true), true],
  ])('%p records %p', (action, connected) => {
    const { store } = setup();
    store.dispatch(action);
    expect(store.getState().deviceConnection).toEqual({ PO000001: connected });
  });

  it('ignores a connection without serial and empties on clear', () => {
    const { store } = setup();
    const before = store.getState().deviceConnection;
    store.dispatch(actions.setDeviceConnection('', true));
    expect(store.getState().deviceConnection).toBe(before);
    store.dispatch(actions.setDeviceConnection('PO000001', true));
    store.dispatch(actions.clearDevicesConnection);
    expect(store.getState().deviceConnection).toEqual({});
  });

  it('keeps other request flags when one is set or cleared, and clears all at once', () => {
    const { store } = setup();
    store.dispatch(actions.setDeviceHardwareRequested('PO000001', 'gate'));
    store.dispatch(actions.setDeviceConfigurationRequested('PO000001'));
    store.dispatch(actions.clearDeviceConfigurationRequest('PO000001'));
    // Clearing a flag sets it to false instead of deleting it, and the gate flag beside it stays
    // true.
    expect(store.getState().deviceRequests).toEqual({ PO000001: { gate: true, configuration: false } });
    store.dispatch(actions.clearDeviceHardwareRequest('PO000001', 'gate'));
    expect(store.getState().deviceRequests.PO000001.gate).toBe(false);
    // Despite its name, this action empties the whole map, so the hardware flags go together with
    // the configuration flags.
    store.dispatch(actions.clearDevicesConfigurationRequest);
    expect(store.getState().deviceRequests).toEqual({});
  });

  it('clears a configuration result to no value, keeping the key', () => {
    const { store } = setup();
    store.dispatch(actions.setDeviceConfiguration('PO000001', 'ok'));
    expect(store.getState().deviceConfiguration.PO000001).toBe('ok');
    store.dispatch(actions.clearDeviceConfiguration('PO000001'));
    // The keys are checked separately because toEqual treats a property holding undefined like a
    // missing one and could not show that the key stayed.
    expect(Object.keys(store.getState().deviceConfiguration)).toEqual(['PO000001']);
    expect(store.getState().deviceConfiguration.PO000001).toBeUndefined();
  });

  // Each row repeats something the state prepared below already holds, or clears something absent
  // from it. The const assertion keeps the slice names as literal types, so they can index the
  // state.
  it.each([
    ['deviceConnection', actions.setDeviceConnection('PO000001', true)],
    ['deviceConnection', actions.setDeviceConnection('PO000002', false)],
    ['deviceConnection', actions.clearDevicesConnection],
    ['deviceRequests', actions.setDeviceHardwareRequested('PO000001', 'gate')],
    ['deviceRequests', actions.clearDeviceHardwareRequest('PO000001', 'relay')],
    ['deviceConfiguration', actions.setDeviceConfiguration('PO000001', 'ok')],
    ['deviceConfiguration', actions.clearDeviceConfiguration('PO000002')],
  ] as const)('%s stays the same map for %p, which changes nothing in it', (slice, action) => {
    const { store } = setup();
    store.dispatch(actions.setDeviceConnection('PO000001', true));
    store.dispatch(actions.setDeviceConnection('PO000002', false));
    store.dispatch(actions.setDeviceHardwareRequested('PO000001', 'gate'));
    store.dispatch(actions.clearDeviceHardwareRequest('PO000001', 'relay'));
    store.dispatch(actions.setDeviceConfiguration('PO000001', 'ok'));
    // The prepared connection map holds two devices, so a first clear would really change it. For
    // these rows it is emptied beforehand, and the clear under test then meets an empty map. The
    // comparison by identity works because the action is one constant object.
    if (action === actions.clearDevicesConnection) store.dispatch(actions.clearDevicesConnection);
    const before = store.getState()[slice];
    store.dispatch(action);
    expect(store.getState()[slice]).toBe(before);
  });

  it('an empty request map stays the same map when cleared', () => {
    const { store } = setup();
    const before = store.getState().deviceRequests;
    store.dispatch(actions.clearDevicesConfigurationRequest);
    expect(store.getState().deviceRequests).toBe(before);
  });

  // The reducer does not check the value against the known connection kinds, so callers are
  // responsible for what they pass.
  it('stores any connection value given', () => {
    const { store } = setup();
    store.dispatch(actions.setConnection('anything'));
    expect(store.getState().connection).toBe('anything');
  });
});

describe('history slices', () => {
  // Every call makes a new Date and a new object, so entries for the same time match only by deep
  // comparison, not by identity.
  const entry = (time: number, extra: Record<string, unknown> = {}) => ({
    date: new Date(time),
    user: 'ann',
    ...extra,
  });

  it('concatData sorts newest first and drops adjacent deep-equal entries', () => {
    const held = [entry(30), entry(20)];
    // Joined and sorted, the times are 30, 30, 20, 20; each second one equals its neighbour and is
    // dropped, which leaves the held list.
    expect(concatData(held, [entry(30), entry(20)])).toEqual(held);
    expect(concatData(held, [entry(10), entry(5)])).toEqual([entry(30), entry(20), entry(10), entry(5)]);
    expect(concatData(held, [entry(50)])).toEqual([entry(50), entry(30), entry(20)]);
    // All three share time 10 and stay in the order n 1, 2, 1. The two equal entries are not
    // neighbours, so both remain: duplicates are removed only where they touch.
    expect(concatData([entry(10, { n: 1 }), entry(10, { n: 2 })], [entry(10, { n: 1 })])).toHaveLength(3);
  });

  it('concatData puts each page in place as joining, sorting and dropping neighbours would', () => {
    // The merge relies on the held list being one it made; pages come in any order, with equal and unreadable dates.
    const time = (item: { date: Date }) => (Number.isNaN(item.date.getTime()) ? -Infinity : item.date.getTime());
    // The reference result. Sorting is stable and held entries are joined first, so at equal times
    // they precede those of the page, and of two equal neighbours the earlier stays. Unreadable
    // dates count as -Infinity and go last; subtracting two of them gives NaN, which sort treats
    // as a tie.
    const byDefinition = (old: HistoryEntry[], page: HistoryEntry[]) => {
      // The spread creates a new array, so sorting leaves the held list as concatData returned it.
      const sorted = [...old, ...page].sort((a, b) => time(b) - time(a));
      return sorted.filter((item, index) => index === 0 || !deepEqual(item, sorted[index - 1]));
    };
    // A fixed seed makes each run produce the same sequence, so a failure can be repeated. The
    // first step gives 7 * 16807 = 117649, and dividing by 2147483647 yields about 0.00005.
    // Products stay well below the largest exact integer.
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // The ranges are small on purpose of collision: times 0 to 5 and n of 0 or 1 allow just twelve
    // readable entries, so ties and equal neighbours are frequent. About one date in twenty is
    // unreadable.
    const randomEntry = (): HistoryEntry => ({
      date: new Date(random() < 0.05 ? NaN : Math.floor(random() * 6)),
      n: Math.floor(random() * 2),
    });
    for (let run = 0; run < 2000; run++) {
      let held: HistoryEntry[] = [];
      for (let page = 0; page < 4; page++) {
        // Pages have 0 to 5 entries, so empty ones occur as well.
        const items = Array.from({ length: Math.floor(random() * 6) }, randomEntry);
        const merged = concatData(held, items);
        const expected = byDefinition(held, items);
        // Checked first because the comparison below walks only the merged list and would accept
        // one that merely lacked entries at its end.
        expect(merged.length).toBe(expected.length);
        // The same entries, not only equal ones: which of two equal entries stays is part of the order.
        expect(merged.every((item, index) => item === expected[index])).toBe(true);
        // The next page is merged into this result, which keeps the precondition that the held
        // list came from concatData; the first list is empty.
        held = merged;
      }
    }
  });

  it('adds pages and intervals per device, creating the item on an empty page', () => {
    const { store } = setup();
    store.dispatch(actions.addStatusHistory('PO000001', []));
    expect(store.getState().statusHistory.PO000001).toEqual(defaultItem);
    store.dispatch(actions.setStatusHistoryInterval('PO000001', { start: new Date(1) }));
    store.dispatch(actions.setStatusHistoryInterval('PO000001', { end: new Date(9) }));
    store.dispatch(actions.addStatusHistory('PO000001', [entry(5)]));
    // The start survived setting the end, and both survived adding a page: intervals merge field
    // by field, and data and span are updated independently.
    expect(store.getState().statusHistory.PO000001).toEqual({
      data: [entry(5)],
      date: { start: new Date(1), end: new Date(9) },
    });
  });

  // The casts get values past the type checker that callers without types could still pass. The
  // reducer must then return the same map, without creating an item for the serial.
  it.each([
    ['a serial that is not a text', actions.addHardwareHistory(7 as unknown as string, [])],
    ['data that is not a list', actions.addHardwareHistory('PO000001', 'x' as unknown as [])],
  ])('ignores an add with %s', (_case, action) => {
    const { store } = setup();
    const before = store.getState().hardwareHistory;
    store.dispatch(action);
    expect(store.getState().hardwareHistory).toBe(before);
  });

  it('clears only the activation history and keeps its span', () => {
    const { store } = setup();
    const span = { start: new Date(1), end: new Date(2) };
    store.dispatch(actions.addHardwareHistory('PO000001', [entry(1)]));
    store.dispatch(actions.setHardwareHistoryInterval('PO000001', span));
    // The same serial is filled in the other slice too, so a clear that reached beyond the
    // activation history would show in the last check.
    store.dispatch(actions.addStatusHistory('PO000001', [entry(1)]));
    store.dispatch(actions.clearHardwareHistory('PO000001'));
    expect(store.getState().hardwareHistory.PO000001).toEqual({ data: [], date: span });
    expect(store.getState().statusHistory.PO000001.data).toHaveLength(1);
  });

  it('opens the filter keeping the previous start, and resets on clear', () => {
    const { store } = setup();
    store.dispatch(actions.setHistoryDateInterval({ start: new Date(1) }));
    store.dispatch(actions.setShowHistoryDateInterval(false));
    // The filter is hidden at this point; setting only an end shows it again and merges with the
    // start given two dispatches earlier.
    store.dispatch(actions.setHistoryDateInterval({ end: new Date(2) }));
    expect(store.getState().historyDateInterval).toEqual({ show: true, start: new Date(1), end: new Date(2) });
    store.dispatch(actions.clearHistoryDateInterval);
    expect(store.getState().historyDateInterval).toEqual({ show: false });
  });
});
