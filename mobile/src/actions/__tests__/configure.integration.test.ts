/**
 * Configuring a device end to end: store, both links, arbitration and listeners against the real service and
 * simulated devices on loopback, over the cloud, over a device's access point (UDP) and an MQTT gate's HTTP.
 * @jest-environment node
 * @jest-environment-options {"customExportConditions": ["node", "require", "default"]}
 */
import { createSimulator, type DeviceConfig, type Simulator } from '@miravane/simulator';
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
import { offlineQueue } from '../../storage';
import { addDeviceRecord, updateUser } from '../../store/actionCreators';
import { CONFIGURATION_REQUEST } from '../../store/actionCreators';
import { CONFIGURATION_TIMEOUT_MS, configure, type ConfigurationValues } from '../configure';
import { waitFor } from '../../testing/wait';
import { recordingActionDeps } from '../../testing/recordingActionDeps';

// Runs configure on a phone with both links and checks the outcome it returns, the toasts, the
// store and the settings the simulated device ends up with. phone wires store, links, arbitration
// and listeners together; the settings overrides and host address decide which route is open, so
// they are in place before it is called. The cloud tests share one phone and two devices and run
// in order: one changes the gate's password, and the failure cases after it use the alarm. The
// access-point tests start a simulator and a phone of their own.
jest.setTimeout(30000);

const USER = { username: 'ana@example.com', password: 'user-secret-5' };
const GATE = 'PO00CC01';
const ALARM = 'AL00CC02';
const MQTT_GATE = 'A1234CC3';
const PASSWORD = 'gatepass1';

/**
 * What a test holds of one phone. run calls configure with this phone's store and links, and
 * toasts gathers texts from both configure and the listeners, in the order shown.
 */
interface Phone {
  under: LinkUnderTest;
  local: LocalLink;
  arbitration: Arbitration;
  toasts: string[];
  run(serial: string, values: ConfigurationValues): ReturnType<typeof configure>;
  close(): void;
}

/** A phone with both links, arbitration and the store listeners; the user and the devices are in its store. */
function phone(host: string, devices: Record<string, string>): Phone {
  const under = linkTo(host);
  const local = createLocalLink({ udp: nodeUdpPlatform, fetch: nodeFetch });
  // Decides between the two links; the tests wait for its connection type before they configure
  // anything.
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
  // Registered before the user and devices are dispatched, so the listeners are in place when
  // those changes happen.
  listeners.registerListeners(under.store);
  under.store.dispatch(updateUser(USER));
  for (const [serial, password] of Object.entries(devices)) {
    // createDevice can come back with nothing, in which case the device is left out of the store.
    const record = createDevice(serial, {}, password, undefined, true);
    if (record) under.store.dispatch(addDeviceRecord(record, USER.username));
  }
  return {
    under,
    local,
    arbitration,
    toasts,
    run: (serial, values) =>
      configure({ store: under.store, arbitration, showToast, cloud: under.link, offlineQueue }, serial, values),
    close() {
      // The listeners go first, so the disconnects that follow do not reach the store or the
      // toasts through them.
      listeners.removeListeners();
      under.link.disconnect();
      local.disconnect();
    },
  };
}

/**
 * Undefined when no configuration was requested for the device, false once a request has ended.
 */
const flag = (p: Phone, serial: string) => p.under.store.getState().deviceRequests[serial]?.[CONFIGURATION_REQUEST];

