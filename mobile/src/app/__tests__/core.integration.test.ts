/**
 * The whole core in Node: store, phone-store doubles, cloud link, local link, arbitration and listeners,
 * against the real reference service and a simulated gate, all on loopback.
 * @jest-environment node
 * @jest-environment-options {"customExportConditions": ["node", "require", "default"]}
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryLogger, startService, type Service } from '@miravane/service';
import { cloudFrontEnds, createSimulator, type Simulator } from '@miravane/simulator';
import { freeUdpPort } from '../../testing/localTestKit';
import { createCloudLink, type CloudLink } from '../../links/cloud';
import { deadAddress, nodeFetch } from '../../testing/loopback';
import { createLocalLink, type LocalLink } from '../../links/localLink';
import { createDevice } from '../../model/devices';
import { setLogSink } from '../../model/log';
import { getSettings, overrideSettings } from '../../model/settings';
import type { AlertButton } from '../../platform/alert/types';
import type { PushMessaging } from '../../platform/push/types';
import { nodeUdpPlatform } from '../../platform/udp/node';
import { confirmSwitches, getToken, localStorage, offlineQueue, pressJournal } from '../../storage';
import { clearDeviceHardwareRequest, setDeviceHardwareRequested } from '../../store/actionCreators';
import { createAppStore, type AppStore } from '../../store/createStore';
import { devicesKey } from '../../store/reducers/devices';
import { alwaysReachable, guardDouble, nativeDoubles, noOtherTabs } from '../../testing';
import { createCore, type Core } from '../core';
import { startApp } from '../startApp';
import { waitFor } from '../../testing/wait';

jest.setTimeout(60000);

const GATE = 'PO00C0A1';
const GATE_PASSWORD = 'gatepass1';
const USER = { username: 'rui@example.com', password: 'user-secret-7' };
const PUSH_TOKEN = 'push-token-of-this-phone';

/** Stands in for the phone's push service: permission granted, a fixed token. */
const push: PushMessaging = {
  available: true,
  registerDevice: async () => undefined,
  requestIosPermission: async () => 'authorized',
  requestAndroidPermission: async () => 'granted',
  permission: async () => ({ granted: true }),
  openSettings: async () => undefined,
  getToken: async () => PUSH_TOKEN,
  createChannel: async () => undefined,
  onForegroundMessage: () => undefined,
  onBackgroundMessage: async () => undefined,
};

let dataDir: string;
let service: Service;
let serviceClosed = false;
let simulator: Simulator;
let cloud: CloudLink;
let local: LocalLink;
let store: AppStore;
let core: Core;
const logged: string[] = [];
const dialogs: { title: string; buttons: AlertButton[] }[] = [];
const toasts: string[] = [];
const states: string[] = [];

