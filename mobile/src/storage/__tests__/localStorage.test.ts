/*
 * Checks that local storage splits what it is given between the stores: passwords and the token go
 * to the secure store, the remaining fields to the preference entry, and a load joins them again.
 * The tests save and load through the storage object, then look straight into the doubles under
 * the platform modules to see which store holds what. Entries in the older layouts are seeded into
 * those doubles directly, because a save would already split them. Doubles and log lines are
 * shared by the tests and emptied before each one, while setup() gives each test its own storage.
 */
import { setLogSink } from '../../model/log';
import { asyncStore } from '../../platform/asyncStore';
import { preferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secureStore';
import { makeDevice, makeUser, nativeDoubles } from '../../testing';
import { createLocalStorage } from '../localStorage';
import { createOfflineQueue, offlineQueueTypes } from '../offlineQueue';
import { WriteQueue } from '../writeQueue';

const stores = { preferences, secure: secureStore, async: asyncStore };

/**
 * Both objects get the same write queue, as in storage/index.ts. Each call also starts with an
 * empty memory of written passwords, so a secure write cannot be skipped because of what another
 * test saved.
 */
function setup() {
  const queue = new WriteQueue({ quietMs: 0 });
  return { storage: createLocalStorage(stores, queue), offline: createOfflineQueue(stores, queue) };
}

const prefs = nativeDoubles.preferences;
const keychain = nativeDoubles.keychain;
const lines: unknown[][] = [];

beforeEach(() => {
  nativeDoubles.reset();
  lines.length = 0;
  setLogSink((...line) => lines.push(line));
});
afterAll(() => setLogSink());

describe('the user', () => {
  it('keeps the credentials in the secure store and the rest in the preference entry', async () => {
    const { storage } = setup();
    await storage.save('user', { username: 'ann@example.com', password: 'pw-123456', name: 'Ann' });
    expect(keychain.entries()['']).toEqual({ username: 'ann@example.com', password: 'pw-123456' });
    expect(prefs.data.get('user')).toBe('{"name":"Ann"}');
    expect(await storage.load('user')).toEqual({ username: 'ann@example.com', password: 'pw-123456', name: 'Ann' });
  });

  // writeUser needs both a username and a password for a credential, so the second save removes
  // the one stored by the first. The username is left out of the preference entry too, which is
  // why only the name loads.
  it('removes the credential when a user without a password is saved', async () => {
    const { storage } = setup();
    await storage.save('user', makeUser());
    await storage.save('user', { username: 'ann@example.com', name: 'Ann' });
    expect(keychain.entries()['']).toBeUndefined();
    const loaded = (await storage.load('user')) as Record<string, unknown>;
    expect(loaded).toEqual({ name: 'Ann' });
    // With no credential, the load above also started a save of what it read, without waiting for
    // it; flush waits until that rewrite is done.
    await storage.flush();
    expect(prefs.data.get('user')).toBe('{"name":"Ann"}');
  });

  it('moves a user stored whole by an earlier version into the secure store', async () => {
    const { storage } = setup();
    prefs.data.set('user', JSON.stringify({ username: 'old@example.com', password: 'old-pw-1', phone: '91' }));
    // loadUser finds no credential, hands back the parsed entry as it is and only starts the move,
    // so both stores may still be in the old state here.
    expect(await storage.load('user')).toEqual({ username: 'old@example.com', password: 'old-pw-1', phone: '91' });
    await storage.flush();
    expect(keychain.entries()['']).toEqual({ username: 'old@example.com', password: 'old-pw-1' });
    expect(prefs.data.get('user')).toBe('{"phone":"91"}');
    expect(await storage.load('user')).toEqual({ username: 'old@example.com', password: 'old-pw-1', phone: '91' });
  });

  it('keeps the old entry when moving it fails, so nothing is lost', async () => {
    const { storage } = setup();
    const old = JSON.stringify({ username: 'old@example.com', password: 'old-pw-1' });
    prefs.data.set('user', old);
    // writeUser stores the credential before it rewrites the preference entry, so this failure
    // stops it while the old entry is still whole. The load itself does not reject, because
    // loadUser catches and logs the failed move.
    keychain.backend.fail('set');
    await storage.load('user');
    await storage.flush();
    expect(prefs.data.get('user')).toBe(old);
    expect(await storage.load('user')).toEqual({ username: 'old@example.com', password: 'old-pw-1' });
  });

  it('loads nothing on a first start and stores the empty record', async () => {
    const { storage } = setup();
    expect(await storage.load('user')).toBeUndefined();
    await storage.flush();
    // Saving undefined counts as an empty user, hence the empty object rather than no entry.
    expect(prefs.data.get('user')).toBe('{}');
  });

  it('fails to load a preference entry that is not JSON, and keeps it', async () => {
    const { storage } = setup();
    await storage.save('user', makeUser());
    // The credential from the save above must outlive this: parsing throws before loadUser can
    // start a save that would rewrite either store.
    prefs.data.set('user', '{not json');
    await expect(storage.load('user')).rejects.toThrow('not valid JSON');
    expect(prefs.data.get('user')).toBe('{not json');
    expect(keychain.entries()['']).toBeDefined();
  });

  it('fails to load when the secure store cannot be read', async () => {
    const { storage } = setup();
    await storage.save('user', makeUser());
    keychain.backend.fail('get');
    // The error has to reach the caller. Taken for a missing credential, it would make loadUser
    // save the name and phone alone, and that save would remove the stored password. The failure
    // is injected once, so the next load succeeds.
    await expect(storage.load('user')).rejects.toThrow('injected get failure');
    expect(await storage.load('user')).toEqual(makeUser());
  });

  it('clear("user") removes only the credential', async () => {
    const { storage } = setup();
    await storage.save('user', makeUser());
    await storage.clear('user');
    expect(keychain.entries()['']).toBeUndefined();
    expect(prefs.data.get('user')).toBe(JSON.stringify({ name: 'Ann', phone: '910000000' }));
  });
});

describe('device lists', () => {
  const key = 'devices-ann@example.com';

  it('splits passwords into the secure entry and puts them back on load, in order', async () => {
    const { storage } = setup();
    const devices = { PO0000A2: makeDevice('PO0000A2'), AL0000A1: makeDevice('AL0000A1', { password: '' }) };
    await storage.save(key, devices);
    expect(JSON.parse(prefs.data.get(key) ?? '')).toEqual({
      PO0000A2: { ...makeDevice('PO0000A2'), password: undefined },
      AL0000A1: { ...makeDevice('AL0000A1'), password: undefined },
    });
    expect(prefs.data.get(key)).not.toContain('dev-pw');
    // The secure entry holds one JSON map from serial to password as its text. The device with the
    // empty password gets no place in it.
    expect(JSON.parse(keychain.entries()[key].password)).toEqual({ PO0000A2: 'dev-pw-PO0000A2' });
    const loaded = (await storage.load(key)) as Record<string, unknown>;
    expect(Object.keys(loaded)).toEqual(['PO0000A2', 'AL0000A1']);
    expect(loaded.PO0000A2).toEqual(makeDevice('PO0000A2'));
  });

  it('reads passwords kept in the plain list by an earlier version and moves them at the next save', async () => {
    const { storage } = setup();
    prefs.data.set(key, JSON.stringify({ PO0000A1: makeDevice('PO0000A1', { password: 'legacy-pw' }) }));
    const loaded = (await storage.load(key)) as Record<string, Record<string, unknown>>;
    expect(loaded.PO0000A1.password).toBe('legacy-pw');
    // Unlike the user, a list is not rewritten by loading it; the passwords move only when the
    // list is saved.
    await storage.save(key, loaded);
    expect(prefs.data.get(key)).not.toContain('legacy-pw');
    expect(JSON.parse(keychain.entries()[key].password)).toEqual({ PO0000A1: 'legacy-pw' });
  });

  it('loads records that lack fields, restoring the serial from the key and leaving out non-records', async () => {
    const { storage } = setup();
    prefs.data.set(key, '{"PO0000A1": {"gate": {"name": "G"}}, "PO0000A2": null, "AL0000A1": {}}');
    // The first and third records take their serial from their key; the null is logged and left
    // out.
    expect(await storage.load(key)).toEqual({
      PO0000A1: { serial: 'PO0000A1', gate: { name: 'G' } },
      AL0000A1: { serial: 'AL0000A1' },
    });
  });

  it('a missing list loads as nothing; clear removes both entries and logs it', async () => {
    const { storage } = setup();
    expect(await storage.load(key)).toBeUndefined();
    await storage.save(key, { PO0000A1: makeDevice('PO0000A1') });
    await storage.clear(key);
    expect(prefs.data.has(key)).toBe(false);
    expect(keychain.entries()[key]).toBeUndefined();
    expect(lines).toContainEqual(['CLEAR FROM STORAGE', key]);
  });

  it('leaves the stored list as it was when the password write fails', async () => {
    const { storage } = setup();
    await storage.save(key, { PO0000A1: makeDevice('PO0000A1') });
    const before = prefs.data.get(key);
    keychain.backend.fail('set');
    // The empty list changes the password map, so a secure write is due, and it comes before the
    // preference write. An unchanged map would skip it and never meet the injected failure.
    await expect(storage.save(key, {})).rejects.toThrow('injected set failure');
    expect(prefs.data.get(key)).toBe(before);
  });

  it('writes the secure entry only when a password changed, and again after the list was cleared', async () => {
    const { storage } = setup();
    const key = 'devices-ana@example.com';
    const secureWrites = () =>
      keychain.backend.writes.filter(([op, written]) => op === 'set' && written.includes(key)).length;
    const gate = makeDevice('PO000001', { password: 'one' });
    await storage.save(key, { PO000001: gate });
    await storage.save(key, { PO000001: { ...gate, gate: { name: 'Front', show: true, status: 'open' } } });
    // Only the gate changed in the second save, so the password map has the same text and the
    // count stays at 1.
    expect(secureWrites()).toBe(1);
    await storage.save(key, { PO000001: { ...gate, password: 'two' } });
    expect(secureWrites()).toBe(2);
    await storage.clear(key);
    // The password equals the last one written, so the write happens only because clear also
    // forgot the remembered text. Without that the list would come back with no password.
    await storage.save(key, { PO000001: { ...gate, password: 'two' } });
    expect(secureWrites()).toBe(3);
    expect(await storage.load(key)).toMatchObject({ PO000001: { password: 'two' } });
  });

  it('writes a burst of saves once, the last value started winning', async () => {
    const { storage } = setup();
    nativeDoubles.setLatency(1);
    const saves = [];
    for (let i = 0; i < 20; i++)
      saves.push(storage.save(key, { PO0000A1: makeDevice('PO0000A1', { gate: { name: `n${i}`, show: true } }) }));
    await Promise.all(saves);
    const writes = prefs.writes.filter(([, written]) => written === key);
    // Twenty saves for one key may cost a write already under way plus one for the newest value;
    // every promise still has to resolve.
    expect(writes.length).toBeLessThanOrEqual(2);
    expect(JSON.parse(prefs.data.get(key) ?? '').PO0000A1.gate.name).toBe('n19');
  });

  it('a clear after a save is not overtaken by it', async () => {
    const { storage } = setup();
    nativeDoubles.setLatency(2);
    // Not awaited, so the clear is queued behind a save still in progress. If the two ran side by
    // side, the write could land after the removal and bring the list back.
    storage.save(key, { PO0000A1: makeDevice('PO0000A1') });
    await storage.clear(key);
    await storage.flush();
    expect(prefs.data.has(key)).toBe(false);
  });
});

describe('the auth token', () => {
  it('is stored in the secure store; a missing token reads as empty text', async () => {
    const { storage } = setup();
    expect(await storage.getToken()).toBe('');
    await storage.saveToken('jwt.a.b');
    expect(await storage.getToken()).toBe('jwt.a.b');
    expect(keychain.entries().TOKEN.password).toBe('jwt.a.b');
  });

  it('moves a plain token of an earlier version into the secure store', async () => {
    const { storage } = setup();
    nativeDoubles.asyncStorage.data.set('TOKEN', 'old.jwt.token');
    expect(await storage.getToken()).toBe('old.jwt.token');
    // getToken moves the token within the same queued task that reads it, so no flush is needed
    // before looking.
    expect(nativeDoubles.asyncStorage.data.has('TOKEN')).toBe(false);
    expect(keychain.entries().TOKEN.password).toBe('old.jwt.token');
  });

  it('removeToken removes both copies and reports no error', async () => {
    const { storage } = setup();
    await storage.saveToken('jwt.a.b');
    // getToken falls back to this plain copy, so removing just the secure one would make the token
    // return.
    nativeDoubles.asyncStorage.data.set('TOKEN', 'plain');
    await storage.removeToken();
    expect(await storage.getToken()).toBe('');
    keychain.backend.fail('remove');
    await expect(storage.removeToken()).resolves.toBeUndefined();
    expect(lines.map(([message]) => message)).toContain('remove access token');
  });
});

describe('secrets at rest', () => {
  it('no password or token is found in the preference or asynchronous store after any save', async () => {
    const { storage, offline } = setup();
    const user = makeUser({ password: 'user-secret-9' });
    const devices = { PO0000A1: makeDevice('PO0000A1'), AU0000A1: makeDevice('AU0000A1') };
    await storage.save('user', user);
    await storage.save('devices-ann@example.com', devices);
    await storage.saveToken('header.payload.signature');
    await offline.saveDeviceToOfflineQueue(
      'ann@example.com',
      'AL0000A1',
      offlineQueueTypes.ADD,
      makeDevice('AL0000A1'),
    );
    await offline.saveDeviceToOfflineQueue('ann@example.com', 'PO0000A1', offlineQueueTypes.REMOVE);
    await storage.save('other', { note: 'plain' });
    const secrets = [
      'user-secret-9',
      'dev-pw-PO0000A1',
      'dev-pw-AU0000A1',
      'dev-pw-AL0000A1',
      'header.payload.signature',
    ];
    const plainText = [...prefs.values(), ...nativeDoubles.asyncStorage.values()].join('\n');
    for (const secret of secrets) expect(plainText).not.toContain(secret);
    // The loads show that the secrets were kept elsewhere, not simply dropped.
    expect(await storage.load('user')).toEqual(user);
    expect(await storage.load('devices-ann@example.com')).toEqual(devices);
    expect(await storage.load('other')).toEqual({ note: 'plain' });
  });
});
