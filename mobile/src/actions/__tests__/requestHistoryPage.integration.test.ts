/**
 * Paging a device's history from the real reference service: store, cloud link, arbitration and the store
 * listeners, with a simulated gate, all on loopback.
 * @jest-environment node
 * @jest-environment-options {"customExportConditions": ["node", "require", "default"]}
 */
import { startPeers, type Peers } from '../../testing/cloudPeers';
import { fakeLocalLink } from '../../testing/fakeLinks';
import { nodeFetch } from '../../testing/loopback';
import { createArbitration } from '../../links/arbitration';
import { createCloudLink, type CloudLink } from '../../links/cloud';
import { createStoreListeners } from '../../links/listeners';
import { localStorage } from '../../storage';
import { createDevice } from '../../model/devices';
import { setLogSink } from '../../model/log';
import { addDeviceRecord, setHistoryDateInterval, updateUser } from '../../store/actionCreators';
import { createAppStore, type AppStore } from '../../store/createStore';
import { hasMoreData, historyItemOf } from '../../store/historyView';
import { nativeDoubles, waitFor } from '../../testing';
import { requestHistoryPage, type HistoryPageDeps, type HistoryType } from '../requestHistoryPage';

jest.setTimeout(30000);

const GATE = 'PO00AB01';
const OTHER_GATE = 'PO00AB02';
const REMOVED_GATE = 'PO00AB03';
const PASSWORD = 'devpass1';
const USER = { username: 'lia@example.com', password: 'user-secret-3' };
const MINUTE = 60_000;
// Whole minutes back from a fixed moment, so the filter's day-free bounds are easy to state.
const NEWEST = Date.UTC(2026, 11, 1, 12, 0);

let peers: Peers;
let cloud: CloudLink;
let store: AppStore;
let deps: HistoryPageDeps;
let removeListeners: () => void;
let sent: number;
/** What the last request named as the last entry held. */
let lastAfter: unknown;
let userId: number;

