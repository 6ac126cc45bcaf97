/**
 * Editing the user, removing the account and writing a review against the real reference service on loopback.
 * @jest-environment node
 * @jest-environment-options {"customExportConditions": ["node", "require", "default"]}
 */
import { REVIEW_TEXT_MAX } from '@miravane/protocol';
import { startPeers, type Peers } from '../../testing/cloudPeers';
import { nodeFetch } from '../../testing/loopback';
import { waitFor } from '../../testing/wait';
import { createCloudLink, type CloudLink } from '../../links/cloud';
import { accountFailure } from '../../model/accountFailure';
import { setLogSink } from '../../model/log';
import { getToken, localStorage, offlineQueue, pressJournal, removeToken } from '../../storage';
import { addDeviceRecord, updateUser } from '../../store/actionCreators';
import { createAppStore } from '../../store/createStore';
import { nativeDoubles, noOtherTabs } from '../../testing';
import { sendReview } from '../sendReview';
import { editUser } from '../session/editUser';
import { removeAccount } from '../session/removeAccount';

// Signs a user up over a cloud link, runs an account action or a link call, and checks the outcome
// on the service and, where it matters, in the phone's store and token storage. signedUp builds on
// phone, and signsIn adds a second phone that probes which credentials the service accepts. The
// phones of one test share localStorage and the stored token, so the token has to go before a
// sign-in says anything about a password. Links collect in one array, and teardown disconnects
// them before the service closes.
jest.setTimeout(30000);

const USER = { username: 'lia@example.com', password: 'user-secret-3' };

let peers: Peers;
const links: CloudLink[] = [];

// The peers start anew for each test, which lets signedUp register the same USER again and again.
beforeEach(async () => {
  nativeDoubles.reset();
  setLogSink(() => undefined);
  peers = await startPeers();
});

afterEach(async () => {
  // splice(0) hands over the links and empties the array in one step, so the next test's teardown
  // does not disconnect them a second time.
  for (const link of links.splice(0)) link.disconnect();
  setLogSink();
  await peers.close();
});

/**
 * Two calls give separate stores and links, but no token storage is passed in: a link's token
 * shows up in the shared getToken, where another phone of the same test would find it.
 */
function phone() {
  const store = createAppStore(localStorage);
  const cloud = createCloudLink({
    store,
    host: peers.service.url,
    fetch: nodeFetch,
    registerListeners: () => undefined,
    platformName: 'android',
  });
  links.push(cloud);
  return { store, cloud };
}

/** A user signed up on a phone whose channel is authenticated, as after the sign-up screen. */
async function signedUp() {
  const { store, cloud } = phone();
  // signUp takes just the name and phone; the user name and password are the ones set here, so
  // this comes first.
  cloud.setUser(USER);
  await cloud.signUp({ name: 'Lia', phone: '555' });
  // The sign-up went straight through the link, so the store gets its user by hand; the edit and
  // removal tests read it from there.
  store.dispatch(updateUser({ ...USER, name: 'Lia', phone: '555' }));
  // The token is polled for after signUp resolves; an empty string is how a missing one reads.
  await waitFor(async () => (await getToken()) !== '');
  return { store, cloud, id: (await peers.service.users.byUsername(USER.username))!.id };
}

/** Whether a second phone, with no stored token, signs in with these credentials. */
async function signsIn(credentials: { username: string; password: string }): Promise<boolean> {
  // A token left by the first phone could stand in for the credentials under test. This takes it
  // from the first phone too.
  await removeToken();
  const other = phone().cloud;
  other.setUser(credentials);
  // Any rejection counts as false, a wrong password as much as a service out of reach.
  return other.signIn().then(
    () => true,
    () => false,
  );
}

