import { openDatabase, type Db } from '../db/open';
import { Devices } from '../devices';
import { Users } from '../users';

const GATE = 'PO00AA01';

let db: Db;
let users: Users;
let devices: Devices;

beforeEach(() => {
  db = openDatabase(':memory:');
  users = new Users(db);
  devices = new Devices(db);
});

afterEach(() => db.close());

const newUser = (username: string) => users.create({ username, passwordHash: 'hash', name: username, phone: '' });

describe('users and device entries read through the in-memory copies', () => {
  test('a removed account takes its cached entries along, and its id is not given again', () => {
    const ana = newUser('ana@example.com');
    devices.put(ana.id, GATE, { password: 'devpass1' });
    expect(users.byId(ana.id)?.username).toBe('ana@example.com');
    expect(devices.entry(ana.id, GATE)?.password).toBe('devpass1');

    users.remove(ana.id);
    expect(users.byId(ana.id)).toBeNull();
    expect(devices.entry(ana.id, GATE)).toBeNull();

    const bea = newUser('bea@example.com');
    expect(bea.id).toBeGreaterThan(ana.id);
    expect(users.byId(ana.id)).toBeNull();
    expect(users.byId(bea.id)?.username).toBe('bea@example.com');
    expect(devices.entry(bea.id, GATE)).toBeNull();
  });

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
  ])('an entry read before a change shows the change: %s', (_, change, expected) => {
    const ana = newUser('ana@example.com');
    devices.put(ana.id, GATE, { password: 'devpass1' });
    devices.setVerified(ana.id, GATE, 'devpass1', true);
    expect(devices.entry(ana.id, GATE)?.verified).toBe(true);
    change(ana.id);
    expect(devices.entry(ana.id, GATE)).toMatchObject(expected);
  });

  test('a removed device and an ended session are seen at once', () => {
    const ana = newUser('ana@example.com');
    devices.put(ana.id, GATE, { password: 'devpass1' });
    expect(devices.entry(ana.id, GATE)).not.toBeNull();
    devices.remove(ana.id, GATE);
    expect(devices.entry(ana.id, GATE)).toBeNull();

    const before = users.byId(ana.id)?.tokenVersion ?? -1;
    users.update(ana.id, { passwordHash: 'new' }, true);
    expect(users.byId(ana.id)?.tokenVersion).toBe(before + 1);
  });

  test('what a rolled back transaction wrote is never served afterwards', () => {
    const ana = newUser('ana@example.com');
    devices.put(ana.id, GATE, { password: 'devpass1' });
    expect(() =>
      db.transaction(() => {
        devices.put(ana.id, GATE, { password: 'uncommitted' });
        expect(devices.entry(ana.id, GATE)?.password).toBe('uncommitted');
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(devices.entry(ana.id, GATE)?.password).toBe('devpass1');
  });

  test('the shared copies cannot be changed by a caller', () => {
    const ana = newUser('ana@example.com');
    devices.put(ana.id, GATE, { password: 'devpass1', names: { gate: { name: 'Front', show: true } } });
    const entry = devices.entry(ana.id, GATE);
    const user = users.byId(ana.id);
    expect(() => Object.assign(entry as object, { verified: true })).toThrow(TypeError);
    expect(() => Object.assign(entry?.names as object, { gate: { name: 'Back', show: true } })).toThrow(TypeError);
    expect(() => Object.assign(user as object, { tokenVersion: 99 })).toThrow(TypeError);
  });
});
