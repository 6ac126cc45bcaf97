/**
 * The cloud link against the real reference service and simulated devices, on loopback.
 * @jest-environment node
 * @jest-environment-options {"customExportConditions": ["node", "require", "default"]}
 */
import { io } from 'socket.io-client';
import { createDevice } from '../../../model/devices';
import { getOfflineQueue, getToken, removeToken, saveDeviceToOfflineQueue, saveToken } from '../../../storage';
import { addDeviceRecord, updateUser } from '../../../store/actionCreators';
import { nativeDoubles } from '../../../testing';
import { nodeFetch, tokenExpiringIn } from '../../../testing/loopback';
import { startPeers, startRelay, type Peers } from '../../../testing/cloudPeers';
import { linkTo, type LinkUnderTest } from '../../../testing/linkUnderTest';
import { pause, waitFor } from '../../../testing/wait';
import { CHANNEL_EVENTS } from '@miravane/protocol';

// Jest's default of five seconds is too short here: tests wait for real reconnections and
// unanswered requests, and some pause for seconds to show that nothing happens.
jest.setTimeout(30000);

const GATE = 'PO00AA01';
const DEVICE_PASSWORD = 'devpass1';
const USER = { username: 'ana@example.com', password: 'user-secret-1' };

/**
 * Both are replaced for each test: `peers` holds the service and the simulated devices, `current`
 * the link that the cleanup has to close. A test that opens a second link must store it here, or
 * disconnect it itself.
 */
let peers: Peers;
let current: LinkUnderTest | undefined;

beforeEach(async () => {
  peers = await startPeers([{ kind: 'gate', serial: GATE, password: DEVICE_PASSWORD }]);
});

afterEach(async () => {
  // The link goes first, so it is not left facing a service that has vanished. Clearing `current`
  // keeps a later test that opens no link from disconnecting this one again.
  current?.link.disconnect();
  current = undefined;
  await peers.close();
});

/**
 * The default host is evaluated at each call, so it follows `peers` even when a test has restarted
 * them. The user is set in the store and in the link, which hold it separately.
 */
function open(host = peers.service.url) {
  current = linkTo(host);
  current.store.dispatch(updateUser(USER));
  current.link.setUser(USER);
  return current;
}

/**
 * Each recorded call is an array with the callback's name first and its arguments after it, in the
 * order the link made them.
 */
const named = (under: LinkUnderTest, name: string) => under.calls.filter((call) => call[0] === name);

/** A link whose user has signed up and whose channel has authenticated and received the device list. */
async function signedUp(host?: string) {
  // Counts must be exactly one, so this suits a link that has not connected before. The result is
  // a copy with the token added, while `current` refers to the same link for the cleanup.
  const under = open(host);
  const token = await under.link.signUp({ name: 'Ana', phone: '555' });
  await waitFor(() => named(under, 'connection').length === 1 && under.registerListeners.mock.calls.length === 1);
  return { ...under, token };
}

/** Puts the gate in the user's list on the service, checks its password with the device, and reads the list again. */
async function withGate(under: LinkUnderTest) {
  under.link.requestDeviceUpdate(GATE, {
    gate: 'Front',
    relay: { name: 'Light', show: false },
    notification: true,
    password: DEVICE_PASSWORD,
  });
  under.link.requestStatus(GATE, DEVICE_PASSWORD);
  // The gate has two elements and each reports its own status, so one answered request makes two
  // `status` calls. The count is a total since the link was opened, which means this helper works
  // once per link and before any other status request.
  await waitFor(() => named(under, 'status').length === 2);
  // Sign-up has already brought one list, so the next one is recognised by the count rising by
  // one. Waiting for any list would return at once.
  const lists = under.registerListeners.mock.calls.length;
  under.link.requestDevices(USER.username);
  await waitFor(() => under.registerListeners.mock.calls.length === lists + 1);
  // A device list asks for its devices' statuses at once.
  await waitFor(() => named(under, 'status').length === 4);
}