describe('editUser against the service', () => {
  it('changes name, phone and password; the new password signs in and the old one no longer does', async () => {
    const { store, cloud } = await signedUp();
    await editUser(
      { cloud, store },
      {
        username: USER.username,
        name: 'Lia Maria',
        phone: '777',
        password: 'new-secret-4',
        currentPassword: USER.password,
      },
    );
    expect(await peers.service.users.byUsername(USER.username)).toMatchObject({ name: 'Lia Maria', phone: '777' });
    expect(store.getState().user).toMatchObject({ name: 'Lia Maria', phone: '777', password: 'new-secret-4' });
    expect(await signsIn({ username: USER.username, password: 'new-secret-4' })).toBe(true);
    // The sign-in just before may have stored a token; signsIn removes it again, so the old
    // password is judged by itself.
    expect(await signsIn(USER)).toBe(false);
  });

  it('changes the user name, which then signs in with the same password, on this phone as on another', async () => {
    const { store, cloud } = await signedUp();
    // Empty strings leave a field as it was: the name is still 'Lia' below, and the old password
    // still signs in.
    await editUser(
      { cloud, store },
      { username: 'lia.m@example.com', name: '', phone: '', password: '', currentPassword: USER.password },
    );
    expect(store.getState().user).toMatchObject({ username: 'lia.m@example.com', name: 'Lia' });
    expect(await signsIn({ username: 'lia.m@example.com', password: USER.password })).toBe(true);
    // This phone's link, with no token left, signs in again with the credentials it holds: the new ones.
    await removeToken();
    // This is the link from before the edit. Had editUser not given it the new user name, it would
    // sign in as one the service no longer knows.
    await expect(cloud.signIn()).resolves.toBeUndefined();
    expect(await getToken()).not.toBe('');
  });

  it('a wrong current password is its own failure and changes neither the account nor the record', async () => {
    const { store, cloud } = await signedUp();
    // The catch turns the rejection into a value to classify; an edit that went through would fail
    // the accountFailure check.
    const rejection = await editUser(
      { cloud, store },
      { username: 'lia.m@example.com', name: '', phone: '', password: 'new-secret-4', currentPassword: 'not-it-9' },
    ).catch((error: unknown) => error);
    expect(accountFailure(rejection)).toEqual({ kind: 'wrongCurrentPassword' });
    expect(store.getState().user).toMatchObject({ username: USER.username, password: USER.password });
    expect(await peers.service.users.byUsername(USER.username)).toMatchObject({ tokenVersion: 0 });
  });
});

describe('removeAccount against the service', () => {
  // Token storage, press journal and offline queue are the app's own; the listeners and the terms
  // check are stubs.
  const deps = (built: Awaited<ReturnType<typeof signedUp>>) => ({
    store: built.store,
    cloud: built.cloud,
    storage: { getToken, removeToken },
    listeners: { registerListeners: () => undefined, removeListeners: () => undefined },
    journal: pressJournal,
    offlineQueue,
    terms: { checkTermsOfService: async () => undefined },
    otherTabs: noOtherTabs,
  });

  it('ends with the service not knowing the user and the phone holding no user, device list or token', async () => {
    const built = await signedUp();
    built.store.dispatch(addDeviceRecord({ serial: 'PO000001', password: 'gate-pass' }, USER.username));
    expect(await removeAccount(deps(built))).toBe(true);
    expect(await peers.service.users.byUsername(USER.username)).toBeNull();
    expect(built.store.getState().user).toEqual({});
    expect(built.store.getState().devices).toEqual({});
    expect(await getToken()).toBe('');
    // Pending writes have to land first, or load could read what was stored before the removal. A
    // load that rejects counts as nothing stored.
    await localStorage.flush();
    expect(await localStorage.load(`devices-${USER.username}`).catch(() => undefined)).toBeFalsy();
  });

  it('keeps everything when the service cannot be reached', async () => {
    const built = await signedUp();
    built.store.dispatch(addDeviceRecord({ serial: 'PO000001', password: 'gate-pass' }, USER.username));
    // Closed after the sign-up, so the phone has a user, a device and a token to lose.
    await peers.service.close();
    expect(await removeAccount(deps(built))).toBe(false);
    expect(built.store.getState().user).toMatchObject(USER);
    expect(Object.keys(built.store.getState().devices)).toEqual(['PO000001']);
    expect(await getToken()).not.toBe('');
  });
});

it('a written review reaches the service with its text', async () => {
  const { cloud, id } = await signedUp();
  await cloud.sendReview(true, false, 'Opens my gate every day');
  expect(await peers.service.users.writtenReview(id)).toBe('Opens my gate every day');
  expect((await peers.service.users.reviewStatus(id)).reviewed).toBe(true);
});

it('a written review the service refuses is reported as not sent, and the service keeps none', async () => {
  const { cloud, id } = await signedUp();
  // Longer than the service takes: it refuses the form.
  expect(await sendReview({ cloud }, 'x'.repeat(REVIEW_TEXT_MAX + 1))).toBe(false);
  // Neither a text nor the reviewed mark may remain, so a refusal cannot leave a half-recorded
  // review.
  expect(await peers.service.users.writtenReview(id)).toBeNull();
  expect((await peers.service.users.reviewStatus(id)).reviewed).toBe(false);
});