describe('over the cloud', () => {
  let peers: Peers;
  let p: Phone;

  beforeAll(async () => {
    // Free ports and a dead HTTP address: no device answers locally, so what the tests see came
    // through the service.
    overrideSettings({
      deviceAddress: '127.0.0.1',
      appPort: await freeUdpPort(),
      devicePort: await freeUdpPort(),
      deviceHttpBase: await deadAddress(),
    });
    peers = await startPeers([
      { kind: 'gate', serial: GATE, password: PASSWORD },
      { kind: 'alarm', serial: ALARM, password: PASSWORD },
    ]);
    p = phone(peers.service.url, { [GATE]: PASSWORD, [ALARM]: PASSWORD });
    p.under.link.setUser(USER);
    await p.under.link.signUp({ name: 'Ana', phone: '555' });
    const user = await peers.service.users.byUsername(USER.username);
    if (!user) throw new Error('no user');
    // Puts the devices under the user on the service too; the phone's own store already has them.
    for (const serial of [GATE, ALARM]) await peers.service.devices.put(user.id, serial, { password: PASSWORD });
    // Configuring before arbitration has settled on the internet would test a phone without a
    // connection.
    await waitFor(() => p.arbitration.getConnectionType() === 'internet');
  });

  afterAll(async () => {
    p.close();
    await peers.close();
    overrideSettings();
  });

  test('nothing changed: "No Changes Made", and the device hears nothing', async () => {
    const before = peers.simulator.device(GATE).requests.length;
    // An emptied text field counts as untouched, like "No changes" chosen again in a picker.
    expect(await p.run(GATE, { apSsid: '', relayDuration: undefined, apPassword: '' })).toBe('noChanges');
    // splice(0) reads the toasts and empties the list, because the next test uses the same phone.
    expect(p.toasts.splice(0)).toEqual(['No Changes Made']);
    expect(peers.simulator.device(GATE).requests.length).toBe(before);
    expect(flag(p, GATE)).toBeUndefined();
  });

  test('an alarm takes its detection mode and duration, in the order they were set', async () => {
    const names: string[] = [];
    // Listens on the simulated device itself, so the names come in the order it took them, with
    // the closing save last.
    const off = peers.simulator.device(ALARM).device.on('configuration', ({ name }) => void names.push(name));
    expect(await p.run(ALARM, { detectionMode: 1, alarmDuration: 5000 })).toBe('ok');
    off();
    // The order follows the keys of the values object: detectionMode, then alarmDuration, then one
    // save for both.
    expect(names).toEqual(['detectionMode', 'alarmDuration', 'save']);
    expect(peers.simulator.device(ALARM).device.inspect().settings).toMatchObject({
      detectionMode: 1,
      alarmDuration: 5000,
    });
    // What the device accepted is confirmed, and only that.
    expect(p.toasts.splice(0)).toEqual(['Saved']);
    expect(p.under.store.getState().deviceConfiguration[ALARM]).toBeUndefined();
  });

  test('a new module password becomes the record’s and the service’s, and the next activation with it works', async () => {
    // The access point's password is also the one the device checks on commands, so changing it
    // has to change the record as well.
    expect(await p.run(GATE, { relayDuration: 90000, apPassword: 'new-ap-pass1' })).toBe('ok');
    const snapshot = peers.simulator.device(GATE).device.inspect();
    expect(snapshot.settings.relayDuration).toBe(90000);
    expect(snapshot.wifi.apPassword).toBe('new-ap-pass1');
    expect(p.under.store.getState().devices[GATE]?.password).toBe('new-ap-pass1');
    expect(p.toasts.splice(0)).toEqual(['Saved']);
    const user = await peers.service.users.byUsername(USER.username);
    // The service learns the new password separately from the device, possibly after run has
    // resolved, hence the polling.
    await waitFor(async () => (await peers.service.devices.entry(user?.id ?? 0, GATE))?.password === 'new-ap-pass1');

    const results: string[] = [];
    p.arbitration.onHardwareReport((_serial, _element, result) => void results.push(result));
    // Sent with the new password straight through arbitration; 'ok' shows that the device itself
    // now accepts it.
    p.arbitration.requestHardware(GATE, 'new-ap-pass1', 'relay');
    await waitFor(() => results.length > 0);
    expect(results).toEqual(['ok']);
  });

  test.each<[string, string, ConfigurationValues, boolean]>([
    ['a value the device refuses', PASSWORD, { apSsid: 'x'.repeat(40) }, false],
    ['a wrong device password', 'not-the-password', { relayDuration: 1000 }, false],
    ['a device that leaves the service without an answer', PASSWORD, { alarmDuration: 1000 }, true],
  ])('%s gives "Settings Failed" and leaves the settings', async (_case, password, values, silent) => {
    // The alarm, since the gate's password was changed by the test before. The snapshot is the
    // state the failed attempt must leave alone.
    const alarm = peers.simulator.device(ALARM);
    const before = alarm.device.inspect();
    // Replaces the alarm's record, so a case can give the phone a password the device does not
    // have.
    p.under.store.dispatch(addDeviceRecord(createDevice(ALARM, {}, password, undefined, true)!, USER.username));
    alarm.setFaults({ silent });
    // The finally block makes the alarm answer again and restores its right password even when the
    // expectation fails, so one failing case does not bring down the next.
    try {
      expect(await p.run(ALARM, values)).toBe('failed');
    } finally {
      alarm.setFaults({ silent: false });
      p.under.store.dispatch(addDeviceRecord(createDevice(ALARM, {}, PASSWORD, undefined, true)!, USER.username));
    }
    expect(p.toasts.splice(0)).toEqual(['Settings Failed']);
    expect(flag(p, ALARM)).toBe(false);
    const after = alarm.device.inspect();
    // Wi-Fi and settings are both compared, as the refused value is a network name: 40 characters,
    // where the standard allows 32 bytes.
    expect([after.wifi, after.settings]).toEqual([before.wifi, before.settings]);
  });
});