async function signUpOnService(): Promise<number> {
  const body = new URLSearchParams({ ...USER, name: 'Rui', phone: '555' }).toString();
  const answer = await nodeFetch(`${service.url}/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  if (answer.status !== 200) throw new Error(`sign-up answered ${answer.status}`);
  const user = await service.users.byUsername(USER.username);
  if (!user) throw new Error('the user was not created');
  return user.id;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'miravane-core-'));
  service = await startService({
    dataDir,
    port: 0,
    mqttPort: 0,
    log: memoryLogger(),
    requestTimeoutMs: 1000,
    quiet: true,
  });
  simulator = createSimulator({
    devices: [{ kind: 'gate', serial: GATE, password: GATE_PASSWORD, gateTravelMs: 200, udp: { port: 0 } }],
    log: () => undefined,
    frontEnds: [cloudFrontEnds((serial) => service.deviceCredentials(serial))],
  });
  await simulator.start();
  await waitFor(async () => (await service.devices.facts(GATE)).online);
});

afterAll(async () => {
  local?.disconnect();
  cloud?.disconnect();
  await simulator.stop();
  if (!serviceClosed) await service.close();
  rmSync(dataDir, { recursive: true, force: true });
  overrideSettings();
  setLogSink();
});

/** What a device card does: flag the request, send it, and end it by the report or by its own time-out. */
async function activate(element: string): Promise<'report' | 'timeout'> {
  store.dispatch(setDeviceHardwareRequested(GATE, element));
  core.arbitration.requestHardware(GATE, GATE_PASSWORD, element);
  try {
    await waitFor(() => store.getState().deviceRequests[GATE]?.[element] === false, 'the answer');
    return 'report';
  } catch {
    store.dispatch(clearDeviceHardwareRequest(GATE, element));
    return 'timeout';
  }
}

function press(title: string, button: string): void {
  const dialog = dialogs.find((d) => d.title === title);
  if (!dialog) throw new Error(`no dialog "${title}"`);
  dialog.buttons.find((b) => b.text === button)?.onPress?.();
}

const gateStatus = () => store.getState().devices[GATE]?.gate?.status;
const commands = (transport: string, kind: string) =>
  simulator.device(GATE).requests.filter((request) => request.transport === transport && request.kind === kind);

test('from a restored user over the internet to the gate’s own access point, every activation answered', async () => {
  const userId = await signUpOnService();
  // New terms came out after this user signed up, so they are asked for at start.
  service.publishTerms('2');
  await service.devices.put(userId, GATE, {
    names: { gate: { name: 'Front', show: true }, relay: { name: 'Light', show: true } },
    password: GATE_PASSWORD,
    notification: true,
  });

  // The phone: a user and a device list stored by an earlier run of the app, nothing answering yet.
  nativeDoubles.reset();
  setLogSink((message, ...values) =>
    logged.push(JSON.stringify([message, ...values.map((v) => (v instanceof Error ? v.message : v))])),
  );
  const udpPort = simulator.device(GATE).udpAddress().port;
  overrideSettings({
    host: service.url,
    deviceAddress: '127.0.0.1',
    devicePort: await freeUdpPort(),
    appPort: await freeUdpPort(),
    deviceHttpBase: await deadAddress(),
  });
  await localStorage.save('user', USER);
  await localStorage.save(devicesKey(USER.username), {
    [GATE]: createDevice(GATE, { gate: 'Front', relay: 'Light' }, GATE_PASSWORD, undefined, true),
  });

  store = createAppStore(localStorage);
  store.subscribe(() => {
    const { connection } = store.getState();
    if (states[states.length - 1] !== connection) states.push(connection);
  });
  states.push(store.getState().connection);

  cloud = createCloudLink({
    store,
    host: service.url,
    fetch: nodeFetch,
    registerListeners: () => core.registerListeners(),
    platformName: 'android',
  });
  local = createLocalLink({ udp: nodeUdpPlatform, fetch: nodeFetch });
  core = createCore({
    store,
    cloud,
    local,
    storage: localStorage,
    settings: getSettings,
    platform: {
      showAlert: (title, _message, buttons) => dialogs.push({ title, buttons }),
      showToast: (text) => toasts.push(text),
      canOpenUrl: async () => false,
      openUrl: async () => undefined,
      device: () => ({ name: 'android', version: 30 }),
      push,
      subscribeAppState: () => () => undefined,
      otherTabs: noOtherTabs,
    },
    navigate: () => undefined,
    presses: { journal: pressJournal, guard: guardDouble(confirmSwitches) },
    offlineQueue,
    reachability: alwaysReachable,
  });

  startApp({
    store,
    storage: localStorage,
    // Reachability not known yet: the state stays offline until a link reports.
    fetchNetworkState: async () => ({ isConnected: true, isInternetReachable: null }),
    signInAtStart: core.actions.resumeAtStart,
    registerListeners: core.registerListeners,
    startLifecycle: () => void core.startLifecycle(),
  });

  // Signed in at start with the stored credentials; the service's list replaces the stored one.
  await waitFor(() => store.getState().connection === 'internet', 'the internet state', 15000);
  expect(store.getState().loading.done).toBe(true);
  expect(await getToken()).not.toBe('');
  await waitFor(() => store.getState().devices[GATE]?.macAddress !== undefined);
  // The new terms are not accepted yet: the dialog comes, "Yes" records the acceptance.
  await waitFor(() => dialogs.some((d) => d.title === 'Terms of use'));
  press('Terms of use', 'Yes');
  await waitFor(() => service.users.termsAccepted(userId, '2'));
  await waitFor(async () => (await service.users.pushTokens(userId)).some((entry) => entry.token === PUSH_TOKEN));
  // The notifications screen's test goes to this phone's token, and the service keeps the push's receipt.
  expect(await core.actions.sendTestNotification()).toMatchObject({ result: 'delivered', via: 'push' });
  expect(await core.actions.readNotifications()).toEqual({
    push: { permission: 'granted', token: PUSH_TOKEN },
    service: { registered: true, lastDelivered: expect.any(String), lastFailure: null },
  });

  // Statuses are polled: one request at the connection, another 5000 ms later.
  await waitFor(() => commands('cloud', 'status').length >= 2, 'two status polls', 12000);
  await waitFor(() => gateStatus() === 'closed' && store.getState().deviceConnection[GATE] === true);

  // Activation through the cloud: the gate opens and the store follows.
  expect(await activate('gate')).toBe('report');
  await waitFor(() => gateStatus() === 'open');
  expect(commands('cloud', 'hardware')).toHaveLength(1);
  // A status change seen over the internet asks for a review; "Later" counts a try on the service.
  expect(dialogs.some((d) => d.title === 'Are you enjoying the app?')).toBe(true);
  press('Are you enjoying the app?', 'Later');
  await waitFor(() => (store.getState().user.tries ?? 0) >= 1);

  // The cloud goes away, and the phone joins the gate's own access point.
  await service.close();
  serviceClosed = true;
  await waitFor(() => store.getState().connection === 'offline');
  overrideSettings({ devicePort: udpPort });
  await waitFor(() => store.getState().connection === 'local', 'the local state', 15000);
  expect(store.getState().deviceConnection).toEqual({ [GATE]: true });

  // Activation over the local link: the gate closes again.
  expect(await activate('gate')).toBe('report');
  await waitFor(() => gateStatus() === 'closed');
  expect(commands('udp', 'hardwareRequest')).toHaveLength(1);

  expect(states).toEqual(['offline', 'internet', 'offline', 'local']);
  expect(toasts).toEqual([]);

  const secrets = [USER.password, GATE_PASSWORD, await getToken(), PUSH_TOKEN];
  expect(logged.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
});
