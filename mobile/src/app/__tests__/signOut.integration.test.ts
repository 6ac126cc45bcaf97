/**
 * After a sign-out the cloud link stays signed out: the core against the real reference service on loopback.
 * @jest-environment node
 * @jest-environment-options {"customExportConditions": ["node", "require", "default"]}
 */
import { fakeLocalLink } from '../../testing/fakeLinks';
import { startPeers, type Peers } from '../../testing/cloudPeers';
import { nodeFetch } from '../../testing/loopback';
import { createCloudLink, type CloudLink } from '../../links/cloud';
import { getSettings } from '../../model/settings';
import { setLogSink } from '../../model/log';
import type { PushMessaging } from '../../platform/push/types';
import { localStorage, removeToken } from '../../storage';
import { clearDevicesConnection, deleteUser, updateUser } from '../../store/actions';
import { createAppStore } from '../../store/createStore';
import { nativeDoubles } from '../../testing';
import { createCore, type Core } from '../core';
import { pause, waitFor } from '../../testing/wait';

// Raised from Jest's default of five seconds, since the test starts a real service, polls it and
// then pauses for a second.
jest.setTimeout(30000);

const USER = { username: 'lia@example.com', password: 'user-secret-3' };
const PUSH_TOKEN = 'push-token-of-lias-phone';

let peers: Peers;
/**
 * Kept outside the test so that afterEach can close the link even when an expectation fails
 * halfway; it is still undefined if the build itself fails.
 */
let cloud: CloudLink | undefined;

beforeEach(async () => {
  nativeDoubles.reset();
  setLogSink(() => undefined);
  peers = await startPeers();
});

afterEach(async () => {
  // The link is closed before the service it talks to, so that no client is left connected while
  // the peers shut down.
  cloud?.disconnect();
  setLogSink();
  await peers.close();
});

function build(): { cloud: CloudLink; core: Core; store: ReturnType<typeof createAppStore> } {
  const store = createAppStore(localStorage);
  const link = createCloudLink({
    store,
    host: peers.service.url,
    fetch: nodeFetch,
    // Link and core need each other. The arrow function reads `core` when it is called, after the
    // constant below has been assigned; passing core.registerListeners directly would throw at
    // this point.
    registerListeners: () => core.registerListeners(),
    platformName: 'android',
  });
  const core: Core = createCore({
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
      // No app-state change will arrive through this, so the test itself plays background and
      // foreground by calling disconnect and connect.
      subscribeAppState: () => () => undefined,
    },
    navigate: () => undefined,
  });
  return { cloud: link, core, store };
}

test('a signed-out phone does not sign the old user in again when the channel opens next', async () => {
  const built = build();
  cloud = built.cloud;
  const { core, store } = built;
  // Signed up as the sign-up screen does, with this phone's push token known.
  cloud.setNotificationToken(PUSH_TOKEN);
  cloud.setUser(USER);
  await cloud.signUp({ name: 'Lia' });
  store.dispatch(updateUser(USER));
  const userId = peers.service.users.byUsername(USER.username)!.id;
  // The token has to be seen at the service first. Without this wait the later check for an empty
  // list could pass simply because the token had not arrived yet.
  await waitFor(() => peers.service.users.pushTokens(userId).some((entry) => entry.token === PUSH_TOKEN));

  // Signed out as the home screen does.
  store.dispatch(clearDevicesConnection);
  store.dispatch(deleteUser);
  await removeToken();
  cloud.requestRemoveToken();
  // The removal must have reached the service before the link is closed below, so that a token
  // found later can only come from a new registration.
  await waitFor(() => peers.service.users.pushTokens(userId).length === 0);
  cloud.disconnect();
  core.removeListeners();

  // Back in the foreground: the channel opens, and nobody is signed in on it.
  cloud.connect();
  await waitFor(() => cloud!.isConnected());
  // There is no event that marks a sign-in not happening, so a fixed second gives an unwanted one
  // time to show up as a registered token.
  await pause(1000);
  expect(peers.service.users.pushTokens(userId)).toEqual([]);
  expect(store.getState().devices).toEqual({});
  // Shows that the link has dropped its own copy of the user as well, and not merely that the
  // store was emptied.
  await expect(cloud.signIn()).rejects.toThrow('No user set');
});
