/**
 * Every way a session ends, run through the core against the real reference service on loopback, and what
 * each leaves on the phone's stores.
 * @jest-environment node
 * @jest-environment-options {"customExportConditions": ["node", "require", "default"]}
 */
import { fakeLocalLink } from '../../../testing/fakeLinks';
import { startPeers, type Peers } from '../../../testing/cloudPeers';
import { nodeFetch, tokenExpiringIn } from '../../../testing/loopback';
import { createCloudLink, type CloudLink } from '../../../links/cloud';
import { createDevice } from '../../../model/devices';
import { getSettings } from '../../../model/settings';
import { setLogSink } from '../../../model/log';
import type { AlertButton } from '../../../platform/alert/types';
import type { PushMessaging } from '../../../platform/push/types';
import { confirmSwitches, getToken, localStorage, offlineQueue, saveToken } from '../../../storage';
import { setDeviceConfigurationRequested, setDeviceHardwareRequested, updateUser } from '../../../store/actionCreators';
import { createAppStore } from '../../../store/createStore';
import { devicesKey } from '../../../store/reducers/devices';
import {
  alwaysReachable,
  browserTabs,
  guardDouble,
  memoryPhoneStores,
  nativeDoubles,
  pause,
  waitFor,
} from '../../../testing';
import { createPressJournal } from '../../../storage/pressJournal';
import { startPress } from '../../../model/press';
import { createCore, type Core } from '../../../app/core';
import { addDevice } from '../../addDevice';
import type { SignOutReason } from '..';

jest.setTimeout(30000);

const USER = { username: 'lia@example.com', password: 'user-secret-3' };
const PUSH_TOKEN = 'push-token-of-lias-phone';
const GATE = 'PO00C0B2';
const QUEUED = 'AL00BB02';

let peers: Peers;
let phone: ReturnType<typeof memoryPhoneStores>;
const links: CloudLink[] = [];
let core: Core | undefined;
let logged: unknown[][];

beforeEach(async () => {
  nativeDoubles.reset();
  phone = memoryPhoneStores();
  logged = [];
  setLogSink((...line) => logged.push(line));
  peers = await startPeers();
});

afterEach(async () => {
  // Stops the status poll too, which a sign-out that keeps the links leaves running.
  core?.removeListeners();
  for (const link of links.splice(0)) link.disconnect();
  setLogSink();
  await peers.close();
});

function build() {
  const openTab = browserTabs();
  const tab = openTab();
  const store = createAppStore(localStorage);
  const dialogs: { title: string; buttons: AlertButton[] }[] = [];
  // Device list reports, each followed by the listeners registered again.
  const lists = { count: 0 };
  const link = createCloudLink({
    store,
    host: peers.service.url,
    fetch: nodeFetch,
    registerListeners: () => {
      lists.count += 1;
      built.registerListeners();
    },
    platformName: 'android',
    // Opened by the sign-up's token or by the test, so no sign-in of its own races the sign-up.
    autoConnect: false,
  });
  const built: Core = createCore({
    store,
    cloud: link,
    local: fakeLocalLink().link,
    storage: localStorage,
    settings: getSettings,
    platform: {
      showAlert: (title, _message, buttons) => dialogs.push({ title, buttons: buttons ?? [] }),
      showToast: () => undefined,
      canOpenUrl: async () => false,
      openUrl: async () => undefined,
      device: () => ({ name: 'android', version: 30 }),
      push: { available: false } as PushMessaging,
      subscribeAppState: () => () => undefined,
      otherTabs: tab,
    },
    navigate: () => undefined,
    presses: { journal: createPressJournal(phone.stores.async), guard: guardDouble(confirmSwitches) },
    offlineQueue,
    reachability: alwaysReachable,
  });
  links.push(link);
  core = built;
  return { cloud: link, core: built, store, dialogs, lists, tab, openTab };
}

type Phone = ReturnType<typeof build> & { userId: number };

/**
 * Signed up as the sign-up screen does, this phone's push token known, a gate in the list, requests pending,
 * a press in the journal, a removal waiting in the offline queue and the gate's verification switch on.
 */
