/**
 * The device actions with a real cloud link, against the real reference service and a simulated gate.
 * @jest-environment node
 * @jest-environment-options {"customExportConditions": ["node", "require", "default"]}
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryLogger, startService, type Service } from '@miravane/service';
import { startPeers, startRelay, type Peers, type Relay } from '../../testing/cloudPeers';
import { linkTo, type LinkUnderTest } from '../../testing/linkUnderTest';
import { deadAddress, nodeFetch } from '../../testing/loopback';
import { createDevice, type Control, type DeviceRecord } from '../../model/devices';
import { setLogSink } from '../../model/log';
import { getOfflineQueue, offlineQueue } from '../../storage';
import { deleteDeviceRecord, updateUser } from '../../store/actionCreators';
import { addDevice } from '../addDevice';
import { deleteDevice } from '../deleteDevice';
import type { DeviceActionDeps } from '../deviceDeps';
import { editDevice } from '../editDevice';
import { loadControls } from '../loadControls';
import { createRefreshDevices } from '../refreshDevices';
import { renameControl } from '../renameControl';
import { isServiceReachable } from '../serviceReachable';
import { waitFor } from '../../testing/wait';

jest.setTimeout(30000);

const GATE = 'PO00BB01';
const GATE_PASSWORD = 'gatepass1';
const ALARM = 'AL00BB02';
const FENCE = 'CE00BB03';
const USER = { username: 'lia@example.com', password: 'user-secret-3' };
const notReachable = async () => ({ isConnected: true, isInternetReachable: false });

/**
 * Each describe block below puts its own phone here in beforeAll. The tests of a block share it,
 * with its store and its queue, so they run in order and build on what the earlier ones left
 * behind.
 */
let under: LinkUnderTest;
let registered = 0;

/** A phone whose user signed up and whose channel is authenticated; the probe says the internet is reachable. */
async function signedUpPhone(host: string): Promise<LinkUnderTest> {
  // The channel opens with the sign-up's token, not before: a sign-in of a user not yet known would fail.
  const phone = linkTo(host, {
    autoConnect: false,
    fetchNetworkState: async () => ({ isConnected: true, isInternetReachable: true }),
  });
  phone.store.dispatch(updateUser(USER));
  // The sign-up passes only a name and a phone number, so the username and password must be set on
  // the link before it.
  phone.link.setUser(USER);
  await phone.link.signUp({ name: 'Lia', phone: '555' });
  // The authentication's device list must have come, or it would replace the list a test has just changed.
  await waitFor(
    () => phone.calls.some(([name]) => name === 'connection') && phone.registerListeners.mock.calls.length > 0,
  );
  return phone;
}

/** The actions' dependencies; the phone's own probe says "not reachable", so the GET of the address decides. */
function depsFor(phone: LinkUnderTest, host: string): DeviceActionDeps {
  return {
    dispatch: phone.store.dispatch,
    cloud: phone.link,
    offlineQueue,
    registerListeners: () => void (registered += 1),
    isServiceReachable: () =>
      isServiceReachable({ fetchNetworkState: notReachable, fetch: nodeFetch, host, deadlineMs: 2000 }),
  };
}

/**
 * Throws when createDevice gives nothing, so that a bad serial or bad names stop the test here and
 * not later, as a puzzling undefined in the store.
 */
const record = (serial: string, names: Record<string, unknown>, password = GATE_PASSWORD): DeviceRecord => {
  const device = createDevice(serial, names, password, undefined, true);
  if (!device) throw new Error(`no record for ${serial}`);
  return device;
};

/**
 * Reads the service's own storage, not the phone's, and gives the whole entry: names, password and
 * notification. Null stands for an unknown user as well as for a missing entry, so a test that
 * waits for null relies on the user having signed up.
 */
async function serviceNames(service: Service, serial: string) {
  const user = await service.users.byUsername(USER.username);
  return user ? service.devices.entry(user.id, serial) : null;
}

