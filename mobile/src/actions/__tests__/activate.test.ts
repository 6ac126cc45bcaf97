/**
 * Activation end to end: store, both links, arbitration and listeners against the real service and a
 * simulated gate on loopback, over the cloud and over the gate's own access point.
 * @jest-environment node
 * @jest-environment-options {"customExportConditions": ["node", "require", "default"]}
 */
import { createSimulator, type Simulator } from '@miravane/simulator';
import { startPeers, type Peers } from '../../testing/cloudPeers';
import { linkTo, type LinkUnderTest } from '../../testing/linkUnderTest';
import { deadAddress, nodeFetch } from '../../testing/loopback';
import { freeUdpPort } from '../../testing/localTestKit';
import { createArbitration, type Arbitration } from '../../links/arbitration';
import { createStoreListeners } from '../../links/listeners';
import { createLocalLink, type LocalLink } from '../../links/localLink';
import { createDevice } from '../../model/devices';
import { overrideSettings } from '../../model/settings';
import { nodeUdpPlatform } from '../../platform/udp/node';
import { addDevice, updateDevice, updateUser } from '../../store/actions';
import { pause, recordingActionDeps, waitFor } from '../../testing';
import { createActivate, PRESS_THROTTLE_MS, REQUEST_TIMEOUT_MS, type Activate } from '../activate';

jest.setTimeout(30000);

const USER = { username: 'ivo@example.com', password: 'user-secret-6' };
const GATE = 'PO00DD01';
const ALARM = 'AL00DD02';
const PASSWORD = 'gatepass3';

interface Phone {
  under: LinkUnderTest;
  local: LocalLink;
  arbitration: Arbitration;
  toasts: string[];
  activate: Activate;
  close(): void;
}

/** A phone with both links, arbitration and the store listeners; the user and the gate are in its store. */
function phone(host: string, gatePassword = PASSWORD): Phone {
  const under = linkTo(host);
  const local = createLocalLink({ udp: nodeUdpPlatform, fetch: nodeFetch });
  const arbitration = createArbitration(under.link, local);
  const toasts: string[] = [];
  const showToast = (text: string) => void toasts.push(text);
  const listeners = createStoreListeners({
    arbitration,
    cloud: under.link,
    local,
    showToast,
    askForReview: () => undefined,
    signOut: recordingActionDeps(under.store, { cloud: under.link }).actions.signOut,
  });
  listeners.registerListeners(under.store);
  under.store.dispatch(updateUser(USER));
  under.store.dispatch(addDevice(createDevice(GATE, { gate: 'Front' }, gatePassword, undefined, true)!, USER.username));
  under.store.dispatch(addDevice(createDevice(ALARM, { alarm: 'Shop' }, PASSWORD, undefined, true)!, USER.username));
  return {
    under,
    local,
    arbitration,
    toasts,
    activate: createActivate({ store: under.store, arbitration, showToast }),
    close() {
      listeners.removeListeners();
      under.link.disconnect();
      local.disconnect();
    },
  };
}

const flag = (p: Phone, serial: string, element: string) => p.under.store.getState().deviceRequests[serial]?.[element];

