/**
 * The channel's events and payloads against a scripted Socket.IO peer on loopback, which can send what
 * the reference service never would.
 * @jest-environment node
 * @jest-environment-options {"customExportConditions": ["node", "require", "default"]}
 */
import { createServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { getOfflineQueue, saveDeviceToOfflineQueue } from '../../../storage';
import { updateUser } from '../../../store/actionCreators';
import { nativeDoubles } from '../../../testing';
import { linkTo, type LinkUnderTest } from '../../../testing/linkUnderTest';
import { tokenExpiringIn } from '../../../testing/loopback';
import { pause, waitFor } from '../../../testing/wait';
import { ACTIVATION_TIMEOUT_MS, CHANNEL_EVENTS, REQUEST_EVENTS } from '@miravane/protocol';

interface Peer {
  url: string;
  /** Every event the app sent, in order, as [event, ...payload]. */
  received: unknown[][];
  /**
   * The socket of the latest connection, for sending events to the app. It throws if the app has
   * not connected yet.
   */
  client(): Socket;
  answerAuthentication: typeof CHANNEL_EVENTS.authenticated | typeof CHANNEL_EVENTS.unauthorized;
  /** What a newer service offers with `authenticated`; none, as an older one sends nothing with it. */
  features?: string[];
  /** Runs when an authenticate event arrives, before it is answered. */
  onAuthenticate?: () => void;
  close(): Promise<void>;
}

/**
 * Starts the HTTP server with Socket.IO on top and returns once it is listening, so `url` is
 * filled in by the time a test sees the peer.
 */
async function startPeer(): Promise<Peer> {
  const http = createServer();
  const io = new Server(http);
  const sockets: Socket[] = [];
  const peer: Peer = {
    url: '',
    received: [],
    client: () => {
      // Sockets are only appended, so after a reconnection the last entry is the newest
      // connection.
      const socket = sockets[sockets.length - 1];
      if (!socket) throw new Error('no client connected');
      return socket;
    },
    answerAuthentication: CHANNEL_EVENTS.authenticated,
    close: () =>
      new Promise((resolve) => {
        io.close(() => resolve());
        // The link's sign-in attempts leave keep-alive connections that would hold the server open.
        http.closeAllConnections();
      }),
  };
  io.on('connection', (socket) => {
    sockets.push(socket);
    socket.onAny((event: string, ...payload: unknown[]) => {
      // Recorded before anything is answered, so the log keeps the order of arrival and the
      // authenticate event stands ahead of whatever its answer sets off.
      peer.received.push([event, ...payload]);
      if (event === CHANNEL_EVENTS.authenticate) {
        peer.onAuthenticate?.();
        // Features go out only with a positive answer. `unauthorized` is sent without a payload
        // even if a test has set features.
        if (peer.features && peer.answerAuthentication === CHANNEL_EVENTS.authenticated)
          socket.emit(peer.answerAuthentication, { features: peer.features });
        else socket.emit(peer.answerAuthentication);
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun. The
  // address is therefore built on the next line and not earlier.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  peer.url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return peer;
}

const USER = { username: 'ana@example.com', password: 'secret-1' };
let peer: Peer;
let under: LinkUnderTest;

beforeEach(async () => {
  peer = await startPeer();
  // This peer answers no sign-in; a short deadline ends such attempts within the test.
  under = linkTo(peer.url, { autoConnect: false, deadlines: { signIn: 300 } });
  under.store.dispatch(updateUser(USER));
  under.link.setUser(USER);
});

afterEach(async () => {
  // The client reconnects on its own after a drop, so it is closed before the peer goes away.
  under.link.disconnect();
  await peer.close();
});

/**
 * `under.calls` holds the link's callbacks as arrays with the callback's name first. Both helpers
 * read the outer variables when called, so they follow the fresh peer and link of each test.
 */
const named = (name: string) => under.calls.filter((call) => call[0] === name);
const events = () => peer.received.map((entry) => entry[0]);

/**
 * Brings the link to an authenticated channel and then empties the peer's log, so a test sees what
 * it causes itself. It waits on both sides: the callback for the app and the language event for
 * the peer. As it expects exactly one connection callback, it cannot be used again for a second
 * connection in the same test.
 */
async function authenticated(token = 'header.payload.signature') {
  under.link.setAuthToken(token);
  await waitFor(() => named('connection').length === 1 && events().includes(CHANNEL_EVENTS.language));
  peer.received.length = 0;
}

describe('the authentication sequence', () => {
  test('after the device list request come the push token, the pending bulk update, the language and the invitations request, in this order', async () => {
    // The push token and the bulk update are handed over while the channel is closed. The link has
    // to hold both until the authentication is answered.
    under.link.setNotificationToken('push-1');
    under.link.sync({ devices: [{ serial: 'PO00AA01' }] });
    // With `autoConnect` off, it is setting the token that opens the channel.
    under.link.setAuthToken('header.payload.signature');
    // The last event of the sequence, so the ones before it have arrived by then.
    await waitFor(() => events().includes(CHANNEL_EVENTS.invitationsRequest));
    expect(peer.received).toEqual([
      [CHANNEL_EVENTS.authenticate, { token: 'header.payload.signature' }],
      [CHANNEL_EVENTS.devicesRequest, { username: USER.username }],
      [CHANNEL_EVENTS.pushToken, { token: 'push-1', type: 'android' }],
      [CHANNEL_EVENTS.bulkUpdate, { devices: [{ serial: 'PO00AA01' }] }],
      [CHANNEL_EVENTS.language, { language: 'en' }],
      [CHANNEL_EVENTS.invitationsRequest],
    ]);
    await waitFor(() => named('connection').length === 1);
  });

  test('a queue that cannot be read skips the rest of the sequence, but the connection is still reported', async () => {
    // The entry is saved before storage is made to fail, so there is a queue whose reading goes
    // wrong.
    await saveDeviceToOfflineQueue(USER.username, 'PO00AA01', 'REMOVE');
    nativeDoubles.asyncStorage.fail('get');
    under.link.setAuthToken('header.payload.signature');
    await waitFor(() => named('connection').length === 1);
    // Gives events that must not come the time to arrive. Even the device list request is held
    // back, because the queue is handled ahead of it.
    await pause(200);
    expect(events()).toEqual([CHANNEL_EVENTS.authenticate]);
    expect(under.logged.some((line) => line.startsWith('[SOCKET] OFFLINE QUEUE SYNC FAILED'))).toBe(true);
  });

  test('a synchronize report asks for the device list with the current user name', async () => {
    await authenticated();
    peer.client().emit(CHANNEL_EVENTS.synchronizeReport, { applied: 2 });
    await waitFor(() => peer.received.length === 1);
    expect(peer.received[0]).toEqual([CHANNEL_EVENTS.devicesRequest, { username: USER.username }]);
  });
});

describe('reports from the service', () => {
  // Jest passes a `done` callback to a hook that declares a parameter, judged by the function's
  // `length`. The default value of `token` keeps that length at 0, so the hook runs with the
  // default. Without it, `token` would be the callback.
  beforeEach(authenticated);

  test('a status report calls the status callback once per member, in order; one without a status object is ignored', async () => {
    const client = peer.client();
    client.emit(CHANNEL_EVENTS.statusReport, { serial: 'PO00AA01', status: 'open' });
    // The first report has a string for its status and this one has none, so both are skipped. The
    // wait below needs only the calls of the third: events of one socket arrive in order, so the
    // first two have been dealt with by then.
    client.emit(CHANNEL_EVENTS.statusReport, { serial: 'PO00AA01' });
    client.emit(CHANNEL_EVENTS.statusReport, { serial: 'PO00AA01', status: { gate: 'open', relay: 'off' } });
    await waitFor(() => named('status').length === 2);
    expect(named('status')).toEqual([
      ['status', 'PO00AA01', 'gate', 'open'],
      ['status', 'PO00AA01', 'relay', 'off'],
    ]);
  });

  test('hardware and configuration reports pass on the first member only, and nothing for an empty status', async () => {
    const client = peer.client();
    client.emit(CHANNEL_EVENTS.hardwareReport, { serial: 'PO00AA01', status: {} });
    // Only `gate` is passed on, being the first member. The `wrongPassword` of `relay` does not
    // reach the callback.
    client.emit(CHANNEL_EVENTS.hardwareReport, { serial: 'PO00AA01', status: { gate: 'ok', relay: 'wrongPassword' } });
    client.emit(CHANNEL_EVENTS.configurationReport, {
      serial: 'PO00AA01',
      status: { relayDuration: 'ok', save: 'fail' },
    });
    await waitFor(() => named('configuration').length === 1);
    expect(named('hardware')).toEqual([['hardware', 'PO00AA01', 'gate', 'ok']]);
    expect(named('configuration')).toEqual([['configuration', 'PO00AA01', 'relayDuration', 'ok']]);
  });

  test('an activation or configuration the service could not take is reported busy; other refusals are only logged', async () => {
    const client = peer.client();
    // `event` names the request that was refused, and the link reads the serial and the element
    // back out of that name. Without an argument the member is undefined and is missing from what
    // is sent.
    const refuse = (event?: string) =>
      client.emit(CHANNEL_EVENTS.serviceUnavailable, { reason: 'databaseAway', retryAfterMs: 2000, event });
    refuse(REQUEST_EVENTS.update.name('PO00AA01'));
    refuse();
    refuse(REQUEST_EVENTS.hardware.name('PO00AA01', 'relay'));
    refuse(REQUEST_EVENTS.configuration.name('PO00AA01', 'relayDuration'));
    await waitFor(() => named('configuration').length === 1);
    expect(named('hardware')).toEqual([['hardware', 'PO00AA01', 'relay', 'busy']]);
    expect(named('configuration')).toEqual([['configuration', 'PO00AA01', 'relayDuration', 'busy']]);
    // Every one of the four refusals is logged, including the two that also reach a callback as
    // `busy`.
    expect(under.logged.filter((line) => line.startsWith('[SOCKET] SERVICE UNAVAILABLE'))).toHaveLength(4);
  });

  test('history reports without a list or a serial call nothing; unreadable dates are dropped', async () => {
    const client = peer.client();
    // An object in place of the list makes the whole report void, as does the empty serial in the
    // next one. In the third report only the entry with the unreadable date is lost, and the other
    // keeps its place with its date turned into a Date.
    client.emit(CHANNEL_EVENTS.statusHistoryReport, { serial: 'PO00AA01', history: {} });
    client.emit(CHANNEL_EVENTS.hardwareHistoryReport, { serial: '', history: [] });
    client.emit(CHANNEL_EVENTS.hardwareHistoryReport, {
      serial: 'PO00AA01',
      history: [
        { date: 'garbage', target: 'gate' },
        { date: '2026-12-23T10:00:00.000Z', target: 'gate', userName: 'Ana' },
      ],
    });
    await waitFor(() => named('hardwareHistory').length === 1);
    expect(named('statusHistory')).toEqual([]);
    expect(named('hardwareHistory')).toEqual([
      [
        'hardwareHistory',
        'PO00AA01',
        [{ date: new Date('2026-12-23T10:00:00.000Z'), target: 'gate', userName: 'Ana' }],
      ],
    ]);
  });

  test('a device list with broken entries still replaces the devices slice with the sound ones', async () => {
    const client = peer.client();
    // Has no `devices` member, so it must neither replace the slice nor register listeners. The
    // wait below counts exactly one registration.
    client.emit(CHANNEL_EVENTS.devicesReport, { list: [] });
    client.emit(CHANNEL_EVENTS.devicesReport, {
      devices: [
        { serial: 'AC00FF00', alarm: 'Community' },
        { serial: 'PO00AA01', gate: 'Front', relay: 'Light', status: 'not json', password: 'p1' },
        'junk',
        { serial: 'CE00CC01', fence: { name: 'Field', show: false }, status: '{"fence":"on","gate":"open"}' },
      ],
    });
    await waitFor(() => under.registerListeners.mock.calls.length === 1);
    const devices = under.store.getState().devices;
    // The `AC` entry and the bare string are gone. `PO00AA01` stays although its status is not
    // JSON: an unreadable status costs the status, not the device.
    expect(Object.keys(devices)).toEqual(['PO00AA01', 'CE00CC01']);
    expect(devices.PO00AA01).toMatchObject({
      gate: { name: 'Front', show: true },
      password: 'p1',
      controls: [],
      version: '',
    });
    // The state of the element comes out of the status string: `{"fence":"on",...}` gives the
    // fence `status: 'on'`. The `show: false` sent with the element is kept, while a plain string
    // such as `'Front'` above gets `show: true`.
    expect(devices.CE00CC01.fence).toEqual({ name: 'Field', show: false, status: 'on' });
  });

  test('the device-offline notice marks the device not connected and says when it was last heard; a control report reaches its callback without its junk', async () => {
    const client = peer.client();
    client.emit(CHANNEL_EVENTS.devicesReport, { devices: [{ serial: 'PO00AA01', gate: 'Front', lastHeard: null }] });
    // The device has to be in the store before the offline notice arrives, since the notice
    // updates the `lastHeard` of an existing entry, here from null.
    await waitFor(() => under.store.getState().devices.PO00AA01 !== undefined);
    client.emit(CHANNEL_EVENTS.deviceOffline, { serial: 'PO00AA01', lastHeard: 1_798_000_000_000 });
    client.emit(CHANNEL_EVENTS.controlsReport, {
      serial: 'PO00AA01',
      controls: [null, { id: 4, txId: 'T4', name: 'Car' }, 'T5'],
    });
    // The control report was sent last, so once it has arrived the offline notice before it has
    // been handled too.
    await waitFor(() => named('controls').length === 1);
    expect(under.store.getState().deviceConnection).toEqual({ PO00AA01: false });
    // Heard after all, and gone since then.
    expect(under.store.getState().devices.PO00AA01.lastHeard).toBe(1_798_000_000_000);
    expect(named('controls')).toEqual([['controls', [{ id: 4, txId: 'T4', name: 'Car' }]]]);
  });
});

describe('requests the app sends', () => {
  test('each request goes out under its event name with its payload', async () => {
    await authenticated();
    // Dates travel as JSON, so the Date given here is expected as an ISO string on the peer's
    // side.
    const date = { start: new Date('2026-12-01T00:00:00.000Z'), show: true };
    under.link.requestStatus('PO00AA01', 'p1');
    under.link.requestHardware('PO00AA01', 'p1', 'relay');
    under.link.requestConfiguration('PO00AA01', 'p1', 'relayDuration', 3000);
    under.link.requestStatusHistory('PO00AA01', 'p1', date, { start: 30 });
    // An index of 0 is a real value and has to be sent, although it is falsy.
    under.link.requestHardwareHistory('PO00AA01', 'p1', date, 0);
    // The serial goes into the event name and not into the payload. `macAddress` and the undefined
    // `relay` are left out, but `notification: false` stays because it is a setting.
    under.link.requestDeviceUpdate('PO00AA01', {
      serial: 'PO00AA01',
      gate: 'Front',
      relay: undefined,
      macAddress: 'AA',
      notification: false,
      password: 'p2',
    });
    under.link.requestRemoveDevice('AL00BB01');
    under.link.requestRenameControl(12, 'Car');
    under.link.requestDeviceControls('PO00AA01');
    under.link.setNotificationToken('push-2');
    under.link.requestRemoveToken();
    // Two devices give one event, because the one without a password is skipped. This peer offers
    // no features, so the round consists of single status requests.
    under.link.requestAll({ PO00AA01: { serial: 'PO00AA01', password: 'p1' }, AL00BB01: { serial: 'AL00BB01' } });
    await waitFor(() => peer.received.length === 12);
    expect(peer.received).toEqual([
      [REQUEST_EVENTS.status.name('PO00AA01'), { password: 'p1' }],
      [REQUEST_EVENTS.hardware.name('PO00AA01', 'relay'), { password: 'p1', timeoutMs: ACTIVATION_TIMEOUT_MS }],
      [REQUEST_EVENTS.configuration.name('PO00AA01', 'relayDuration'), { password: 'p1', configurationData: 3000 }],
      [
        REQUEST_EVENTS.statusHistory.name('PO00AA01'),
        { password: 'p1', date: { start: '2026-12-01T00:00:00.000Z', show: true }, index: { start: 30 } },
      ],
      [
        REQUEST_EVENTS.hardwareHistory.name('PO00AA01'),
        { date: { start: '2026-12-01T00:00:00.000Z', show: true }, index: 0, password: 'p1' },
      ],
      [REQUEST_EVENTS.update.name('PO00AA01'), { gate: 'Front', notification: false, password: 'p2' }],
      [REQUEST_EVENTS.remove.name('AL00BB01')],
      [REQUEST_EVENTS.renameControl.name('12'), { name: 'Car' }],
      [REQUEST_EVENTS.controls.name('PO00AA01')],
      [CHANNEL_EVENTS.pushToken, { token: 'push-2', type: 'android' }],
      [CHANNEL_EVENTS.removePushToken, { token: 'push-2' }],
      [REQUEST_EVENTS.status.name('PO00AA01'), { password: 'p1' }],
    ]);
  });

  test('requests without their members, with a slash in a name, or before authentication are dropped', async () => {
    under.link.connect();
    // The channel counts as connected before it is authenticated, so `isConnected` alone does not
    // mean that requests will go out.
    await waitFor(() => under.link.isConnected());
    under.link.requestStatus('PO00AA01', 'p1');
    under.link.requestDevices(USER.username);
    under.link.requestRemoveDevice('PO00AA01');
    await authenticated();
    // Each call down to the fence device breaks one rule: no password, no element, no serial, a
    // slash in the serial, a slash in the element, nothing to update, and an element that does not
    // belong to the device.
    under.link.requestStatus('PO00AA01', '');
    under.link.requestHardware('PO00AA01', 'p1', '');
    under.link.requestConfiguration('', 'p1', 'save', true);
    under.link.requestHardware('PO00AA01/remove', 'p1', 'gate');
    under.link.requestHardware('PO00AA01', 'p1', 'gate/x');
    under.link.requestDeviceUpdate('ZZ', { notification: undefined });
    under.link.requestDeviceUpdate('CE00CC01', { gate: 'not a fence element' });
    // The one valid request comes last. Since order is kept, its arrival alone in the log shows
    // that the calls above were dropped and not merely delayed.
    under.link.requestStatus('PO00AA01', 'last');
    await waitFor(() => peer.received.length >= 1);
    await pause(200);
    expect(peer.received).toEqual([[REQUEST_EVENTS.status.name('PO00AA01'), { password: 'last' }]]);
  });

  test('a bulk update made while closed waits for the authentication and is sent once', async () => {
    under.link.sync({ devices: [] });
    await authenticated();
    // The update from `sync` went out during authentication, and its record was cleared with the
    // rest of the log. Nothing is pending now, so this sends nothing, and the language event after
    // it is the first to arrive.
    under.link.requestBulkUpdate();
    under.link.requestLanguageUpdate('es');
    await waitFor(() => peer.received.length === 1);
    expect(peer.received).toEqual([[CHANNEL_EVENTS.language, { language: 'es' }]]);
  });
});

describe('a service offering the statuses request', () => {
  // A device lent by another user. It has no `password` member, which is what keeps it out of the
  // passwords that are sent.
  const SHARED = {
    serial: 'PO00AA02',
    shared: true,
    shareId: 3,
    owner: 'Bo',
    elements: ['gate'],
    window: { type: 'always' },
    gate: { name: 'Lent', show: true },
    status: '{}',
  };

  beforeEach(async () => {
    // Set before authenticating, because the features travel with the answer to that event. The
    // second name is one the link does not know and must pass over.
    peer.features = ['statuses', 'something later'];
    await authenticated();
  });

  test("each round is one request with the own devices' passwords; a device list asks at once", async () => {
    peer.client().emit(CHANNEL_EVENTS.devicesReport, {
      devices: [{ serial: 'PO00AA01', gate: 'Front', password: 'p1' }, SHARED],
    });
    await waitFor(() => peer.received.length === 1);
    // The shared device goes without a password, which stays with its owner's entry on the service.
    expect(peer.received).toEqual([[CHANNEL_EVENTS.statusesRequest, { passwords: { PO00AA01: 'p1' } }]]);
    // The list holds three devices, but only `PO00AA01` has a password. The shared device and the
    // added `AL00BB01` do not appear in the request.
    under.link.requestAll({ ...under.store.getState().devices, AL00BB01: { serial: 'AL00BB01' } });
    // No devices, no request: the language after it comes next.
    under.link.requestAll({});
    under.link.requestLanguageUpdate('pt');
    await waitFor(() => events().includes(CHANNEL_EVENTS.language));
    expect(peer.received.slice(1)).toEqual([
      [CHANNEL_EVENTS.statusesRequest, { passwords: { PO00AA01: 'p1' } }],
      [CHANNEL_EVENTS.language, { language: 'pt' }],
    ]);
  });

  test('the report hands each status to the status callback and each notice to what its own event does; junk costs only itself', async () => {
    peer.client().emit(CHANNEL_EVENTS.devicesReport, {
      devices: [{ serial: 'PO00AA01', gate: 'Front', password: 'p1' }, SHARED],
    });
    // Both devices have to be in the store before statuses arrive for them.
    await waitFor(() => under.store.getState().devices.PO00AA02 !== undefined);
    peer.client().emit(CHANNEL_EVENTS.statusesReport, {
      devices: [
        { serial: 'PO00AA01', status: { gate: 'open', relay: 'off' } },
        { serial: 'PO00AA02', notice: 'offline' },
        { serial: 'PO00AA03', notice: 'gone' },
        'junk',
      ],
    });
    await waitFor(() => named('status').length === 2);
    expect(named('status')).toEqual([
      ['status', 'PO00AA01', 'gate', 'open'],
      ['status', 'PO00AA01', 'relay', 'off'],
    ]);
    expect(under.store.getState().deviceConnection).toEqual({ PO00AA02: false });
    expect(under.logged.filter((line) => line.startsWith('[SOCKET] REPORT IGNORED statuses entry'))).toHaveLength(2);
  });
});

describe('a phone waking from sleep', () => {
  test('the offline queue is kept when the client only buffered its synchronize request', async () => {
    await saveDeviceToOfflineQueue(USER.username, 'PO00AA01', 'REMOVE');
    await saveDeviceToOfflineQueue(USER.username, 'AL0000B1', 'REMOVE');
    // Bound before the spy is installed. Inside the mock, `Date.now` would call the mock itself
    // without end.
    const realNow = Date.now.bind(Date);
    // The clock jumps as after a sleep: the client takes its heartbeat for missed and buffers what is emitted.
    peer.onAuthenticate = () => jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 120_000);
    try {
      under.link.setAuthToken('header.payload.signature');
      await waitFor(() => under.logged.some((line) => line.startsWith('[SOCKET] NOT SENT')));
      await waitFor(() => named('disconnection').length === 1);
    } finally {
      // Restored even when a wait fails, so the shifted clock does not leak into the following
      // tests.
      jest.restoreAllMocks();
    }
    // The client reconnects on its own after a drop, and its synchronization would rightly empty the queue:
    // closed now, so what is checked is what the drop left.
    under.link.disconnect();
    // Both removals are still queued, and the peer saw nothing beyond the authenticate event. Had
    // the queue been emptied on emitting, a request that stayed in the buffer would have taken the
    // removals with it.
    expect(await getOfflineQueue(USER.username)).toHaveLength(2);
    expect(events()).toEqual([CHANNEL_EVENTS.authenticate]);
  });
});

describe('reconnection', () => {
  test('a failed connection is retried after 1000 ms, then after 2000 ms', async () => {
    const attempts: number[] = [];
    // Accepts each connection and drops it at once. A closed port would fail the client as well,
    // but would leave nothing to count.
    const refusing = createTcpServer((socket) => {
      attempts.push(Date.now());
      socket.destroy();
    });
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    const link = linkTo(`http://127.0.0.1:${(refusing.address() as AddressInfo).port}`, { autoConnect: false });
    try {
      link.link.setAuthToken('header.payload.signature');
      // Three attempts need at least 1000 + 2000 = 3000 ms, so the wait gets a limit of 6000.
      await waitFor(() => attempts.length === 3, 'three attempts', 6000);
      const [first, second] = [attempts[1] - attempts[0], attempts[2] - attempts[1]];
      // The lower bounds allow 10 ms for timer rounding. The upper bound of 2000 keeps the first
      // gap distinct from the second, which would start at about that value.
      expect(first).toBeGreaterThanOrEqual(990);
      expect(first).toBeLessThan(2000);
      expect(second).toBeGreaterThanOrEqual(1990);
      expect(second).toBeLessThan(3500);
    } finally {
      // Stops the retries before the server closes.
      link.link.disconnect();
      await new Promise((resolve) => refusing.close(resolve));
    }
  });
});

describe('closing', () => {
  test('unauthorized calls the auth failure before one disconnection callback, and clears the token in memory', async () => {
    peer.answerAuthentication = CHANNEL_EVENTS.unauthorized;
    under.link.setAuthToken('header.payload.signature');
    await waitFor(() => named('disconnection').length === 1);
    // Time for a second disconnection callback to show up, since the comparison below covers the
    // complete list of calls.
    await pause(200);
    expect(under.calls.map((call) => call[0])).toEqual(['authFailure', 'disconnection']);
    await expect(under.link.requestTerms()).rejects.toThrow('No token');
  });

  test('reconnect closes and opens the channel; with no token left in memory, the new connection signs in with the stored one', async () => {
    // With more than a day left, the stored token is reused without asking the service. This peer
    // answers no sign-in, so a shorter life would leave the new connection without a token.
    const token = tokenExpiringIn(48);
    await authenticated(token);
    under.link.reconnect();
    // Checked without waiting: the disconnection callback has to run within `reconnect` itself.
    expect(named('disconnection')).toHaveLength(1);
    await waitFor(() => named('connection').length === 2);
    // The log was emptied after the first authentication, so entry 0 belongs to the new
    // connection.
    expect(peer.received[0]).toEqual([CHANNEL_EVENTS.authenticate, { token }]);
  });
});