test.each([
  ['the service, which answers its address with 404', 'service', true, []],
  ['an address where nothing listens', 'dead', false, ['No connection']],
] as const)('the reachability check counts %s', async (_case, where, expected, logged) => {
  const lines: string[] = [];
  setLogSink((message) => void lines.push(message));
  const peers = await startPeers();
  try {
    const host = where === 'service' ? peers.service.url : await deadAddress();
    expect(await isServiceReachable({ fetchNetworkState: notReachable, fetch: nodeFetch, host })).toBe(expected);
    expect(lines).toEqual(logged);
  } finally {
    // The sink is shared by the whole module. Left in place after a failed expectation, it would
    // go on collecting the log of later tests in this test's array.
    setLogSink();
    await peers.close();
  }
});

describe('with the service running', () => {
  let peers: Peers;

  beforeAll(async () => {
    // The gate has the same password that the records carry, or it would refuse them. Its one
    // control is the remote that the history test presses and renames.
    peers = await startPeers([
      { kind: 'gate', serial: GATE, password: GATE_PASSWORD, controls: [{ id: '7', txId: 'TX0007' }] },
    ]);
    under = await signedUpPhone(peers.service.url);
  });

  afterAll(async () => {
    // The phone leaves first, so that it does not see its service vanish while still connected.
    under.link.disconnect();
    await peers.close();
  });

  test('an added device reaches the service list of the user, and nothing is queued', async () => {
    const deps = depsFor(under, peers.service.url);
    await addDevice(deps, record(GATE, { gate: 'Front', relay: { name: 'Light', show: false } }), USER.username);
    expect(under.store.getState().devices[GATE]?.gate?.name).toBe('Front');
    // The action may resolve before the service has stored the entry, so the entry is polled for
    // and not read once.
    await waitFor(async () => (await serviceNames(peers.service, GATE)) !== null);
    // The plain string 'Front' became a name with show true, while the relay, given as an object,
    // kept its show false.
    expect((await serviceNames(peers.service, GATE))?.names).toEqual({
      gate: { name: 'Front', show: true },
      relay: { name: 'Light', show: false },
    });
    expect(await getOfflineQueue(USER.username)).toBeUndefined();
  });

  test('a refresh opens the channel afresh and brings the service list back; without the internet it sends nothing', async () => {
    // Removes the record from the phone alone. The service still has it, so its return at the end
    // of this test can come only from the refreshed list.
    under.store.dispatch(deleteDeviceRecord(GATE, USER.username));
    const refreshWith = (internet: boolean) =>
      createRefreshDevices({ store: under.store, cloud: under.link, isInternetReachable: async () => internet });

    // A refresh that opens the channel afresh first drops the old one, so the number of
    // disconnections tells whether a refresh did anything.
    const drops = under.calls.filter(([name]) => name === 'disconnection').length;
    await createRefreshDevices({
      store: under.store,
      cloud: under.link,
      isInternetReachable: () => Promise.reject(new Error('probe failed')),
    })();
    await refreshWith(false)();
    // Neither the failed probe nor the answer "no internet" may touch the channel: the count is
    // still the one taken above, and the record is still missing.
    expect(under.calls.filter(([name]) => name === 'disconnection')).toHaveLength(drops);
    expect(under.store.getState().devices[GATE]).toBeUndefined();

    // One refresh at a time: a second call joins the first.
    const refresh = refreshWith(true);
    const first = refresh();
    expect(refresh()).toBe(first);
    await first;
    expect(under.link.isConnected()).toBe(true);
    expect(under.calls.filter(([name]) => name === 'disconnection').length).toBeGreaterThan(drops);
    // The channel counts as connected before the device list has arrived, hence a wait of its own
    // for the list.
    await waitFor(() => under.store.getState().devices[GATE]?.gate?.name === 'Front', 'the refreshed list');
  });

  test('a save with a new serial of the same kind moves the stored record; the service hears the old serial', async () => {
    const deps = depsFor(under, peers.service.url);
    // The status is a marker: it is no part of the edit's names, so finding it afterwards shows
    // that the record was moved whole.
    const moved = { ...record('PO00BB09', { gate: 'Moved', relay: 'Lamp' }), status: 'kept' };
    await editDevice(deps, GATE, moved, USER.username);
    const { devices } = under.store.getState();
    // Exactly one key: the record under the old serial is gone, not left beside the new one.
    expect(Object.keys(devices)).toEqual(['PO00BB09']);
    expect(devices.PO00BB09).toMatchObject({ serial: 'PO00BB09', gate: { name: 'Moved' }, status: 'kept' });
    await waitFor(async () => (await serviceNames(peers.service, GATE))?.names.gate?.name === 'Moved');
    // Read after the wait above, when the service has already handled the edit, so a second entry
    // under the new serial would have had its chance to appear.
    expect(await serviceNames(peers.service, 'PO00BB09')).toBeNull();
  });

  // After the previous test the phone's store has the device as PO00BB09, but the service and the
  // simulator still know it by its old serial. The calls below therefore name that serial and its
  // password themselves.
  test('a renamed control names the next activation history entries', async () => {
    // The device must have accepted the user's password before it shares its controls and history.
    under.link.requestStatus(GATE, GATE_PASSWORD);
    await waitFor(() => under.calls.some(([name, serial]) => name === 'status' && serial === GATE));
    const reports: Control[][] = [];
    // The controls come through the callback once the device answers, not as a return value, so
    // the reports are collected and the first is used.
    loadControls({ cloud: under.link }, GATE, (controls) => reports.push(controls));
    await waitFor(() => reports.length > 0, 'the controls report');
    const [controls] = reports;
    expect(controls).toHaveLength(1);
    expect(peers.simulator.device(GATE).pressRemote('TX0007')).toBe(true);
    // The press must be in the service's history before the rename. The history that arrives after
    // the rename is expected to contain this entry under the control's new name; asked for too
    // early, it would come without it.
    await waitFor(
      async () =>
        (await peers.service.history.activations(0, { serial: GATE, start: null, end: null, skip: 0 })).length > 0,
    );

    const sent = renameControl(
      { dispatch: under.store.dispatch, cloud: under.link },
      { serial: GATE, password: GATE_PASSWORD },
      controls[0],
      'Car key',
      { start: null, end: null, show: false },
    );
    expect(sent).toBe(true);
    await waitFor(() =>
      under.calls.some(
        ([name, serial, items]) =>
          name === 'hardwareHistory' &&
          serial === GATE &&
          (items as { controlName?: string }[]).some((item) => item.controlName === 'Car key'),
      ),
    );
  });

  test('an addition the channel could not send waits in the queue though the service answers, and reaches it', async () => {
    // Closes the phone's channel alone. The service still runs and answers the reachability check,
    // so this shows that a reachable address does not make up for an item the channel could not
    // send.
    under.link.disconnect();
    await addDevice(depsFor(under, peers.service.url), record(FENCE, { fence: 'Field' }, 'fencepass1'), USER.username);
    expect((await getOfflineQueue(USER.username))?.map((item) => `${item.type} ${item.serial}`)).toEqual([
      `ADD ${FENCE}`,
    ]);
    const lists = under.registerListeners.mock.calls.length;
    under.link.connect();
    // A new registration of the listeners is the sign that the channel has authenticated again.
    // The service is read right after it without polling, so the queue must have been handed over
    // by then.
    await waitFor(() => under.registerListeners.mock.calls.length > lists);
    expect(await serviceNames(peers.service, FENCE)).toMatchObject({ names: { fence: { name: 'Field' } } });
    expect(under.store.getState().devices[FENCE]?.fence?.name).toBe('Field');
  });

  test('a removal reaches the service, and nothing is queued', async () => {
    const deps = depsFor(under, peers.service.url);
    await deleteDevice(deps, GATE, USER.username);
    expect(under.store.getState().devices[GATE]).toBeUndefined();
    await waitFor(async () => (await serviceNames(peers.service, GATE)) === null);
    // The expected value is undefined, not an empty array: that is what a user with nothing
    // waiting has.
    expect(await getOfflineQueue(USER.username)).toBeUndefined();
  });
});