async function signedUpWithGate(): Promise<Phone> {
  const built = build();
  const { cloud: link, core, store } = built;
  link.setNotificationToken(PUSH_TOKEN);
  await core.actions.signUp(USER, { name: 'Lia', phone: '555' });
  core.registerListeners();
  const userId = (await peers.service.users.byUsername(USER.username))!.id;
  await waitFor(async () => (await peers.service.users.pushTokens(userId)).some((entry) => entry.token === PUSH_TOKEN));
  await peers.service.devices.put(userId, GATE, {
    names: { gate: { name: 'Front', show: true }, relay: { name: 'Light', show: true } },
    password: 'gatepass2',
    notification: true,
  });
  link.requestDevices(USER.username);
  await waitFor(() => store.getState().devices[GATE] !== undefined && store.getState().connection === 'internet');
  store.dispatch(setDeviceHardwareRequested(GATE, 'gate'));
  store.dispatch(setDeviceConfigurationRequested(GATE));
  await createPressJournal(phone.stores.async).record(startPress(GATE, 'gate', 'cloud', 'closed', Date.now()));
  await offlineQueue.saveDeviceToOfflineQueue(USER.username, QUEUED, 'REMOVE');
  await confirmSwitches.set(GATE, true);
  return { ...built, userId };
}

/** The channel opens again, as on return to the foreground: nobody may be signed in on it. */
async function expectNobodySignedInWhenReopened(link: CloudLink) {
  link.disconnect();
  link.connect();
  await waitFor(() => link.isConnected());
  await pause(1000);
  await expect(link.signIn()).rejects.toThrow('No user set');
}

/** Another phone of the same user, with stores of its own, signed in on the service. */
async function otherPhone(): Promise<CloudLink> {
  const other = createCloudLink({
    store: createAppStore({ save: async () => undefined, clear: async () => undefined }),
    host: peers.service.url,
    fetch: nodeFetch,
    platformName: 'android',
    autoConnect: false,
    storage: {
      getToken: async () => '',
      saveToken: async () => undefined,
      getOfflineQueue: async () => undefined,
      clearOfflineQueue: async () => undefined,
    },
  });
  links.push(other);
  other.setUser(USER);
  await other.signIn();
  return other;
}

interface Row {
  /** How the session ends. */
  end(phone: Phone): Promise<void>;
  /** Pending requests cleared by the sign-out itself. */
  requestsCleared: boolean;
  /** The device list, its stored copy and the press journal. */
  devicesGone: boolean;
  tokenGone: boolean;
  queueGone: boolean;
  /** The push token on the service: forgotten, kept, or gone with the account. */
  pushToken: 'forgotten' | 'kept' | 'account gone';
  linksOpen: boolean;
}

const rows: Record<SignOutReason, Row> = {
  user: {
    end: ({ core }) => core.actions.signOut('user'),
    requestsCleared: true,
    devicesGone: true,
    tokenGone: true,
    queueGone: false,
    pushToken: 'forgotten',
    linksOpen: false,
  },
  termsDeclined: {
    async end({ core, dialogs }) {
      core.terms.openTermsDialog();
      const [dialog] = dialogs.filter((shown) => shown.title === 'Terms of use');
      dialog.buttons.find((button) => button.text === 'No')?.onPress?.();
    },
    requestsCleared: true,
    devicesGone: false,
    tokenGone: false,
    queueGone: false,
    pushToken: 'kept',
    linksOpen: true,
  },
  tokenRefused: {
    // The channel opens again with a stored token the service never issued.
    async end({ cloud }) {
      cloud.disconnect();
      await saveToken(tokenExpiringIn(48));
      cloud.connect();
    },
    requestsCleared: false,
    devicesGone: false,
    tokenGone: false,
    queueGone: false,
    pushToken: 'kept',
    linksOpen: false,
  },
  accountRemoved: {
    async end({ core }) {
      expect(await core.actions.removeAccount()).toBe(true);
    },
    requestsCleared: true,
    devicesGone: true,
    tokenGone: true,
    queueGone: true,
    pushToken: 'account gone',
    linksOpen: false,
  },
  otherTab: {
    // Signed out in another tab of the browser, whose sign-out removed the stored keys it shares.
    async end({ core, openTab }) {
      core.actions.followOtherTabs();
      openTab().announceSignOut();
    },
    requestsCleared: true,
    devicesGone: true,
    tokenGone: false,
    queueGone: false,
    pushToken: 'kept',
    linksOpen: false,
  },
  changedElsewhere: {
    async end() {
      const other = await otherPhone();
      await other.updateUser({ username: USER.username, password: 'new-secret-5', currentPassword: USER.password });
    },
    requestsCleared: false,
    devicesGone: false,
    tokenGone: false,
    queueGone: false,
    // The service forgets the push tokens of the sessions a new password ended.
    pushToken: 'forgotten',
    linksOpen: false,
  },
};