async function signUp(username: string): Promise<number> {
  const answer = await nodeFetch(`${peers.service.url}/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password: USER.password, name: 'Lia', phone: '555' }).toString(),
  });
  if (answer.status !== 200) throw new Error(`sign-up answered ${answer.status}`);
  return (await peers.service.users.byUsername(username))!.id;
}

const ACTIVATIONS = 95;
const STATUSES = 90;
const minutesBack = (count: number) => Array.from({ length: count }, (_, i) => NEWEST - i * MINUTE);

async function seed(serial: string): Promise<void> {
  await peers.service.history.addActivations(
    minutesBack(ACTIVATIONS).map((date) => ({ serial, date, target: 'gate', userName: 'Lia' })),
  );
  await peers.service.history.addStatuses(
    minutesBack(STATUSES).map((date) => ({ serial, date, element: 'gate', state: date % 2 ? 'open' : 'closed' })),
  );
}

beforeAll(async () => {
  // No simulated device: one that reports would add its own states to the history.
  peers = await startPeers();
  userId = await signUp(USER.username);
  const otherId = await signUp('someone@example.com');
  const names = { gate: { name: 'Front', show: true }, relay: { name: 'Light', show: true } };
  await peers.service.devices.put(userId, GATE, { names, password: PASSWORD, notification: false });
  await peers.service.devices.put(userId, REMOVED_GATE, { names, password: PASSWORD, notification: false });
  await peers.service.devices.put(otherId, OTHER_GATE, { names, password: PASSWORD, notification: false });
  for (const serial of [GATE, REMOVED_GATE, OTHER_GATE]) await seed(serial);
  // As if the device had once accepted the password: the service gives history only then.
  await peers.service.devices.setVerified(userId, GATE, PASSWORD, true);
});

// A fresh phone for each test: the history slices outlive any list.
beforeEach(async () => {
  nativeDoubles.reset();
  setLogSink(() => undefined);
  store = createAppStore(localStorage);
  store.dispatch(updateUser(USER));
  const local = fakeLocalLink();
  cloud = createCloudLink({
    store,
    host: peers.service.url,
    fetch: nodeFetch,
    registerListeners: () => listeners.registerListeners(store),
    platformName: 'android',
  });
  const arbitration = createArbitration(cloud, local.link);
  const listeners = createStoreListeners({
    arbitration,
    cloud,
    local: local.link,
    showToast: () => undefined,
    askForReview: () => undefined,
    signOut: async () => undefined,
  });
  deps = {
    store,
    arbitration: {
      requestHistory: (...args) => {
        sent += 1;
        lastAfter = args[5];
        arbitration.requestHistory(...args);
      },
    },
  };
  listeners.registerListeners(store);
  removeListeners = listeners.removeListeners;
  cloud.setUser(USER);
  await cloud.signIn();
  await waitFor(() => store.getState().connection === 'internet' && store.getState().devices[GATE] !== undefined);
});

afterEach(() => {
  removeListeners();
  cloud.disconnect();
});

afterAll(async () => {
  setLogSink();
  await peers.close();
});

const held = (type: HistoryType, serial = GATE) => historyItemOf(store.getState(), type, serial);

/** What the list does as the user keeps scrolling: a page at a time while more may exist. */
async function scrollToTheEnd(type: HistoryType): Promise<void> {
  sent = 0;
  for (let page = 0; page < 10; page++) {
    const item = held(type);
    if (item !== undefined && !hasMoreData(item.date, store.getState().historyDateInterval)) return;
    const before = item;
    expect(requestHistoryPage(deps, type, GATE, 'next')).toBe(true);
    // A page changes the item: new entries, or the covered range once nothing more came.
    await waitFor(() => held(type) !== before);
  }
  throw new Error('the history never ended');
}

describe('paging a history from the service', () => {
  // The last page is the first that brings nothing new.
  test.each([
    ['hardware', ACTIVATIONS, 5],
    ['status', STATUSES, 4],
  ] as const)('%s: all %i entries arrive newest first in %i requests, then no more', async (type, count, pages) => {
    await scrollToTheEnd(type);
    const item = held(type)!;
    expect(sent).toBe(pages);
    expect(item.data.map((entry) => entry.date.getTime())).toEqual(minutesBack(count));
    // No further request: the list knows the whole history has arrived.
    expect(hasMoreData(item.date, store.getState().historyDateInterval)).toBe(false);
  });

  test('a date filter pages in only the entries inside it, counting from those already held there', async () => {
    const start = new Date(NEWEST - 80 * MINUTE);
    const end = new Date(NEWEST - 20 * MINUTE);
    store.dispatch(setHistoryDateInterval({ start, end }));
    await scrollToTheEnd('hardware');
    expect(held('hardware')!.data.map((entry) => entry.date.getTime())).toEqual(minutesBack(81).slice(20));
    expect(sent).toBe(4);
  });

  test.each([
    ['in another user’s list', OTHER_GATE],
    ['removed from the list', REMOVED_GATE],
  ])('the history of a device %s stays empty', async (_case, serial) => {
    if (serial === REMOVED_GATE) {
      cloud.requestRemoveDevice(REMOVED_GATE);
      await waitFor(async () => (await peers.service.devices.entry(userId, REMOVED_GATE)) === null);
    }
    // The phone still believes it holds the device, password and all.
    store.dispatch(addDeviceRecord(createDevice(serial, { gate: 'Front', relay: 'Light' }, PASSWORD)!, USER.username));
    const refused = () =>
      peers.serviceLog.filter((line) => line.includes("history for a device not in the user's list")).length;
    const before = refused();
    expect(requestHistoryPage(deps, 'hardware', serial, 'next')).toBe(true);
    await waitFor(() => refused() === before + 1);
    // A request the service does answer, sent after, arrives after anything the first could have brought.
    requestHistoryPage(deps, 'status', GATE, 'next');
    await waitFor(() => held('status') !== undefined);
    expect(held('hardware', serial)).toBeUndefined();
  });

  // Last: it adds entries newer than every other test's.
  test('after a reconnect and newer entries, the next page follows the last entry held', async () => {
    expect(requestHistoryPage(deps, 'hardware', GATE, 'next')).toBe(true);
    await waitFor(() => held('hardware')?.data.length === 30);
    expect(lastAfter).toBeUndefined();
    cloud.disconnect();
    await waitFor(() => store.getState().connection !== 'internet');
    await cloud.signIn();
    await waitFor(() => store.getState().connection === 'internet');
    // Counted off, the next page would start five entries early.
    await peers.service.history.addActivations(
      Array.from({ length: 5 }, (_, i) => ({ serial: GATE, date: NEWEST + (i + 1) * MINUTE, target: 'gate' })),
    );
    const oldest = held('hardware')!.data[29];
    const before = held('hardware');
    expect(requestHistoryPage(deps, 'hardware', GATE, 'next')).toBe(true);
    expect(lastAfter).toEqual({ date: oldest.date.getTime(), id: oldest.id });
    await waitFor(() => held('hardware') !== before);
    expect(held('hardware')!.data.map((entry) => entry.date.getTime())).toEqual(minutesBack(60));
  });
});