describe('with the service stopped', () => {
  let dataDir: string;
  let service: Service | null;
  // The phone knows only the relay's address, which stays the same while each start of the service
  // may take another port.
  let relay: Relay;

  const start = async () => {
    // The same data directory is used for every start, so the user and the devices outlive a
    // restart. Port 0 lets the system choose a free port.
    service = await startService({ dataDir, port: 0, mqttPort: 0, log: memoryLogger(), quiet: true });
    relay.retarget(service.url);
  };
  const stop = async () => {
    // The relay loses its target first, so from here on the phone's address leads nowhere, even
    // while the service is still closing.
    relay.retarget(null);
    under.link.disconnect();
    await service?.close();
    // Cleared so that afterAll, which closes whatever service is left, does not close this one a
    // second time.
    service = null;
  };
  /** The service comes back; the phone connects again, authenticates and hands over its queue. */
  const restart = async () => {
    await start();
    // Counted before connecting; taken afterwards, the count could already include the
    // registration waited for, and the wait would never end.
    const lists = under.registerListeners.mock.calls.length;
    under.link.connect();
    await waitFor(() => under.registerListeners.mock.calls.length > lists);
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'miravane-actions-'));
    // There is no service yet, so the relay begins with an address where nothing listens; start()
    // then points it at the real one.
    relay = await startRelay(await deadAddress());
    await start();
    under = await signedUpPhone(relay.url);
  });

  afterAll(async () => {
    under.link.disconnect();
    await relay.close();
    await service?.close();
    // Last, once the service has closed and no longer uses its files.
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a device added while the service is down is shown at once and reaches the service after its restart', async () => {
    await stop();
    const deps = depsFor(under, relay.url);
    await addDevice(deps, record(ALARM, { alarm: 'Shed' }, 'alarmpass1'), USER.username);
    // Checked before the restart, while the record can have come only from the phone itself.
    expect(under.store.getState().devices[ALARM]?.alarm?.name).toBe('Shed');
    expect((await getOfflineQueue(USER.username))?.map((item) => `${item.type} ${item.serial}`)).toEqual([
      `ADD ${ALARM}`,
    ]);
    await restart();
    expect(await serviceNames(service as Service, ALARM)).toMatchObject({ names: { alarm: { name: 'Shed' } } });
    expect(under.store.getState().devices[ALARM]?.alarm?.name).toBe('Shed');
    expect(await getOfflineQueue(USER.username)).toBeUndefined();
  });

  test('an edit made while the service is down is kept by the next device list and reaches the service', async () => {
    await stop();
    const deps = depsFor(under, relay.url);
    // Changes the name, the password and the notification at once. The service still stores the
    // old values when the phone reconnects, so its list could overwrite any of them; each is
    // checked on both sides afterwards.
    const edited = { ...record(ALARM, { alarm: { name: 'Barn', show: true } }, 'alarmpass2'), notification: false };
    await editDevice(deps, ALARM, edited, USER.username);
    await restart();
    expect(under.store.getState().devices[ALARM]).toMatchObject({
      alarm: { name: 'Barn' },
      notification: false,
      password: 'alarmpass2',
    });
    expect(await serviceNames(service as Service, ALARM)).toMatchObject({
      names: { alarm: { name: 'Barn' } },
      notification: false,
      password: 'alarmpass2',
    });
  });

  test('devices removed while the service is down, one added meanwhile, are gone from the service after its restart', async () => {
    await stop();
    const deps = depsFor(under, relay.url);
    await addDevice(deps, record(FENCE, { fence: 'Field' }, 'fencepass1'), USER.username);
    await deleteDevice(deps, ALARM, USER.username);
    await deleteDevice(deps, FENCE, USER.username);
    // One item for each serial, out of three actions: the addition of CE00BB03 has given way to
    // its removal and is never sent. That removal stands first although it was made after the one
    // of AL00BB02.
    expect((await getOfflineQueue(USER.username))?.map((item) => `${item.type} ${item.serial}`)).toEqual([
      `REMOVE ${FENCE}`,
      `REMOVE ${ALARM}`,
    ]);
    await restart();
    expect(await serviceNames(service as Service, ALARM)).toBeNull();
    expect(await serviceNames(service as Service, FENCE)).toBeNull();
    expect(Object.keys(under.store.getState().devices)).toEqual([]);
  });
});
