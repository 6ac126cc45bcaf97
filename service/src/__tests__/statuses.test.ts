/*
 * Tests the channel request that answers the state of many devices in one report. Each test boots
 * a service and three simulated gates, then opens channels for Ana, Bob and Carol and fills the
 * lists of Ana and Carol through them. The helpers start listening for an answer before they send
 * the event that causes it. `channel` records frames into `frames`, which tests empty before they
 * count or search what a round brought.
 */
import type { Socket } from 'socket.io-client';
import type { Simulator } from '@miravane/simulator';
import {
  CHANNEL_EVENTS,
  REQUEST_EVENTS,
  type AuthenticatedPayload,
  type DeviceStatusEntry,
  type InvitationsReportPayload,
} from '@miravane/protocol';
import {
  authenticatedChannel,
  bootService,
  next,
  openChannel,
  signUp,
  startDevices,
  type Harness,
} from './helpers/harness';

const FRONT = 'PO00AA01';
const BACK = 'PO00AA02';
/** Carol's, never in Ana's or Bob's frames. */
const CAROLS = 'PO00AA03';
/** In Ana's list, never heard by the service. */
const AWAY = 'PO00AA04';
/**
 * All three simulated gates share this password, Carol's included. When Ana sends it for `CAROLS`,
 * the password is right, so only the absence of that device from her list can keep it out of the
 * answer.
 */
const PASSWORD = 'devpass1';

let harness: Harness;
let simulator: Simulator;
let ana: Socket;
let bob: Socket;
let carol: Socket;
const sockets: Socket[] = [];
/** Every frame each channel received, in order. */
const frames = new Map<Socket, string[]>();

/**
 * Recording starts once the channel is authenticated, so the sign-in frames are not in it. Frames
 * are kept as JSON text of `[event, payload]`, which lets a test both parse the event name and
 * search the whole frame for a string.
 */
async function channel(username: string): Promise<Socket> {
  const socket = await authenticatedChannel(harness.service, await signUp(harness.service, username, 'secret1', 'X'));
  sockets.push(socket);
  const received: string[] = [];
  frames.set(socket, received);
  socket.onAny((event: string, payload: unknown) => received.push(JSON.stringify([event, payload])));
  return socket;
}

/**
 * The listener is in place before the event leaves, so a quick answer cannot be missed. It takes
 * the next `answer` event whatever caused it: two overlapping requests for the same report on one
 * socket could get each other's.
 */
function request<T>(socket: Socket, answer: string, event: string, payload?: unknown): Promise<T> {
  const answered = next<T>(socket, answer);
  socket.emit(event, payload);
  return answered;
}

/** One round of the statuses request; its entries by serial. */
async function statuses(socket: Socket, passwords: Record<string, string>): Promise<DeviceStatusEntry[]> {
  const report = await request<{ devices: DeviceStatusEntry[] }>(
    socket,
    CHANNEL_EVENTS.statusesReport,
    CHANNEL_EVENTS.statusesRequest,
    { passwords },
  );
  // Sorted on a copy, so expectations can be written in serial order without depending on the
  // order within the report.
  return [...report.devices].sort((a, b) => a.serial.localeCompare(b.serial));
}

const serials = (entries: DeviceStatusEntry[]) => entries.map((entry) => entry.serial);

/** A change is stored before the channel's next event: the device list's answer follows it. */
async function add(socket: Socket, serial: string, password = PASSWORD) {
  socket.emit(REQUEST_EVENTS.update.name(serial), { gate: 'Gate', password });
  await request(socket, CHANNEL_EVENTS.devicesReport, CHANNEL_EVENTS.devicesRequest, {});
}

/** Ana shares FRONT's gate with Bob, who accepts; the share's id. */
async function share(): Promise<number> {
  const invited = next<InvitationsReportPayload>(bob, CHANNEL_EVENTS.invitationsReport);
  ana.emit(CHANNEL_EVENTS.shareInvite, {
    serial: FRONT,
    email: 'bob@example.com',
    elements: ['gate'],
    window: { type: 'always' },
  });
  // Takes the first invitation, which is enough as long as a test shares once. The id serves again
  // later to revoke the share.
  const [{ id }] = (await invited).invitations;
  await request(bob, CHANNEL_EVENTS.invitationReport, REQUEST_EVENTS.acceptInvitation.name(id));
  return id;
}

beforeEach(async () => {
  harness = await bootService({ requestTimeoutMs: 800 });
  simulator = await startDevices(
    harness.service,
    [FRONT, BACK, CAROLS].map((serial) => ({ kind: 'gate' as const, serial, password: PASSWORD })),
  );
  [ana, bob, carol] = [await channel('ana@example.com'), await channel('bob@example.com'), await channel('c@x.io')];
  // One at a time, because each `add` waits for the next device list on the same socket. `AWAY` is
  // added here but was not started in the simulator, which is why it is answered as offline.
  for (const serial of [FRONT, BACK, AWAY]) await add(ana, serial);
  await add(carol, CAROLS);
});

afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the shared array in one step, so the next test
  // starts without the old ones.
  for (const socket of sockets.splice(0)) socket.close();
  frames.clear();
  await simulator.stop();
  await harness.close();
});

test('the service offers the statuses request in the authenticated frame', async () => {
  // Opened without `authenticatedChannel`, so that the test itself sends the token and sees the
  // authenticated frame.
  const socket = openChannel(harness.service);
  sockets.push(socket);
  await next(socket, 'connect');
  const authenticated = next<AuthenticatedPayload>(socket, CHANNEL_EVENTS.authenticated);
  socket.emit(CHANNEL_EVENTS.authenticate, { token: await signUp(harness.service, 'dan@x.io', 'secret1', 'Dan') });
  expect(await authenticated).toEqual({ features: ['statuses'] });
});

test("one frame per round carries the user's own devices the phone holds a password for, and nobody else's", async () => {
  // The expected state is read from the simulated device instead of being written out; both gates
  // are untouched and so have the same one.
  const status = simulator.device(FRONT).device.statuses();
  const every = { [FRONT]: PASSWORD, [BACK]: PASSWORD, [AWAY]: PASSWORD, [CAROLS]: PASSWORD };
  // Drops the device lists received during setup, so that the frames counted below are those of
  // the two rounds.
  frames.get(ana)?.splice(0);
  expect(await statuses(ana, every)).toEqual([
    { serial: FRONT, status },
    { serial: BACK, status },
    { serial: AWAY, notice: 'offline' },
  ]);
  // Held answers from the second round on; a device without a password is left out, a wrong one is the device's.
  expect(await statuses(ana, { [FRONT]: PASSWORD, [BACK]: 'wrong123' })).toEqual([
    { serial: FRONT, status },
    { serial: BACK, status: { gate: 'wrongPassword', relay: 'wrongPassword' } },
  ]);
  // Two rounds, two frames: the first covered three devices and the second two, so a frame per
  // device would have given five.
  expect(frames.get(ana)?.map((frame) => JSON.parse(frame)[0])).toEqual([
    CHANNEL_EVENTS.statusesReport,
    CHANNEL_EVENTS.statusesReport,
  ]);
  // A payload of another shape is not answered, and takes nothing down.
  ana.emit(CHANNEL_EVENTS.statusesRequest, { passwords: 'all' });
  // The full answer on the same channel shows that the malformed request before it did no harm.
  expect(serials(await statuses(ana, every))).toEqual([FRONT, BACK, AWAY]);
});

test("a guest's frame holds the shared elements of a shared device, never its password, and follows the share", async () => {
  expect(await statuses(bob, {})).toEqual([]);
  const id = await share();
  frames.get(bob)?.splice(0);
  // Bob sends no password at all. A gate's full state also has a `relay` element, as the
  // wrong-password answer in the test above shows; only the shared `gate` is in his.
  expect(await statuses(bob, {})).toEqual([{ serial: FRONT, status: { gate: 'closed' } }]);
  expect(frames.get(bob)?.join('')).not.toContain(PASSWORD);
  // Revoked, it is gone from the next round.
  await request(ana, CHANNEL_EVENTS.revokeReport, REQUEST_EVENTS.revokeShare.name(id));
  expect(await statuses(bob, {})).toEqual([]);
});

test('the list the session holds follows the changes of the list on any channel of the user', async () => {
  // Ana's account exists already, so the second channel gets a token issued directly for her id.
  const other = await authenticatedChannel(
    harness.service,
    await harness.service.issueToken((await harness.service.users.byUsername('ana@example.com'))!.id),
  );
  sockets.push(other);
  const passwords = { [FRONT]: PASSWORD, [BACK]: PASSWORD, [AWAY]: PASSWORD, [CAROLS]: PASSWORD };
  expect(serials(await statuses(ana, passwords))).toEqual([FRONT, BACK, AWAY]);
  // Nothing is awaited here: the `add` that follows on the same channel waits for a device list,
  // by which time the removal has been handled too.
  other.emit(REQUEST_EVENTS.remove.name(AWAY));
  await add(other, CAROLS, 'anas1234');
  // `anas1234` is not the gate's password, but only the serials are compared: what counts is that
  // the device is now in Ana's list.
  expect(serials(await statuses(ana, { ...passwords, [CAROLS]: 'anas1234' }))).toEqual([FRONT, BACK, CAROLS]);
});
