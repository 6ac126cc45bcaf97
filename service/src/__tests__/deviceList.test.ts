/*
 * Runs the device list query against a real test database and counts the statements it takes.
 * Three entries are prepared for one user: accepted with facts and controls, accepted without any,
 * and not accepted although facts are stored. A second user shares the first device, so names
 * given by others would show up if they leaked into the list.
 */
import type { KyselyPlugin } from 'kysely';
import { deviceList } from '../channel/deviceList';
import { openDatabase, type Db } from '../db/open';
import { Devices } from '../devices';
import { Users } from '../users';
import { testDatabaseUrl } from './helpers/harness';

let db: Db;
afterEach(() => db.close());

test('the device list is read in one statement, with facts and controls only where the device accepted the entry', async () => {
  db = await openDatabase(await testDatabaseUrl());
  let statements = 0;
  // Kysely passes each query through transformQuery before running it, so counting there counts
  // statements. Query and result are handed on unchanged.
  const counter: KyselyPlugin = {
    transformQuery: (args) => {
      statements += 1;
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  // Only this copy of the handle carries the counter; `db` itself stays plain for Users and for
  // closing.
  const devices = new Devices({ ...db, query: db.query.withPlugin(counter) });
  const users = new Users(db);
  const newUser = (username: string) => users.create({ username, passwordHash: 'hash', name: username, phone: '' });
  const [ana, bea] = [await newUser('ana@example.com'), await newUser('bea@example.com')];
  // Acceptance takes two steps: put() stores the password for the entry, then setVerified() marks
  // that same password as verified.
  const accepted = async (userId: number, serial: string) => {
    await devices.put(userId, serial, { password: 'devpass1' });
    await devices.setVerified(userId, serial, 'devpass1', true);
  };
  // Accepted, with its facts and two controls, each named by one user.
  await accepted(ana.id, 'PO00AA01');
  await accepted(bea.id, 'PO00AA01');
  await devices.saveFacts('PO00AA01', {
    status: { gate: 'closed' },
    macAddress: 'aa:bb',
    version: '2.1',
    online: true,
  });
  await devices.saveControls('PO00AA01', [
    { id: '1', txId: 'A1B2C3' },
    { id: '2', txId: 'D4E5F6' },
  ]);
  const [first, second] = [
    await devices.controlByDeviceId('PO00AA01', '1'),
    await devices.controlByDeviceId('PO00AA01', '2'),
  ];
  // Each user names a different control, so the list for ana must show 'Blue car' on the first and
  // no name on the second.
  await devices.renameControl(ana.id, first as number, 'Blue car');
  await devices.renameControl(bea.id, second as number, 'Bea car');
  // Accepted, but the device has told nothing yet.
  await accepted(ana.id, 'AL00AA02');
  // Not accepted: what its device tells stays hidden.
  await devices.put(ana.id, 'CE00AA03', { password: 'guess' });
  // Facts are saved by serial, without a user, so they exist even though this entry was never
  // verified.
  await devices.saveFacts('CE00AA03', { status: { fence: 'on' }, macAddress: 'cc:dd', version: '1.0', online: true });
  await devices.saveControls('CE00AA03', [{ id: '1', txId: '0F0F0F' }]);

  // The preparation above went through the counted handle too, so the count starts again here.
  statements = 0;
  const list = await deviceList(devices, ana.id);
  expect(statements).toBe(1);
  // Only the compared fields are picked. toEqual treats an undefined property as absent, so the
  // unnamed control may carry `name: undefined`.
  expect(
    list.map(({ serial, status, macAddress, version, controls }) => ({
      serial,
      status,
      macAddress,
      version,
      controls,
    })),
  ).toEqual([
    {
      serial: 'PO00AA01',
      status: '{"gate":"closed"}',
      macAddress: 'aa:bb',
      version: '2.1',
      controls: [
        { id: first, txId: 'A1B2C3', name: 'Blue car' },
        { id: second, txId: 'D4E5F6' },
      ],
    },
    { serial: 'AL00AA02', status: '{}', macAddress: '', version: '', controls: [] },
    { serial: 'CE00AA03', status: '{}', macAddress: '', version: '', controls: [] },
  ]);
  // A user id without devices gives an empty list, not an error.
  expect(await deviceList(devices, 999_999)).toEqual([]);
});
