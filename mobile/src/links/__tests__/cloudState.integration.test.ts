/**
 * The connection state the store shows, from the cloud link through arbitration and the listeners, against
 * the real reference service and a simulated gate on loopback.
 * @jest-environment node
 * @jest-environment-options {"customExportConditions": ["node", "require", "default"]}
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryLogger, startService, type Service } from '@miravane/service';
import { cloudFrontEnds, createSimulator, type Simulator } from '@miravane/simulator';
import { setLogSink } from '../../model/log';
import { localStorage } from '../../storage';
import { updateUser } from '../../store/actionCreators';
import { createAppStore } from '../../store/createStore';
import { nativeDoubles, recordingActionDeps, waitFor } from '../../testing';
import { createArbitration } from '../arbitration';
import { createCloudLink, type CloudLink } from '../cloud';
import { nodeFetch } from '../../testing/loopback';
import { createStoreListeners } from '../listeners';
import { fakeLocalLink } from '../../testing/fakeLinks';

// Jest's default of 5 s would end the test before its longest wait, 5000 + 2000 = 7000 ms for the
// reconnection.
jest.setTimeout(40000);

const GATE = 'PO00D0A1';
const GATE_PASSWORD = 'gatepass1';
const USER = { username: 'eva@example.com', password: 'user-secret-3' };
/** The channel's longest wait between two attempts to reconnect. */
const RETRY_DELAY_MAX_MS = 5000;

/**
 * Shared by the hooks and the test. The test replaces the service when it restarts it, so afterAll
 * closes the second instance.
 */
let dataDir: string;
let service: Service;
let simulator: Simulator;
let cloud: CloudLink | undefined;

/**
 * Both starts use the same data directory, so the user and the gate stored in beforeAll are still
 * there after the restart.
 */
function serviceOn(port: number): Promise<Service> {
  return startService({ dataDir, port, mqttPort: 0, log: memoryLogger(), requestTimeoutMs: 1000, quiet: true });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'miravane-cloud-state-'));
  service = await serviceOn(0);
  // The credentials callback reads the service variable when it is called, so after the restart it
  // asks the new instance.
  simulator = createSimulator({
    devices: [{ kind: 'gate', serial: GATE, password: GATE_PASSWORD, gateTravelMs: 200, udp: false, http: false }],
    log: () => undefined,
    frontEnds: [cloudFrontEnds((serial) => service.deviceCredentials(serial))],
  });
  await simulator.start();
  // The gate must be online before the test signs in, or its first status could come too late for
  // the 2500 ms wait.
  await waitFor(async () => (await service.devices.facts(GATE)).online);
  const body = new URLSearchParams({ ...USER, name: 'Eva', phone: '555' }).toString();
  await nodeFetch(`${service.url}/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  // The sign-up answer is not checked; this lookup proves the user exists and gives the id the
  // device is stored under.
  const user = await service.users.byUsername(USER.username);
  if (!user) throw new Error('the user was not created');
  await service.devices.put(user.id, GATE, { names: { gate: { name: 'Front', show: true } }, password: GATE_PASSWORD });
});

afterAll(async () => {
  // The link goes first, so it does not try to reconnect while the service closes. It is undefined
  // if the test failed before creating it.
  cloud?.disconnect();
  await simulator.stop();
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
  setLogSink();
});

test('signed in, the statuses come with the device list; after a service restart the state is internet again by itself', async () => {
  nativeDoubles.reset();
  setLogSink(() => undefined);
  const store = createAppStore(localStorage);
  // Starts with the initial state and grows only when the connection differs from the last entry,
  // so other store changes add nothing.
  const states: string[] = [store.getState().connection];
  store.subscribe(() => {
    const { connection } = store.getState();
    if (states[states.length - 1] !== connection) states.push(connection);
  });
  const local = fakeLocalLink();
  const link = createCloudLink({
    store,
    host: service.url,
    fetch: nodeFetch,
    // The listeners are created further down, since they need the link. The arrow looks them up
    // when called, so the link must not call it before then.
    registerListeners: (registered) => listeners.registerListeners(registered),
    platformName: 'android',
  });
  cloud = link;
  const arbitration = createArbitration(link, local.link);
  const listeners = createStoreListeners({
    arbitration,
    cloud: link,
    local: local.link,
    showToast: () => undefined,
    askForReview: () => undefined,
    signOut: recordingActionDeps(store, { cloud: link }).actions.signOut,
  });
  // Registered before the sign-in, so the connection event it causes is not missed.
  listeners.registerListeners(store);

  store.dispatch(updateUser(USER));
  link.setUser(USER);
  await link.signIn();
  // The first statuses follow the device list, well before the first 5000 ms poll would ask.
  await waitFor(() => store.getState().devices[GATE]?.gate?.status === 'closed', 'the first status', 2500);
  expect(store.getState().deviceConnection[GATE]).toBe(true);

  // The port is read before closing, because the link keeps its host and can only find a service
  // that returns on the same port.
  const { port } = new URL(service.url);
  await service.close();
  await waitFor(() => store.getState().connection === 'offline');
  service = await serviceOn(Number(port));
  // No connect, no refresh, no return to the foreground: the channel's own retries bring it back.
  await waitFor(() => store.getState().connection === 'internet', 'the channel back', RETRY_DELAY_MAX_MS + 2000);
  // Four entries: the initial state, the sign-in, the closed service and the restarted one. An
  // extra drop in between would add entries and fail here.
  expect(states).toEqual(['offline', 'internet', 'offline', 'internet']);
});
