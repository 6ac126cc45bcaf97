/*
 * Checks that the in-memory copies kept by the user and device repositories never show stale data
 * after a change. Most tests read a row first, so that a copy exists, then change it and read
 * again; without the first read the database alone would answer. One test runs two sets of
 * repositories on one database, joined by a bus that passes on which keys to forget. The last one
 * checks that callers cannot alter the copies they are handed.
 */
import { openDatabase, type Db } from '../db/open';
import type { CacheBus } from '../db/rowCache';
import { Devices } from '../devices';
import { Users } from '../users';
import { testDatabaseUrl } from './helpers/harness';

const GATE = 'PO00AA01';

/** What Redis does between processes: each subscriber hears what the others publish. */
function sharedBus(): () => CacheBus {
  // Shared by every bus made from this call, which is how one process's publish finds the others'
  // listeners.
  const listeners: { owner: number; cache: string; forget: (key: string | null) => void }[] = [];
  let processes = 0;
  return () => {
    // Each call of the returned function stands for one more process; users and devices of that
    // process share the number, so neither hears the other's publishing as foreign.
    const owner = ++processes;
    return {
      subscribe: (cache, forget) => void listeners.push({ owner, cache, forget }),
      publish: (cache, key) => {
        // Delivery happens before publish returns, so the tests can read right after a change
        // without waiting. The cache name must match as well, or a user's key would be taken for a
        // device entry's.
        for (const listener of listeners)
          if (listener.owner !== owner && listener.cache === cache) listener.forget(key);
      },
    };
  };
}

/** One process's view of the database: its repositories and their caches. */
function processOn(db: Db, bus?: CacheBus) {
  const users = new Users(db, bus);
  const devices = new Devices(db, bus);
  // Removing a user goes through the user repository only; this hook tells the device repository,
  // whose copies of that user's entries would otherwise outlive the account.
  users.onRemoved(() => devices.forgetUser());
  return { users, devices };
}

let db: Db;
let users: Users;
let devices: Devices;

beforeEach(async () => {
  // A database for each test, so the same names and serial can be used again.
  db = await openDatabase(await testDatabaseUrl());
  ({ users, devices } = processOn(db));
});

afterEach(() => db.close());

const newUser = (username: string) => users.create({ username, passwordHash: 'hash', name: username, phone: '' });

describe('users and device entries read through the in-memory copies', () => {
  test('a removed account takes its cached entries along, and its id is not given again', async () => {
    const ana = await newUser('ana@example.com');
    await devices.put(ana.id, GATE, { password: 'devpass1' });
    // These two reads put the user and the entry in memory before the removal.
    expect((await users.byId(ana.id))?.username).toBe('ana@example.com');
    expect((await devices.entry(ana.id, GATE))?.password).toBe('devpass1');

    await users.remove(ana.id);
    expect(await users.byId(ana.id)).toBeNull();
    expect(await devices.entry(ana.id, GATE)).toBeNull();

    const bea = await newUser('bea@example.com');
    // With a reused id, anything still held under ana's id would pass to bea.
    expect(bea.id).toBeGreaterThan(ana.id);
    expect(await users.byId(ana.id)).toBeNull();
    expect((await users.byId(bea.id))?.username).toBe('bea@example.com');
    expect(await devices.entry(bea.id, GATE)).toBeNull();
  });

  test('user names are unique and found whatever their case', async () => {
    const ana = await newUser('Ana@Example.com');
    expect((await users.byUsername('ana@example.COM'))?.id).toBe(ana.id);
    await expect(newUser('ANA@example.com')).rejects.toHaveProperty('code');
  });

  // Each case gives the change and only the fields it must show, as toMatchObject ignores the
  // rest.
  test.each([
    [
      'a changed password clears the device verdict',
      (id: number) => devices.put(id, GATE, { password: 'other' }),
      { password: 'other', verified: false },
    ],
    [
      'a new verdict',
      (id: number) => devices.setVerified(id, GATE, 'devpass1', false),
      { password: 'devpass1', verified: false },
    ],
    [
      'changed names',
      (id: number) => devices.put(id, GATE, { names: { gate: { name: 'Front', show: false } } }),
      { names: { gate: { name: 'Front', show: false } } },
    ],
    ['all verdicts of the device forgotten', () => devices.forgetVerdicts(GATE), { verified: false }],
  ])('an entry read before a change shows the change: %s', async (_, change, expected) => {
    const ana = await newUser('ana@example.com');
    await devices.put(ana.id, GATE, { password: 'devpass1' });
    // The verdict names the password it was reached with. Starting from true lets the cases that
    // expect false prove a change.
    await devices.setVerified(ana.id, GATE, 'devpass1', true);
    expect((await devices.entry(ana.id, GATE))?.verified).toBe(true);
    await change(ana.id);
    expect(await devices.entry(ana.id, GATE)).toMatchObject(expected);
  });

  test('a removed device and an ended session are seen at once', async () => {
    const ana = await newUser('ana@example.com');
    await devices.put(ana.id, GATE, { password: 'devpass1' });
    expect(await devices.entry(ana.id, GATE)).not.toBeNull();
    await devices.remove(ana.id, GATE);
    expect(await devices.entry(ana.id, GATE)).toBeNull();

    // The third argument of update raises tokenVersion by one, from 0 to 1 here. The channel
    // compares that number with its session's at each event, so a stale copy would keep an ended
    // session going.
    const before = (await users.byId(ana.id))?.tokenVersion ?? -1;
    await users.update(ana.id, { passwordHash: 'new' }, true);
    expect((await users.byId(ana.id))?.tokenVersion).toBe(before + 1);
  });

  test("another process's changes drop this process's copies", async () => {
    const bus = sharedBus();
    const first = processOn(db, bus());
    const second = processOn(db, bus());
    const ana = await first.users.create({ username: 'ana@example.com', passwordHash: 'h', name: 'Ana', phone: '' });
    await first.devices.put(ana.id, GATE, { password: 'devpass1' });
    await first.devices.setVerified(ana.id, GATE, 'devpass1', true);
    // Fills the first process's copies; the second then makes every change, so only the bus can
    // tell the first to read again.
    expect((await first.devices.entry(ana.id, GATE))?.verified).toBe(true);
    expect((await first.users.byId(ana.id))?.tokenVersion).toBe(0);

    await second.users.update(ana.id, { passwordHash: 'new' }, true);
    await second.devices.forgetVerdicts(GATE);
    expect((await first.users.byId(ana.id))?.tokenVersion).toBe(1);
    expect((await first.devices.entry(ana.id, GATE))?.verified).toBe(false);

    await second.users.remove(ana.id);
    expect(await first.users.byId(ana.id)).toBeNull();
    expect(await first.devices.entry(ana.id, GATE)).toBeNull();
  });

  test('the shared copies cannot be changed by a caller', async () => {
    const ana = await newUser('ana@example.com');
    await devices.put(ana.id, GATE, { password: 'devpass1', names: { gate: { name: 'Front', show: true } } });
    const entry = await devices.entry(ana.id, GATE);
    const user = await users.byId(ana.id);
    // Assigning to a frozen object throws. The names are tried separately because freezing an
    // object leaves the objects inside it open.
    expect(() => Object.assign(entry as object, { verified: true })).toThrow(TypeError);
    expect(() => Object.assign(entry?.names as object, { gate: { name: 'Back', show: true } })).toThrow(TypeError);
    expect(() => Object.assign(user as object, { tokenVersion: 99 })).toThrow(TypeError);
  });
});