describe('over the cloud', () => {
  let peers: Peers;
  let p: Phone;

  beforeAll(async () => {
    overrideSettings({
      deviceAddress: '127.0.0.1',
      appPort: await freeUdpPort(),
      devicePort: await freeUdpPort(),
      deviceHttpBase: await deadAddress(),
    });
    peers = await startPeers([{ kind: 'gate', serial: GATE, password: PASSWORD }]);
    p = phone(peers.service.url);
    p.under.link.setUser(USER);
    await p.under.link.signUp({ name: 'Ivo' });
    const user = (await peers.service.users.byUsername(USER.username))!;
    await peers.service.devices.put(user.id, GATE, {
      names: { gate: { name: 'Front', show: true } },
      password: PASSWORD,
    });
    p.under.link.requestDevices(USER.username);
    await waitFor(() => p.under.store.getState().devices[GATE]?.macAddress !== undefined);
    await waitFor(() => p.arbitration.getConnectionType() === 'internet');
  });

  afterAll(async () => {
    p.close();
    await peers.close();
    overrideSettings();
  });

  const commands = () =>
    peers.simulator.device(GATE).requests.filter((r) => r.transport === 'cloud' && r.kind === 'hardware').length;

  // The answer ends the request before the action's own timer; a refusal is told by the listeners.
  test.each<[string, string, string[]]>([
    ['the right password: the gate moves', PASSWORD, []],
    ['a wrong password', 'not-the-password', ['Wrong password for Front']],
  ])('%s', async (_case, password, toasts) => {
    p.under.store.dispatch(updateDevice(GATE, { password }, USER.username));
    p.toasts.length = 0;
    const before = commands();

    p.activate(GATE, 'gate');
    expect(flag(p, GATE, 'gate')).toBe(true);
    // A second press within the throttle sends nothing more.
    p.activate(GATE, 'gate');
    await waitFor(() => flag(p, GATE, 'gate') === false, 'the answer', REQUEST_TIMEOUT_MS);
    expect(p.toasts).toEqual(toasts);
    if (password === PASSWORD) expect(commands()).toBe(before + 1);
    // The action's own timer finds the request answered and tells nothing more.
    await pause(REQUEST_TIMEOUT_MS);
    expect(p.toasts).toEqual(toasts);
  });
});

describe('on the gate’s own access point', () => {
  let simulator: Simulator;
  let p: Phone;

  beforeEach(async () => {
    simulator = createSimulator({
      devices: [{ kind: 'gate', serial: GATE, password: PASSWORD, gateTravelMs: 200 }],
      log: () => undefined,
    });
    await simulator.start();
    overrideSettings({
      deviceAddress: '127.0.0.1',
      appPort: await freeUdpPort(),
      devicePort: simulator.device(GATE).udpAddress().port,
      deviceHttpBase: await deadAddress(),
    });
    p = phone(await deadAddress());
    p.local.connect();
    await waitFor(() => p.arbitration.getConnectionType() === 'local');
  });

  afterEach(async () => {
    p.close();
    await simulator.stop();
    overrideSettings();
  });

  const commands = () =>
    simulator.device(GATE).requests.filter((r) => r.transport === 'udp' && r.kind === 'hardwareRequest').length;

  test('the gate answers: the flag is cleared, nothing is told, and the next press waits for the throttle', async () => {
    p.activate(GATE, 'gate');
    await waitFor(() => flag(p, GATE, 'gate') === false, 'the answer', REQUEST_TIMEOUT_MS);
    p.activate(GATE, 'gate');
    expect(commands()).toBe(1);
    await pause(PRESS_THROTTLE_MS);
    p.activate(GATE, 'gate');
    await waitFor(() => commands() === 2);
    expect(p.toasts).toEqual([]);
    expect(p.under.store.getState().deviceConnection[GATE]).toBe(true);
  });

  test('a silent gate: the request ends after its time, the device no longer counts as connected', async () => {
    simulator.device(GATE).setFaults({ silent: true });
    const started = Date.now();
    p.activate(GATE, 'gate');
    await waitFor(() => flag(p, GATE, 'gate') === false, 'the time-out', REQUEST_TIMEOUT_MS + 1000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 50);
    expect(p.toasts).toEqual(['Device Front disconnected']);
    expect(p.under.store.getState().deviceConnection[GATE]).not.toBe(true);
  });

  test('another device, not the one on the access point: "Device not connected", and nothing is sent', async () => {
    p.activate(ALARM, 'alarm');
    expect(p.toasts).toEqual(['Device not connected']);
    expect(flag(p, ALARM, 'alarm')).toBeUndefined();
    await pause(300);
    expect(commands()).toBe(0);
  });
});