/**
 * Counts what the simulated gate itself received through the cloud, which is the proof needed when
 * a request must not arrive; the link's own callbacks could not show that.
 */
function cloudCommands(kind: string) {
  return peers.simulator
    .device(GATE)
    .requests.filter((request) => request.transport === 'cloud' && request.kind === kind);
}

describe('signing in and authenticating', () => {
  test('sign-up authenticates the channel; the empty queue hands over to the device list, which replaces the devices slice', async () => {
    const under = open();
    nativeDoubles.languages = ['pt'];
    // This alarm exists in the store but not on the service, so the empty slice after the list
    // proves a replacement: a merge would have kept it.
    under.store.dispatch(
      addDeviceRecord(createDevice('AL0000B1', { alarm: 'Old' }, 'x', undefined, false)!, USER.username),
    );
    const token = await under.link.signUp({ name: 'Ana', phone: '555' });
    expect(await getToken()).toBe(token);
    await waitFor(() => under.registerListeners.mock.calls.length === 1);
    expect(under.registerListeners).toHaveBeenCalledWith(under.store);
    expect(under.store.getState().devices).toEqual({});
    expect(named(under, 'connection')).toHaveLength(1);
    expect(under.link.isConnected()).toBe(true);
    // The language reaches the service apart from the device list, so it is polled for instead of
    // being read once.
    await waitFor(async () => (await peers.service.users.byUsername(USER.username))?.language === 'pt');
  });

  test('a sign-in with the right password and no stored token authenticates; a refused one calls the auth-failure callback once', async () => {
    await signedUp();
    current!.link.disconnect();

    const fresh = open();
    await fresh.link.signIn();
    await waitFor(() => named(fresh, 'connection').length === 1);
    fresh.link.disconnect();

    // Without `autoConnect` the channel makes no attempt of its own, so the one `authFailure` call
    // must come from the explicit sign-in below.
    const refused = linkTo(peers.service.url, { autoConnect: false });
    current = refused;
    // As the sign-in screen does, so no stored token is reused.
    await removeToken();
    refused.link.setUser({ username: USER.username, password: 'wrong-password' });
    await expect(refused.link.signIn()).rejects.toThrow(new Error('Invalid username/password'));
    // No wait is needed: the sign-in reports the refusal to the callback before it throws, so the
    // call is recorded by the time the promise has rejected.
    expect(named(refused, 'authFailure')).toEqual([['authFailure', 'refused']]);
  });

  test('a stored token the service refuses: unauthorized calls the auth failure, closes the channel and does not reopen it', async () => {
    const under = linkTo(peers.service.url, { autoConnect: false });
    current = under;
    await saveToken(tokenExpiringIn(48));
    under.link.setUser(USER);
    under.link.connect();
    await waitFor(() => named(under, 'disconnection').length === 1);
    expect(named(under, 'authFailure')).toEqual([['authFailure', 'refused']]);
    // The order matters as well as the count: the failure is told first and the channel closes
    // after it, and no `connection` call may appear since authentication never succeeded.
    expect(under.calls.map((call) => call[0])).toEqual(['authFailure', 'disconnection']);
    expect(under.link.isConnected()).toBe(false);
    // Right after closing, a channel that is about to reopen also reads as not connected. Only
    // after time has passed does the second check say something.
    await pause(2500);
    expect(under.link.isConnected()).toBe(false);
  });

  test('a connect with no token and no credentials sends nothing and stays open', async () => {
    const under = linkTo(peers.service.url);
    current = under;
    await waitFor(() => under.link.isConnected());
    await pause(300);
    // The transport is up by now, yet no `connection` call was recorded: that callback stands for
    // an authenticated channel, while `isConnected` tells of the transport alone.
    expect(under.calls).toEqual([]);
    expect(peers.serviceLog.filter((line) => line.includes('[CHANNEL]'))).toEqual([]);
  });
});