test.each(Object.entries(rows))('a session that ends for the reason "%s"', async (reason, row) => {
  const signedUp = await signedUpWithGate();
  const { cloud: link, store, userId } = signedUp;

  await row.end(signedUp);
  await waitFor(() => store.getState().user.username === undefined);
  await waitFor(() => link.isConnected() === row.linksOpen);
  await localStorage.flush();
  expect(logged.filter((line) => line[0] === '[SESSION] signed out')).toEqual([['[SESSION] signed out', reason]]);
  // The browser's other tabs hear of every end of the session but one they told of themselves.
  expect(signedUp.tab.announced()).toBe(reason === 'otherTab' ? 0 : 1);

  const state = store.getState();
  expect(state.user).toEqual({});
  // Neither the record nor the credential in the secure store is left.
  expect(await localStorage.load('user')).toEqual({});
  expect(state.deviceRequests).toEqual(row.requestsCleared ? {} : { [GATE]: expect.anything() });
  expect(state.deviceConfiguration).toEqual({});

  const storedList = (await localStorage.load(devicesKey(USER.username))) as Record<string, unknown> | null;
  // Read as the next start of the app would.
  const journal = (await createPressJournal(phone.stores.async).list()).map((entry) => entry.serial);
  const queue = (await offlineQueue.getOfflineQueue(USER.username))?.map((item) => item.serial);
  if (row.devicesGone) {
    expect([state.devices, storedList ?? {}, journal]).toEqual([{}, {}, []]);
  } else {
    expect([Object.keys(storedList ?? {}), journal]).toEqual([[GATE], [GATE]]);
  }
  expect((await getToken()) === '').toBe(row.tokenGone);
  expect(queue).toEqual(row.queueGone ? undefined : [QUEUED]);
  // The phone's own protection outlives every session.
  expect(await confirmSwitches.isOn(GATE)).toBe(true);

  const pushTokens = async () => (await peers.service.users.pushTokens(userId)).map((entry) => entry.token);
  if (row.pushToken === 'forgotten') await waitFor(async () => (await pushTokens()).length === 0);
  if (row.pushToken === 'kept') expect(await pushTokens()).toEqual([PUSH_TOKEN]);
  if (row.pushToken === 'account gone') expect(await peers.service.users.byUsername(USER.username)).toBeNull();

  await expectNobodySignedInWhenReopened(link);
  if (row.pushToken === 'forgotten') expect(await pushTokens()).toEqual([]);
});

test('a stored token the service refuses signs the restored user out, and the link forgets the credentials', async () => {
  const { cloud: link, core, store } = build();
  await saveToken(tokenExpiringIn(48));
  store.dispatch(updateUser(USER));
  link.setUser(USER);
  core.registerListeners();
  link.connect();
  await waitFor(() => store.getState().user.username === undefined);
  await waitFor(() => !link.isConnected());
  await expectNobodySignedInWhenReopened(link);
});

test('an offline queue goes out only when the account that made it signs in again', async () => {
  const OTHER = { username: 'noa@example.com', password: 'user-secret-8' };
  const { cloud: link, core, store, lists } = build();
  await core.actions.signUp(USER, { name: 'Lia', phone: '555' });
  core.registerListeners();
  const liaId = (await peers.service.users.byUsername(USER.username))!.id;
  await waitFor(() => store.getState().connection === 'internet');
  // Lia adds a gate while the service is out of reach.
  link.disconnect();
  const gate = createDevice(GATE, { gate: 'Front', relay: 'Light' }, 'gatepass2', undefined, true)!;
  await addDevice(
    {
      dispatch: store.dispatch,
      cloud: link,
      offlineQueue,
      registerListeners: core.registerListeners,
      isServiceReachable: async () => false,
    },
    gate,
    USER.username,
  );
  await core.actions.signOut('user');

  // Noa signs in on the same phone: her list is asked for and nothing of Lia's goes out.
  const answer = await nodeFetch(`${peers.service.url}/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...OTHER, name: 'Noa', phone: '556' }).toString(),
  });
  expect(answer.status).toBe(200);
  const noaId = (await peers.service.users.byUsername(OTHER.username))!.id;
  const before = lists.count;
  await core.actions.signIn(OTHER);
  await waitFor(() => lists.count > before, "Noa's device list");
  expect(await peers.service.devices.listFor(noaId)).toEqual([]);
  expect(store.getState().devices).toEqual({});
  expect((await offlineQueue.getOfflineQueue(USER.username))?.map((item) => item.serial)).toEqual([GATE]);
  await core.actions.signOut('user');

  // Lia again: her queue goes out with her first authentication, and her list has the gate.
  await core.actions.signIn(USER);
  await waitFor(() => store.getState().devices[GATE] !== undefined, "Lia's gate");
  expect((await peers.service.devices.listFor(liaId)).map((device) => device.serial)).toEqual([GATE]);
  expect(await offlineQueue.getOfflineQueue(USER.username)).toBeUndefined();
});
