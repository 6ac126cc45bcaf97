/**
 * Shared access end to end in Node: an owner's and a guest's phone (each a real cloud link, arbitration and
 * store listeners on its own store) against the real reference service and a simulated gate.
 * @jest-environment node
 * @jest-environment-options {"customExportConditions": ["node", "require", "default"]}
 */
import type { ShareWindow } from '@miravane/protocol';
import { createArbitration, type Arbitration } from '../../links/arbitration';
import { createStoreListeners, type StoreListeners } from '../../links/listeners';
import { createDevice } from '../../model/devices';
import { offlineQueue } from '../../storage';
import { setDeviceHardwareRequested, updateUser } from '../../store/actionCreators';
import { INTERNET } from '../../store/types';
import { startPeers, type Peers } from '../../testing/cloudPeers';
import { fakeLocalLink } from '../../testing/fakeLinks';
import { linkTo, type LinkUnderTest } from '../../testing/linkUnderTest';
import { waitFor } from '../../testing/wait';
import { addDevice } from '../addDevice';
import { answerInvitation, inviteGuest, revokeShare } from '../shareAccess';

jest.setTimeout(60000);

const GATE = 'PO00DD01';
const GATE_PASSWORD = 'gatepass1';
const OWNER = { username: 'ann@example.com', password: 'owner-secret-1' };
const GUEST = { username: 'bea@example.com', password: 'guest-secret-1' };

interface Phone extends LinkUnderTest {
  arbitration: Arbitration;
  listeners: StoreListeners;
  /**
   * Collects the texts the listeners pass to showToast, oldest first; guestPress empties it before
   * each press.
   */
  toasts: string[];
}

/** A phone whose user signed up, with its channel authenticated and its store listeners registered. */
async function signedUpPhone(host: string, user: typeof OWNER, name: string): Promise<Phone> {
  // With autoConnect off, creating the link opens nothing: the channel waits for the sign-up
  // below, so no sign-in of its own can race it.
  const phone = linkTo(host, {
    autoConnect: false,
    fetchNetworkState: async () => ({ isConnected: true, isInternetReachable: true }),
  });
  const local = fakeLocalLink();
  const arbitration = createArbitration(phone.link, local.link);
  const toasts: string[] = [];
  const listeners = createStoreListeners({
    arbitration,
    cloud: phone.link,
    local: local.link,
    showToast: (text) => void toasts.push(text),
    askForReview: () => undefined,
    signOut: async () => undefined,
  });
  // Registered by hand, and before the sign-up, so the listeners are in place when the channel
  // opens.
  listeners.registerListeners(phone.store);
  phone.store.dispatch(updateUser(user));
  phone.link.setUser(user);
  await phone.link.signUp({ name, phone: '555' });
  // Both conditions matter: the store must show the internet connection, and the link must have
  // called its registerListeners mock at least once.
  await waitFor(() => phone.store.getState().connection === INTERNET && phone.registerListeners.mock.calls.length > 0);
  return { ...phone, arbitration, listeners, toasts };
}

/**
 * One service and two phones serve both tests, so whatever a test leaves in the stores or on the
 * service is there for the next.
 */
let peers: Peers;
let owner: Phone;
let guest: Phone;

beforeAll(async () => {
  peers = await startPeers([{ kind: 'gate', serial: GATE, password: GATE_PASSWORD }]);
  owner = await signedUpPhone(peers.service.url, OWNER, 'Ann');
  guest = await signedUpPhone(peers.service.url, GUEST, 'Bea');
  const device = createDevice(GATE, { gate: 'Front', relay: 'Light' }, GATE_PASSWORD, undefined, true);
  if (!device) throw new Error('no gate record');
  await addDevice(
    {
      dispatch: owner.store.dispatch,
      cloud: owner.link,
      offlineQueue,
      // Nothing to do here: signedUpPhone has already registered the listeners.
      registerListeners: () => undefined,
      // With the service reported reachable, addDevice queues the gate only if the link could not
      // send it.
      isServiceReachable: async () => true,
    },
    device,
    OWNER.username,
  );
  const ann = await peers.service.users.byUsername(OWNER.username);
  // addDevice resolves once the gate is sent, which may be before the service has stored it, so
  // the service itself is polled. An unknown user keeps this false until the wait fails.
  await waitFor(async () => ann !== null && (await peers.service.devices.entry(ann.id, GATE)) !== null);
});

