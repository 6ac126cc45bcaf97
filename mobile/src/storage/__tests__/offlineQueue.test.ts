/*
 * Runs the offline queue on doubles of the phone's native stores and checks both sides of its
 * storage. Each test builds a new queue, fills it through its save operations, then compares what
 * getOfflineQueue returns, with passwords put back, with the raw text held under OFFLINE_QUEUE,
 * where they must be missing. Some tests write that raw text themselves to stand for data the
 * queue did not produce. The stores are shared by the whole file, so the doubles are reset before
 * each test.
 */
import { asyncStore } from '../../platform/asyncStore';
import { preferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secureStore';
import { makeDevice, nativeDoubles } from '../../testing';
import { createOfflineQueue, OFFLINE_QUEUE, offlineQueueTypes } from '../offlineQueue';

const { ADD, REMOVE, UPDATE } = offlineQueueTypes;
/**
 * The queue reads and writes only the secure and the asynchronous store; preferences is here
 * because PhoneStores requires it.
 */
const stores = { preferences, secure: secureStore, async: asyncStore };

beforeEach(() => nativeDoubles.reset());

describe('the offline queue', () => {
  it('builds an addition from the device record and its element names', async () => {
    const queue = createOfflineQueue(stores);
    const device = makeDevice('PO0000A1');
    await queue.saveDeviceToOfflineQueue('PO0000A1', ADD, device);
    const [item] = (await queue.getOfflineQueue()) ?? [];
    // The password is part of the expected device: it was split off into the secure store on
    // writing and merged back on reading.
    expect(item).toEqual({ type: 'ADD', ...device, name: { gate: device.gate, relay: device.relay } });
  });

  it('keeps one item per serial, oldest first; a removal takes the place of what was queued for its serial', async () => {
    const queue = createOfflineQueue(stores);
    await queue.saveDeviceToOfflineQueue('PO0000A1', ADD, makeDevice('PO0000A1'));
    await queue.saveDeviceToOfflineQueue('AL0000A1', ADD, makeDevice('AL0000A1'));
    // A second addition of a queued serial is dropped, not merged, so the first password is the
    // one expected below.
    await queue.saveDeviceToOfflineQueue('AL0000A1', ADD, makeDevice('AL0000A1', { password: 'other-pw' }));
    await queue.saveDeviceEditToOfflineQueue('CE0000A1', makeDevice('CE0000A1'));
    await queue.saveDeviceToOfflineQueue('PO0000A1', REMOVE);
    await queue.saveDeviceToOfflineQueue('CE0000A1', REMOVE);
    // An addition after a queued removal is dropped as well, since the serial already has an item.
    await queue.saveDeviceToOfflineQueue('PO0000A1', ADD, makeDevice('PO0000A1'));
    const items = (await queue.getOfflineQueue()) ?? [];
    // The removal of PO0000A1 is put at the index of the addition it replaces, so it stays first
    // although it was queued after the others.
    expect(items.map(({ serial, type }) => `${type} ${serial}`)).toEqual([
      'REMOVE PO0000A1',
      'ADD AL0000A1',
      'REMOVE CE0000A1',
    ]);
    expect(items[1].password).toBe('dev-pw-AL0000A1');
    // A removal replaces the whole item, so no device field of the earlier addition or edit stays
    // in the stored text.
    expect(JSON.parse(nativeDoubles.asyncStorage.data.get(OFFLINE_QUEUE) ?? '[]')).toEqual([
      { serial: 'PO0000A1', type: 'REMOVE' },
      expect.objectContaining({ serial: 'AL0000A1', type: 'ADD' }),
      { serial: 'CE0000A1', type: 'REMOVE' },
    ]);
  });

  // The edit has no relay, so a relay in a result can only come from the item queued before it.
  const renamed = { serial: 'PO0000A1', gate: { name: 'Front', show: true }, password: 'new-pw-1' };
  // Each row gives the case, the items queued beforehand and the parts expected after the edit.
  it.each([
    ['an empty queue gains an edit item', [], [{ type: UPDATE, gate: 'Front', password: 'new-pw-1' }]],
    [
      'a queued addition carries the edit, still as an addition',
      [[ADD, makeDevice('PO0000A1')]],
      [{ type: ADD, gate: 'Front', relay: 'Light', password: 'new-pw-1' }],
    ],
    [
      'an earlier edit takes the later one',
      [[UPDATE, { ...renamed, gate: { name: 'Old', show: true }, notification: false }]],
      [{ type: UPDATE, gate: 'Front', password: 'new-pw-1', notification: false }],
    ],
    ['a queued removal stays as it is', [[REMOVE]], [{ type: REMOVE, gate: undefined, password: undefined }]],
  ] as const)('an edit made offline: %s', async (_case, before, expected) => {
    const queue = createOfflineQueue(stores);
    // Earlier edits need their own operation, because the append operation accepts only additions
    // and removals.
    for (const [type, device] of before) {
      if (type === UPDATE) await queue.saveDeviceEditToOfflineQueue('PO0000A1', device);
      else await queue.saveDeviceToOfflineQueue('PO0000A1', type, device);
    }
    await queue.saveDeviceEditToOfflineQueue('PO0000A1', renamed);
    const items = (await queue.getOfflineQueue()) ?? [];
    // Reduces each item to the parts the rows compare. A removal holds only serial and type, so
    // its gate and password come out undefined.
    expect(
      items.map((item) => ({
        type: item.type,
        gate: (item.gate as { name?: string } | undefined)?.name,
        ...(item.relay ? { relay: (item.relay as { name?: string }).name } : {}),
        password: item.password,
        ...(item.notification === false ? { notification: false } : {}),
      })),
    ).toEqual(expected);
    // This holds for the removal row too, where the edit is dropped before anything of it is kept.
    expect(nativeDoubles.asyncStorage.data.get(OFFLINE_QUEUE)).not.toContain('new-pw-1');
    // The names are derived again from the merged record; carrying over the old ones would still
    // show "Old" after the second edit.
    if (items[0].type !== REMOVE) expect(items[0].name).toEqual({ gate: items[0].gate, relay: items[0].relay });
  });

  it('keeps both of two appends started together', async () => {
    const queue = createOfflineQueue(stores);
    // With slow stores the two operations would overlap if they were not queued: both would read
    // an empty queue, and the later write would lose the other's item.
    nativeDoubles.setLatency(1);
    await Promise.all([
      queue.saveDeviceToOfflineQueue('PO0000A1', REMOVE),
      queue.saveDeviceToOfflineQueue('PO0000A2', REMOVE),
    ]);
    expect((await queue.getOfflineQueue())?.map((item) => item.serial)).toEqual(['PO0000A1', 'PO0000A2']);
  });

  it('keeps passwords out of the asynchronous store, reading those of earlier versions', async () => {
    const queue = createOfflineQueue(stores);
    // Written straight to the store, with the password inside the item and no matching secure
    // entry.
    nativeDoubles.asyncStorage.data.set(
      OFFLINE_QUEUE,
      JSON.stringify([{ serial: 'AU0000A1', type: 'ADD', password: 'legacy-pw' }]),
    );
    expect((await queue.getOfflineQueue())?.[0].password).toBe('legacy-pw');
    // An append writes the whole queue again, which also moves the password of the older item into
    // the secure store.
    await queue.saveDeviceToOfflineQueue('CE0000A1', ADD, makeDevice('CE0000A1'));
    const stored = nativeDoubles.asyncStorage.data.get(OFFLINE_QUEUE) ?? '';
    expect(stored).not.toContain('legacy-pw');
    expect(stored).not.toContain('dev-pw-CE0000A1');
    expect((await queue.getOfflineQueue())?.map((item) => item.password)).toEqual(['legacy-pw', 'dev-pw-CE0000A1']);
  });

  it('reads nothing when empty or cleared, and fails on a stored text that is not JSON', async () => {
    const queue = createOfflineQueue(stores);
    // An absent entry reads as undefined, not as an empty list.
    expect(await queue.getOfflineQueue()).toBeUndefined();
    await queue.saveDeviceToOfflineQueue('PO0000A1', ADD, makeDevice('PO0000A1'));
    await queue.clearOfflineQueue();
    expect(await queue.getOfflineQueue()).toBeUndefined();
    // Clearing must take the secure entry along, or the passwords would outlive their items.
    expect(nativeDoubles.keychain.entries()[OFFLINE_QUEUE]).toBeUndefined();
    nativeDoubles.asyncStorage.data.set(OFFLINE_QUEUE, '[{');
    await expect(queue.getOfflineQueue()).rejects.toThrow('not valid JSON');
    // An append reads before it writes, so it fails on the unreadable text and leaves it
    // unchanged, as the next check shows.
    await expect(queue.saveDeviceToOfflineQueue('PO0000A2', REMOVE)).rejects.toThrow('not valid JSON');
    expect(nativeDoubles.asyncStorage.data.get(OFFLINE_QUEUE)).toBe('[{');
  });

  it('reports a failing write to its caller', async () => {
    const queue = createOfflineQueue(stores);
    // The passwords are written first, so the failure comes at the second step, the write of the
    // items.
    nativeDoubles.asyncStorage.fail('set');
    await expect(queue.saveDeviceToOfflineQueue('PO0000A1', REMOVE)).rejects.toThrow('injected set failure');
  });
});
