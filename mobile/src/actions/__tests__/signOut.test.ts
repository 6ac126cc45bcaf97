/**
 * Sign-out for each of its reasons, run by the core against the real reference service on loopback.
 * @jest-environment node
 * @jest-environment-options {"customExportConditions": ["node", "require", "default"]}
 */
import { fakeLocalLink } from '../../testing/fakeLinks';
import { startPeers, type Peers } from '../../testing/cloudPeers';
import { nodeFetch, tokenExpiringIn } from '../../testing/loopback';
import { createCloudLink, type CloudLink } from '../../links/cloud';
import { getSettings } from '../../model/settings';
import { setLogSink } from '../../model/log';
import type { PushMessaging } from '../../platform/push/types';
import { getToken, localStorage, saveToken } from '../../storage';
import { setDeviceConfigurationRequested, setDeviceHardwareRequested, updateUser } from '../../store/actions';
import { createAppStore, type AppStore } from '../../store/createStore';
import { devicesKey } from '../../store/reducers/devices';
import { memoryPhoneStores, nativeDoubles, pause, phoneCoreParts, waitFor } from '../../testing';
import { createPressJournal } from '../../storage/pressJournal';
import { startPress } from '../../model/press';
import { createCore, type Core } from '../../app/core';
import type { SignOutReason } from '..';

jest.setTimeout(30000);

const USER = { username: 'lia@example.com', password: 'user-secret-3' };
const PUSH_TOKEN = 'push-token-of-lias-phone';
const GATE = 'PO00C0B2';

let peers: Peers;
let phone: ReturnType<typeof memoryPhoneStores>;
let cloud: CloudLink | undefined;
let core: Core | undefined;

beforeEach(async () => {
  nativeDoubles.reset();
  phone = memoryPhoneStores();
  setLogSink(() => undefined);
  peers = await startPeers();
});

afterEach(async () => {
  // Stops the status poll too, which a sign-out that keeps the links leaves running.
  core?.removeListeners();
  cloud?.disconnect();
  setLogSink();
  await peers.close();
});

function build(): { cloud: CloudLink; core: Core; store: AppStore } {
  const store = createAppStore(localStorage);
  const link = createCloudLink({
    store,
    host: peers.service.url,
    fetch: nodeFetch,
    registerListeners: () => built.registerListeners(),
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
      showAlert: () => undefined,
      showToast: () => undefined,
      canOpenUrl: async () => false,
      openUrl: async () => undefined,
      device: () => ({ name: 'android', version: 30 }),
      push: { available: false } as PushMessaging,
      subscribeAppState: () => () => undefined,
    },
    navigate: () => undefined,
    ...phoneCoreParts(phone.stores.async),
  });
  cloud = link;
  core = built;
  return { cloud: link, core: built, store };
}

/** Signed up as the sign-up screen does, this phone's push token known, a gate in the list, requests pending. */
async function signedUpWithGate() {
  const built = build();
  const { cloud: link, core, store } = built;
  link.setNotificationToken(PUSH_TOKEN);
  link.setUser(USER);
  await link.signUp({ name: 'Lia' });
  store.dispatch(updateUser(USER));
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

// What each reason ends: the user's own sign-out ends the whole session on this phone and on the service;
// declining the terms keeps the stored device list for the next sign-in and leaves the links open.
test.each<[SignOutReason, { session: 'ended' | 'kept' }]>([
  ['user', { session: 'ended' }],
  ['termsDeclined', { session: 'kept' }],
])('sign-out for the reason "%s"', async (reason, { session }) => {
  const { cloud: link, core, store, userId } = await signedUpWithGate();

  await core.actions.signOut(reason);
  await localStorage.flush();

  const state = store.getState();
  expect([state.user, state.deviceRequests, state.deviceConfiguration]).toEqual([{}, {}, {}]);
  expect(await localStorage.load('user')).toEqual({});
  const storedList = (await localStorage.load(devicesKey(USER.username))) as Record<string, unknown> | null;
  const pushTokens = async () => (await peers.service.users.pushTokens(userId)).map((entry) => entry.token);
  // Read as the next start of the app would.
  const journal = (await createPressJournal(phone.stores.async).list()).map((entry) => entry.serial);
  if (session === 'ended') {
    expect(journal).toEqual([]);
    expect(state.devices).toEqual({});
    expect(storedList ?? {}).toEqual({});
    expect(await getToken()).toBe('');
    await waitFor(async () => (await pushTokens()).length === 0);
    expect(link.isConnected()).toBe(false);
  } else {
    expect(journal).toEqual([GATE]);
    expect(Object.keys(storedList ?? {})).toEqual([GATE]);
    expect(await getToken()).not.toBe('');
    expect(await pushTokens()).toEqual([PUSH_TOKEN]);
    expect(link.isConnected()).toBe(true);
  }

  await expectNobodySignedInWhenReopened(link);
  if (session === 'ended') expect(await pushTokens()).toEqual([]);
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