afterAll(async () => {
  // Either phone may be undefined if beforeAll failed early, hence the optional calls.
  for (const phone of [owner, guest]) {
    // The listeners' status poll runs while on the internet.
    phone?.listeners.removeListeners();
    phone?.link.disconnect();
  }
  await peers?.close();
});

/** The owner invites the guest, the guest accepts; resolves once the shared gate is on the guest's phone. */
async function share(window: ShareWindow) {
  expect(
    await inviteGuest(
      { store: owner.store, cloud: owner.link },
      { serial: GATE, email: GUEST.username, elements: ['gate'], window },
    ),
  ).toBe('invited');
  await waitFor(() => guest.store.getState().shares.invitations.length === 1);
  const [invitation] = guest.store.getState().shares.invitations;
  expect(invitation).toMatchObject({ ownerName: 'Ann', serial: GATE });
  // The result comes back at once; the effects of accepting arrive later through the guest's
  // store, so they are awaited below.
  expect(answerInvitation({ cloud: guest.link }, invitation.id, true)).toBe(true);
  await waitFor(() => guest.store.getState().devices[GATE] !== undefined);
  // An invitation left in the list would break the exact count of one that the next share waits
  // for.
  await waitFor(() => guest.store.getState().shares.invitations.length === 0);
  return guest.store.getState().devices[GATE];
}

/** A guest's press through arbitration, as the activate action sends it; resolves once answered. */
async function guestPress() {
  // Emptied in place because the listeners push into this same array; a new one would stay empty.
  guest.toasts.length = 0;
  // Raising the flag first makes the wait below see this press's answer and not a false left by an
  // earlier press.
  guest.store.dispatch(setDeviceHardwareRequested(GATE, 'gate'));
  // The empty password is what activate sends for a record without one. Called directly, the press
  // has no throttle or request timer, so only an answer can lower the flag.
  guest.arbitration.requestHardware(GATE, '', 'gate');
  await waitFor(() => guest.store.getState().deviceRequests[GATE]?.gate === false);
}

test('the guest operates the shared gate without its password, and the revocation takes it off the guest phone', async () => {
  const record = await share({ type: 'always' });
  // The owner's gate also has a relay named Light, but only the gate element was shared, so the
  // guest's relay is null.
  expect(record).toMatchObject({ serial: GATE, gate: { name: 'Front' }, relay: null, shared: { owner: 'Ann' } });
  expect(record.password).toBeUndefined();
  expect(JSON.stringify(guest.logged)).not.toContain(GATE_PASSWORD);

  await guestPress();
  expect(guest.toasts).toEqual([]);
  expect(guest.store.getState().deviceConnection[GATE]).toBe(true);

  await waitFor(() => owner.store.getState().shares.bySerial[GATE]?.[0]?.state === 'active');
  const [entry] = owner.store.getState().shares.bySerial[GATE];
  expect(entry).toMatchObject({ email: GUEST.username, name: 'Bea', elements: ['gate'] });
  expect(revokeShare({ cloud: owner.link }, entry.id)).toBe(true);
  // Both phones must see the end of the share. The second test relies on it: with the gate still
  // on the guest's phone, its wait for the device would pass at once.
  await waitFor(() => guest.store.getState().devices[GATE] === undefined);
  await waitFor(() => owner.store.getState().shares.bySerial[GATE]?.length === 0);
});

test('a press outside the weekly hours is refused by the service, and the guest is told so', async () => {
  // One minute a day, half a day away on the service's clock.
  const hour = String((new Date().getUTCHours() + 12) % 24).padStart(2, '0');
  const days = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
  // At 15:20 UTC the hour is (15 + 12) % 24 = 3, giving a window from 03:00 to 03:01. Listing all
  // seven days keeps the weekday from mattering.
  await share({ type: 'weekly', days: [...days], from: `${hour}:00`, to: `${hour}:01`, timeZone: 'UTC' });
  await guestPress();
  // A refusal also lowers the request flag, so guestPress resolves and the toast alone tells it
  // from a success.
  expect(guest.toasts).toEqual(['Outside your access hours']);
});