describe('on the device’s own access point', () => {
  let simulator: Simulator;
  let p: Phone;

  afterEach(async () => {
    p.close();
    await simulator.stop();
    overrideSettings();
  });

  // Starts one device and points the phone's local settings at it. The simulator has to run first,
  // because the UDP port and HTTP address are read from the running device.
  async function onAccessPoint(device: DeviceConfig): Promise<void> {
    simulator = createSimulator({ devices: [device], log: () => undefined });
    await simulator.start();
    const simulated = simulator.device(device.serial);
    // Just one local route leads anywhere. A gate_only device gets its real HTTP address and a UDP
    // port where nothing answers; other kinds get their real UDP port and a dead HTTP address.
    overrideSettings({
      deviceAddress: '127.0.0.1',
      appPort: await freeUdpPort(),
      devicePort: device.kind === 'gate_only' ? await freeUdpPort() : simulated.udpAddress().port,
      deviceHttpBase: device.kind === 'gate_only' ? simulated.httpUrl() : await deadAddress(),
    });
    // With a dead address for the service, the cloud link cannot connect and arbitration is left
    // with the local one.
    p = phone(await deadAddress(), { [device.serial]: PASSWORD });
    p.local.connect();
    await waitFor(() => p.arbitration.getConnectionType() === 'local');
  }

  test('a gate over UDP joins the home network without internet and renames its access point', async () => {
    await onAccessPoint({ kind: 'gate', serial: GATE, password: PASSWORD, gateTravelMs: 200 });
    // A relayDuration of 0 is a real change and has to arrive as 0, and so does the boolean; an
    // empty text or undefined would count as untouched.
    const outcome = await p.run(GATE, { localSsid: 'Home', apSsid: 'Gate AP', localOnly: true, relayDuration: 0 });
    expect(outcome).toBe('ok');
    const snapshot = simulator.device(GATE).device.inspect();
    expect(snapshot.wifi).toMatchObject({ localSsid: 'Home', apSsid: 'Gate AP', localOnly: true });
    expect(snapshot.settings.relayDuration).toBe(0);
    // Four values, one save: the device stores them together.
    expect(snapshot.saves).toBe(1);
    expect(p.toasts).toEqual(['Saved']);
  });

  test('a device gone silent: the time-out ends the request with "Settings Failed", then says it timed out', async () => {
    await onAccessPoint({ kind: 'gate', serial: GATE, password: PASSWORD, gateTravelMs: 200 });
    simulator.device(GATE).setFaults({ silent: true });
    const started = Date.now();
    // Over the cloud a silent device gave 'failed'; here the phone's own timer ends the request,
    // and the outcome says so.
    expect(await p.run(GATE, { relayDuration: 1000 })).toBe('timedOut');
    expect(Date.now() - started).toBeGreaterThanOrEqual(CONFIGURATION_TIMEOUT_MS - 50);
    // Two toasts in a fixed order: the general failure as the request ends, then the reason.
    expect(p.toasts).toEqual(['Settings Failed', 'Settings Failed (Timeout)']);
    expect(flag(p, GATE)).toBe(false);
    // The lost value must not have taken effect on the device either.
    expect(simulator.device(GATE).device.inspect().settings.relayDuration).not.toBe(1000);
  });

  test('an MQTT gate over HTTP takes its Wi-Fi settings in one save', async () => {
    await onAccessPoint({ kind: 'gate_only', serial: MQTT_GATE, password: PASSWORD });
    const values = { localSsid: 'Home', localPassword: 'home-pass-1', apPassword: 'mqtt-ap-pass' };
    expect(await p.run(MQTT_GATE, values)).toBe('ok');
    expect(simulator.device(MQTT_GATE).device.inspect().wifi).toMatchObject({
      localSsid: 'Home',
      localPassword: 'home-pass-1',
      apPassword: 'mqtt-ap-pass',
    });
    // As over the cloud, the record takes the new access point password, so later requests use the
    // one the gate now expects.
    expect(p.under.store.getState().devices[MQTT_GATE]?.password).toBe('mqtt-ap-pass');
  });
});