describe('a profile change', () => {
  test("a new password keeps this phone signed in, now and after reconnecting, and ends the other phone's session", async () => {
    const under = await signedUp();
    await withGate(under);
    const signin = await nodeFetch(`${peers.service.url}/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(USER).toString(),
    });
    const { token: otherToken } = (await signin.json()) as { token: string };
    // The other phone is a bare socket client with a token of its own. `forceNew` keeps it from
    // sharing a cached connection to the same address, and without reconnection the end of its
    // session stays final.
    const other = io(peers.service.url, { transports: ['websocket'], reconnection: false, forceNew: true });
    const otherEvents: string[] = [];
    other.onAny((event: string) => otherEvents.push(event));
    other.on('connect', () => other.emit(CHANNEL_EVENTS.authenticate, { token: otherToken }));
    await waitFor(() => otherEvents.includes(CHANNEL_EVENTS.authenticated));
    const before = await getToken();
    // The channel of a fresh link may try a sign-in before the sign-up: only failures from here on count.
    const failures = named(under, 'authFailure').length;

    // As the edit-user screen does: the change, then the new credentials.
    const changed = { username: USER.username, password: 'user-secret-2' };
    // The service wants the current password along with a new one. The link's credentials are
    // changed only after this succeeds; until then a sign-in has to send the old password.
    await under.link.updateUser({ ...changed, currentPassword: USER.password });
    under.link.setUser(changed);
    await waitFor(() => otherEvents.includes(CHANNEL_EVENTS.unauthorized));
    // The answer carries a new token that replaces the stored one. Keeping the old token would tie
    // this phone to a session that the change has just ended.
    expect(await getToken()).not.toBe(before);
    const statuses = named(under, 'status').length;
    // A status round trip shows that the open channel still works. The two extra calls are the
    // gate's and the relay's.
    under.link.requestStatus(GATE, DEVICE_PASSWORD);
    await waitFor(() => named(under, 'status').length === statuses + 2);

    // A second authentication proves that the renewed session also holds from scratch. The count
    // reaches two because sign-up made the first connection.
    under.link.disconnect();
    under.link.connect();
    await waitFor(() => named(under, 'connection').length === 2);
    expect(named(under, 'authFailure')).toHaveLength(failures);
    other.close();
  });
});

describe('a stored token the service issued', () => {
  // A stored token is reused when at least one full day is left. 25 hours are just over a day, so
  // no request goes out; 23 hours fall short, so the password is sent once.
  test.each([
    [25, 0],
    [23, 1],
  ])(
    'with %i hours left leads to %i sign-in requests, and the channel authenticates either way',
    async (hours, signIns) => {
      // Token lifetime is set when the service starts, so the peers from `beforeEach` are closed
      // and replaced. The cleanup then closes the new ones through the same variable.
      await peers.close();
      peers = await startPeers([], { tokenDays: hours / 24 });
      const { token } = await signedUp();
      current!.link.disconnect();
      // A phone that kept the token from the sign-up.
      const again = linkTo(peers.service.url, { autoConnect: false });
      current = again;
      again.link.setUser(USER);
      await saveToken(token);
      const signInLines = () => peers.serviceLog.filter((line) => line.includes('POST /signin 200')).length;
      // The log runs from the start of the service, so the difference is what counts. It is taken
      // before `connect`, which keeps anything the channel does out of the number.
      const before = signInLines();
      await again.link.signIn();
      expect(signInLines() - before).toBe(signIns);
      again.link.connect();
      await waitFor(() => named(again, 'connection').length === 1);
    },
  );
});

describe('the offline queue at authentication', () => {
  // One entry of each kind: the addition carries a full device record, the removal just a serial.
  // Call it before sign-up, since the queue is looked at when the channel authenticates.
  async function queueTwo() {
    await saveDeviceToOfflineQueue(
      USER.username,
      GATE,
      'ADD',
      createDevice(GATE, { gate: 'Queued gate', relay: 'Queued light' }, DEVICE_PASSWORD, undefined, true),
    );
    await saveDeviceToOfflineQueue(USER.username, 'AL00BB02', 'REMOVE');
  }

  test('with the internet reachable, one synchronize request carries both entries, the queue is cleared and the list follows', async () => {
    const under = open();
    await queueTwo();
    await under.link.signUp({ name: 'Ana' });
    await waitFor(() => under.registerListeners.mock.calls.length === 1);
    // A single log line with the number 2 shows that both entries travelled together. The gate in
    // the store then comes from the service's list, which could hold it only after the queue was
    // applied.
    expect(under.logged).toContain('[SOCKET] OFFLINE QUEUE SENT 2');
    expect(await getOfflineQueue(USER.username)).toBeUndefined();
    expect(Object.keys(under.store.getState().devices)).toEqual([GATE]);
    expect(under.store.getState().devices[GATE]).toMatchObject({
      gate: { name: 'Queued gate', show: true },
      password: DEVICE_PASSWORD,
      notification: true,
    });
  });

  test('with reachability reporting no internet, the device list is asked for and the queue is kept', async () => {
    const under = open();
    await queueTwo();
    // The phone has a network but no way out to the internet, and the second flag alone must hold
    // the queue back. It is set before sign-up because that is when the queue gets its chance.
    nativeDoubles.network = { isConnected: true, isInternetReachable: false };
    await under.link.signUp({ name: 'Ana' });
    await waitFor(() => under.registerListeners.mock.calls.length === 1);
    // The service knows nothing of the queued gate, so its list is empty. The queue keeps both
    // entries in their original order for a later authentication.
    expect(under.store.getState().devices).toEqual({});
    expect((await getOfflineQueue(USER.username))?.map((item) => item.serial)).toEqual([GATE, 'AL00BB02']);
  });
});

describe('device requests through the service to a simulated gate', () => {
  test('the device list builds full records; status, activation, configuration and history come back as reports', async () => {
    const under = await signedUp();
    await withGate(under);
    // The first pair answers the explicit status request, the second pair the one that follows the
    // device list.
    expect(named(under, 'status')).toEqual([
      ['status', GATE, 'gate', 'closed'],
      ['status', GATE, 'relay', 'off'],
      ['status', GATE, 'gate', 'closed'],
      ['status', GATE, 'relay', 'off'],
    ]);
    const record = under.store.getState().devices[GATE];
    // Name, show flags, password and notification return as `withGate` sent them. MAC address,
    // controls, version and last-heard time were not in that request, so the report must have
    // supplied them.
    expect(record).toEqual({
      serial: GATE,
      gate: { name: 'Front', show: true, status: 'closed' },
      relay: { name: 'Light', show: false, status: 'off' },
      password: DEVICE_PASSWORD,
      notification: true,
      status: JSON.stringify({ gate: 'closed', relay: 'off' }),
      macAddress: expect.stringMatching(/^[0-9A-F:]+$/i),
      controls: expect.any(Array),
      version: 'sim-1.0',
      lastHeard: expect.any(Number),
    });

    under.link.requestHardware(GATE, DEVICE_PASSWORD, 'gate');
    await waitFor(() => named(under, 'hardware').length === 1);
    expect(named(under, 'hardware')[0]).toEqual(['hardware', GATE, 'gate', 'ok']);
    // The "ok" answer and the gate's change of state are awaited one after the other, so the test
    // does not depend on the gate being open at the moment it answers.
    await waitFor(() => peers.simulator.device(GATE).device.status('gate') === 'open');

    // A wrong device password is an outcome of the activation, delivered through the same callback
    // as "ok". It is not an authentication failure of the link.
    under.link.requestHardware(GATE, 'wrong-pass', 'relay');
    await waitFor(() => named(under, 'hardware').length === 2);
    expect(named(under, 'hardware')[1]).toEqual(['hardware', GATE, 'relay', 'wrongPassword']);

    under.link.requestConfiguration(GATE, DEVICE_PASSWORD, 'relayDuration', 2000);
    await waitFor(() => named(under, 'configuration').length === 1);
    expect(named(under, 'configuration')[0]).toEqual(['configuration', GATE, 'relayDuration', 'ok']);

    // The last minute includes the activation made above, so at least one item is due. The dates
    // must arrive as valid `Date` objects, not as the texts or numbers sent over the channel.
    under.link.requestHardwareHistory(GATE, DEVICE_PASSWORD, { start: new Date(Date.now() - 60000), show: false }, 0);
    await waitFor(() => named(under, 'hardwareHistory').length === 1);
    const [, serial, items] = named(under, 'hardwareHistory')[0] as [string, string, { date: Date; target: string }[]];
    expect(serial).toBe(GATE);
    expect(items.length).toBeGreaterThanOrEqual(1);
    expect(items.every((item) => item.date instanceof Date && !Number.isNaN(item.date.getTime()))).toBe(true);

    under.link.requestStatusHistory(GATE, DEVICE_PASSWORD, undefined, undefined);
    await waitFor(() => named(under, 'statusHistory').length === 1);
    expect(named(under, 'statusHistory')[0][1]).toBe(GATE);

    // A filter the service cannot read is answered with its refusal, not left waiting.
    under.link.requestStatusHistory(GATE, DEVICE_PASSWORD, { start: 'yesterday' }, undefined);
    // The refusal names the serial and which of the two histories was asked for, so the caller can
    // end the right wait.
    await waitFor(() => named(under, 'historyRefused').length === 1);
    expect(named(under, 'historyRefused')[0]).toEqual(['historyRefused', GATE, 'status']);
  });

  test("the service's one statuses report brings each device's status, or the notice of one it never heard", async () => {
    const under = await signedUp();
    await withGate(under);
    // No simulated device has this serial, so the service can list it but has never heard from it.
    const AWAY = 'PO00AA09';
    under.link.requestDeviceUpdate(AWAY, { gate: 'Away', password: DEVICE_PASSWORD });
    const statuses = named(under, 'status').length;
    under.link.requestDevices(USER.username);
    // Compared with false on purpose: before any notice the entry is undefined, which is not the
    // same as known to be away.
    await waitFor(() => under.store.getState().deviceConnection[AWAY] === false);
    await waitFor(() => named(under, 'status').length === statuses + 2);
    // `slice` drops the four calls made by `withGate`. Only the gate's pair may follow, so the
    // silent device must not produce a status of any kind.
    expect(named(under, 'status').slice(statuses)).toEqual([
      ['status', GATE, 'gate', 'closed'],
      ['status', GATE, 'relay', 'off'],
    ]);
  });

  test('a device that does not answer is marked not connected, and an activation it left unanswered says so', async () => {
    const under = await signedUp();
    await withGate(under);
    // The gate stays in place but stops answering, so both results below arrive only once a wait
    // for its answer has run out.
    peers.simulator.device(GATE).setFaults({ silent: true });
    under.link.requestStatus(GATE, DEVICE_PASSWORD);
    await waitFor(() => under.store.getState().deviceConnection[GATE] === false);
    under.link.requestHardware(GATE, DEVICE_PASSWORD, 'gate');
    await waitFor(() => named(under, 'hardware').length === 1);
    expect(named(under, 'hardware')[0]).toEqual(['hardware', GATE, 'gate', 'noAnswer']);
  });
});

describe('requests that must not go out', () => {
  test('while the transport is up but not authenticated, device requests are dropped', async () => {
    const under = linkTo(peers.service.url);
    current = under;
    await waitFor(() => under.link.isConnected());
    under.link.requestStatus(GATE, DEVICE_PASSWORD);
    under.link.requestHardware(GATE, DEVICE_PASSWORD, 'gate');
    under.link.requestConfiguration(GATE, DEVICE_PASSWORD, 'relayDuration', 1000);
    under.link.requestHardwareHistory(GATE, DEVICE_PASSWORD, undefined, 0);
    under.link.requestDevices(USER.username);
    await pause(500);
    // The service writes this line when it discards an early request. Its absence shows that the
    // link held the five requests back itself, and did not merely send them to be ignored.
    expect(peers.serviceLog.filter((line) => line.includes('ignored before authentication'))).toEqual([]);
  });

  test('a press while the transport is cut never reaches the gate, not even after the channel is back by itself', async () => {
    // The link reaches the service through this relay, so the transport can be cut while service
    // and gate keep running.
    const relay = await startRelay(peers.service.url);
    try {
      const under = await signedUp(relay.url);
      await withGate(under);
      relay.cut();
      await waitFor(() => named(under, 'disconnection').length === 1);
      expect(under.link.isConnected()).toBe(false);
      // By default a socket.io client buffers what is emitted while disconnected and sends it
      // after reconnecting. For a gate that would mean opening long after the press, so the
      // request has to be dropped before it gets to the client.
      under.link.requestHardware(GATE, DEVICE_PASSWORD, 'gate');
      under.link.requestStatus(GATE, DEVICE_PASSWORD);

      // A drop the app did not ask for is retried by the client; the new connection signs in again.
      await waitFor(() => named(under, 'connection').length === 2);
      // Gives a buffered press time to come through on the new connection before its absence is
      // checked.
      await pause(1000);
      expect(cloudCommands('hardware')).toHaveLength(0);
      expect(peers.simulator.device(GATE).device.status('gate')).toBe('closed');
      expect(peers.serviceLog.filter((line) => line.includes('ignored before authentication'))).toEqual([]);

      // The same press on the authenticated channel does reach it.
      under.link.requestHardware(GATE, DEVICE_PASSWORD, 'gate');
      // Shows that the count used above does rise when a press gets through, so the earlier zero
      // means something.
      await waitFor(() => cloudCommands('hardware').length === 1);
    } finally {
      // The link is closed before the relay, as a dropped link would keep trying to reconnect.
      current?.link.disconnect();
      await relay.close();
    }
  });

  test('disconnect runs the disconnection callback before it returns and the channel stays closed until connect', async () => {
    const under = await signedUp();
    under.link.disconnect();
    // There is no await between the call and this check, which is what proves that the callback
    // ran synchronously.
    expect(named(under, 'disconnection')).toHaveLength(1);
    expect(under.link.isConnected()).toBe(false);
    under.link.requestHardware(GATE, DEVICE_PASSWORD, 'gate');
    await pause(1500);
    expect(under.link.isConnected()).toBe(false);
    under.link.connect();
    // No token in memory after the disconnection: the connect signs in again with the stored token.
    await waitFor(() => named(under, 'connection').length === 2);
    // The press made while the channel was closed must not be delivered after the new
    // authentication either.
    expect(cloudCommands('hardware')).toHaveLength(0);
  });
});

test('no log line carries the auth token, the push token, a password or a token-bearing address', async () => {
  const under = await signedUp();
  under.link.setNotificationToken('push-token-7f3a9c');
  await withGate(under);
  under.link.requestHardware(GATE, DEVICE_PASSWORD, 'gate');
  await waitFor(() => named(under, 'hardware').length === 1);
  // The terms request carries the token in its query string, which makes its address worth
  // checking. It has to come before the disconnection because it needs the token in memory.
  await under.link.requestTerms();
  under.link.disconnect();
  // With a stored token still good for a day, the sign-in would return early and the wrong
  // password would never be sent, leaving the refusal's log lines unchecked.
  await removeToken();
  under.link.setUser({ username: USER.username, password: 'wrong-password' });
  await expect(under.link.signIn()).rejects.toThrow();

  // The token's middle part is listed on its own, so a line that prints just the payload is caught
  // too; "token=" catches an address even if its value was cut off.
  const secrets = [
    under.token,
    under.token.split('.')[1],
    'push-token-7f3a9c',
    USER.password,
    'wrong-password',
    DEVICE_PASSWORD,
    'token=',
  ];
  // An empty log would pass the loop below without checking anything.
  expect(under.logged.length).toBeGreaterThan(5);
  for (const line of under.logged) for (const secret of secrets) expect(line).not.toContain(secret);
});
