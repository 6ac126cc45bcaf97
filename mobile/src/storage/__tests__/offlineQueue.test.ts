/*
 * Checks the offline queue, which keeps one list of device additions, edits and removals per
 * account. The tests append through the queue, read the merged items back, and look at the raw
 * text in the asynchronous store, which must not contain a password once the queue has written it.
 * Their common rule is that a serial has a single item: a later call replaces it or merges into
 * it. Each test builds its own queue, while the stores under it are shared and reset before each
 * one.
 */
import { asyncStore } from '../../platform/asyncStore';
import { preferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secureStore';
import { makeDevice, nativeDoubles } from '../../testing';
import { CONFIRM_SWITCHES } from '../confirmSwitches';
import { createOfflineQueue, OFFLINE_QUEUE, offlineQueueKey, offlineQueueTypes } from '../offlineQueue';

const { ADD, REMOVE, UPDATE } = offlineQueueTypes;
const stores = { preferences, secure: secureStore, async: asyncStore };
const ANA = 'ana@example.com';
const KEY = offlineQueueKey(ANA);

beforeEach(() => nativeDoubles.reset());

describe('the offline queue', () => {
  it('builds an addition from the device record and its element names', async () => {
    const queue = createOfflineQueue(stores);
    const device = makeDevice('PO0000A1');
    await queue.saveDeviceToOfflineQueue(ANA, 'PO0000A1', ADD, device);
    const [item] = (await queue.getOfflineQueue(ANA)) ?? [];
    // The item is the device's own fields plus a name map, which repeats the entry of each element
    // the device has: gate and relay here.
    expect(item).toEqual({ type: 'ADD', ...device, name: { gate: device.gate, relay: device.relay } });
  });

  it('keeps one item per serial in the place of its first, holding the latest of them', async () => {
    const queue = createOfflineQueue(stores);
    await queue.saveDeviceToOfflineQueue(ANA, 'PO0000A1', ADD, makeDevice('PO0000A1'));
    await queue.saveDeviceToOfflineQueue(ANA, 'AL0000A1', ADD, makeDevice('AL0000A1'));
    await queue.saveDeviceToOfflineQueue(ANA, 'AL0000A1', ADD, makeDevice('AL0000A1', { password: 'other-pw' }));
    await queue.saveDeviceEditToOfflineQueue(ANA, 'CE0000A1', makeDevice('CE0000A1'));
    await queue.saveDeviceToOfflineQueue(ANA, 'PO0000A1', REMOVE);
    await queue.saveDeviceToOfflineQueue(ANA, 'CE0000A1', REMOVE);
    await queue.saveDeviceToOfflineQueue(ANA, 'PO0000A1', ADD, makeDevice('PO0000A1', { password: 'again-pw' }));
    const items = (await queue.getOfflineQueue(ANA)) ?? [];
    // Seven calls leave three items. PO0000A1 went through addition, removal and addition and
    // still stands first; CE0000A1 was edited, then removed, and keeps the third place.
    expect(items.map(({ serial, type }) => `${type} ${serial}`)).toEqual([
      'ADD PO0000A1',
      'ADD AL0000A1',
      'REMOVE CE0000A1',
    ]);
    // Passwords follow the same rule: each addition shows the one from its latest call, and a
    // removal has none left.
    expect(items.map((item) => item.password)).toEqual(['again-pw', 'other-pw', undefined]);
    // The removal is compared whole, so nothing of the edit it replaced may remain in the store,
    // while the additions are matched on two fields since they carry more.
    expect(JSON.parse(nativeDoubles.asyncStorage.data.get(KEY) ?? '[]')).toEqual([
      expect.objectContaining({ serial: 'PO0000A1', type: 'ADD' }),
      expect.objectContaining({ serial: 'AL0000A1', type: 'ADD' }),
      { serial: 'CE0000A1', type: 'REMOVE' },
    ]);
  });

  it.each([
    ['a removal after an addition leaves the removal', [ADD, REMOVE], REMOVE],
    ['an addition after a removal (the device added again) leaves the addition', [REMOVE, ADD], ADD],
  ] as const)('the later item of a serial wins: %s', async (_case, order, expected) => {
    const queue = createOfflineQueue(stores);
    for (const type of order)
      await queue.saveDeviceToOfflineQueue(ANA, 'PO0000A1', type, type === ADD ? makeDevice('PO0000A1') : undefined);
    const items = (await queue.getOfflineQueue(ANA)) ?? [];
    // The two do not cancel each other out: an addition followed by a removal still leaves one
    // item, not an empty queue.
    expect(items.map(({ serial, type }) => `${type} ${serial}`)).toEqual([`${expected} PO0000A1`]);
  });

  // Has no relay and no notification field, so where a row expects one of these it can only come
  // from the item queued before.
  const renamed = { serial: 'PO0000A1', gate: { name: 'Front', show: true }, password: 'new-pw-1' };
  // Each row gives the calls made first and the items expected once the edit above is applied. In
  // the second, the gate becomes Front and the password the new one, while the relay stays Light
  // and the type stays ADD.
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
    for (const [type, device] of before) {
      if (type === UPDATE) await queue.saveDeviceEditToOfflineQueue(ANA, 'PO0000A1', device);
      else await queue.saveDeviceToOfflineQueue(ANA, 'PO0000A1', type, device);
    }
    await queue.saveDeviceEditToOfflineQueue(ANA, 'PO0000A1', renamed);
    const items = (await queue.getOfflineQueue(ANA)) ?? [];
    // Reduces each item to the compared fields; relay is added only when set and notification only
    // when false, so the other rows need not mention them.
    expect(
      items.map((item) => ({
        type: item.type,
        gate: (item.gate as { name?: string } | undefined)?.name,
        ...(item.relay ? { relay: (item.relay as { name?: string }).name } : {}),
        password: item.password,
        ...(item.notification === false ? { notification: false } : {}),
      })),
    ).toEqual(expected);
    expect(nativeDoubles.asyncStorage.data.get(KEY)).not.toContain('new-pw-1');
    // The name map must follow the merged item, or it would still give the gate's old name.
    if (items[0].type !== REMOVE) expect(items[0].name).toEqual({ gate: items[0].gate, relay: items[0].relay });
  });

  it('keeps both of two appends started together', async () => {
    const queue = createOfflineQueue(stores);
    nativeDoubles.setLatency(1);
    // An append reads the stored list, adds to it and writes it back. If these two overlapped,
    // both would start from the empty list and the later write would lose the other's item.
    await Promise.all([
      queue.saveDeviceToOfflineQueue(ANA, 'PO0000A1', REMOVE),
      queue.saveDeviceToOfflineQueue(ANA, 'PO0000A2', REMOVE),
    ]);
    expect((await queue.getOfflineQueue(ANA))?.map((item) => item.serial)).toEqual(['PO0000A1', 'PO0000A2']);
  });

  it('keeps passwords out of the asynchronous store, reading those of earlier versions', async () => {
    const queue = createOfflineQueue(stores);
    nativeDoubles.asyncStorage.data.set(
      KEY,
      JSON.stringify([{ serial: 'AU0000A1', type: 'ADD', password: 'legacy-pw' }]),
    );
    expect((await queue.getOfflineQueue(ANA))?.[0].password).toBe('legacy-pw');
    // Appending rewrites the whole list, which takes the older item's password out of the plain
    // text as well.
    await queue.saveDeviceToOfflineQueue(ANA, 'CE0000A1', ADD, makeDevice('CE0000A1'));
    const stored = nativeDoubles.asyncStorage.data.get(KEY) ?? '';
    expect(stored).not.toContain('legacy-pw');
    expect(stored).not.toContain('dev-pw-CE0000A1');
    expect((await queue.getOfflineQueue(ANA))?.map((item) => item.password)).toEqual(['legacy-pw', 'dev-pw-CE0000A1']);
  });

  it("keeps each account's queue apart; clearing one leaves the others and the phone's other entries", async () => {
    const queue = createOfflineQueue(stores);
    nativeDoubles.asyncStorage.data.set(CONFIRM_SWITCHES, '["PO0000A1"]');
    await queue.saveDeviceToOfflineQueue(ANA, 'PO0000A1', ADD, makeDevice('PO0000A1'));
    await queue.saveDeviceToOfflineQueue('bea@example.com', 'AL0000A1', REMOVE);
    expect((await queue.getOfflineQueue('bea@example.com'))?.map((item) => item.serial)).toEqual(['AL0000A1']);
    await queue.clearOfflineQueue(ANA);
    expect(await queue.getOfflineQueue(ANA)).toBeUndefined();
    expect(await queue.getOfflineQueue('bea@example.com')).toHaveLength(1);
    expect(nativeDoubles.asyncStorage.data.get(CONFIRM_SWITCHES)).toBe('["PO0000A1"]');
    // Nobody signed in: nothing to read, and nothing can be queued.
    expect(await queue.getOfflineQueue(undefined)).toBeUndefined();
    await expect(queue.saveDeviceToOfflineQueue('', 'PO0000A2', REMOVE)).rejects.toThrow('No account');
  });

  it.each([
    [
      'goes, older, before the queue of the account restored at start, whose own items win',
      ANA,
      ['ADD AU0000A1', 'REMOVE PO0000A1'],
    ],
    ['is dropped when no account claims it', undefined, ['REMOVE PO0000A1']],
  ])('the one queue of earlier versions %s', async (_case, claimant, expected) => {
    const queue = createOfflineQueue(stores);
    nativeDoubles.asyncStorage.data.set(
      OFFLINE_QUEUE,
      JSON.stringify([
        { serial: 'PO0000A1', type: 'ADD' },
        { serial: 'AU0000A1', type: 'ADD', password: 'legacy-pw' },
      ]),
    );
    // The account's own removal of PO0000A1 meets the shared queue's addition of it. When claimed,
    // that older addition is dropped and only AU0000A1 goes in front, giving two items; unclaimed,
    // the removal stands alone.
    await queue.saveDeviceToOfflineQueue(ANA, 'PO0000A1', REMOVE);
    await queue.adoptLegacyQueue(claimant);
    const items = (await queue.getOfflineQueue(ANA)) ?? [];
    expect(items.map(({ serial, type }) => `${type} ${serial}`)).toEqual(expected);
    if (claimant) expect(items[0].password).toBe('legacy-pw');
    // Both copies go in either case, so the shared queue cannot be adopted twice.
    expect(nativeDoubles.asyncStorage.data.has(OFFLINE_QUEUE)).toBe(false);
    expect(nativeDoubles.keychain.entries()[OFFLINE_QUEUE]).toBeUndefined();
  });

  it('reads nothing when empty or cleared, and fails on a stored text that is not JSON', async () => {
    const queue = createOfflineQueue(stores);
    expect(await queue.getOfflineQueue(ANA)).toBeUndefined();
    await queue.saveDeviceToOfflineQueue(ANA, 'PO0000A1', ADD, makeDevice('PO0000A1'));
    await queue.clearOfflineQueue(ANA);
    expect(await queue.getOfflineQueue(ANA)).toBeUndefined();
    expect(nativeDoubles.keychain.entries()[KEY]).toBeUndefined();
    nativeDoubles.asyncStorage.data.set(KEY, '[{');
    await expect(queue.getOfflineQueue(ANA)).rejects.toThrow('not valid JSON');
    // An append has to read the list first, so it fails too instead of replacing the damaged text
    // with a list of one item.
    await expect(queue.saveDeviceToOfflineQueue(ANA, 'PO0000A2', REMOVE)).rejects.toThrow('not valid JSON');
    expect(nativeDoubles.asyncStorage.data.get(KEY)).toBe('[{');
  });

  it('reports a failing write to its caller', async () => {
    const queue = createOfflineQueue(stores);
    nativeDoubles.asyncStorage.fail('set');
    await expect(queue.saveDeviceToOfflineQueue(ANA, 'PO0000A1', REMOVE)).rejects.toThrow('injected set failure');
  });
});
