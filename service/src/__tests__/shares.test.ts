/*
 * Drives sharing from end to end: Ana owns a simulated gate, Bob is her guest, and both talk to a
 * booted service over sockets. Before each test the service, the simulator, both accounts and
 * Ana's device entry are built anew, and the helpers then turn an emitted event and its report
 * into one awaited call. Tests compare two sides, the answers on the sockets and the commands that
 * reached the simulator, because a refusal counts only if nothing was sent to the device. Time is
 * the variable now, which the service reads as its clock.
 */
import type { Socket } from 'socket.io-client';
import type { Simulator } from '@miravane/simulator';
import {
  CHANNEL_EVENTS,
  REQUEST_EVENTS,
  SERVICE_RESULTS,
  SHARE_LIMITS,
  type DevicesReportPayload,
  type InvitationsReportPayload,
  type ShareWindow,
  type SharesReportPayload,
} from '@miravane/protocol';
import type { Mail } from '../mail';
import type { PushNotification } from '../push';
import {
  authenticatedChannel,
  bootService,
  next,
  signUp,
  startDevices,
  waitFor,
  type Harness,
} from './helpers/harness';

const GATE = 'PO00AA01';
const PASSWORD = 'devpass1';
// A Monday, 09:00 in Paris.
const MONDAY_9_PARIS = Date.parse('2027-01-04T08:00:00Z');
const DAY_MS = 24 * 60 * 60 * 1000;

let harness: Harness;
let simulator: Simulator;
/**
 * Read by the service through the clock option at each call, so a test moves time by changing it.
 * Polling and socket delays still run in real time.
 */
let now: number;
let mails: Mail[];
let pushed: PushNotification[];
let anaToken: string;
let ana: Socket;
let bob: Socket;
/** Every frame the guest's channel received. */
let bobFrames: string[];
/**
 * Holds the sockets opened through channelFor, so that afterEach can close them even when a test
 * fails halfway.
 */
const sockets: Socket[] = [];
/** Holds guest commands between their share read and their send, while set. */
let holdGuestSend: (() => Promise<void>) | null = null;

async function channelFor(token: string): Promise<Socket> {
  const socket = await authenticatedChannel(harness.service, token);
  sockets.push(socket);
  return socket;
}

/**
 * Listens before it emits, so that a quick answer is not missed. The answer is matched by event
 * name alone: two overlapping requests on one socket that expect the same report could take each
 * other's.
 */
function request<T>(socket: Socket, answer: string, event: string, payload?: unknown): Promise<T> {
  const answered = next<T>(socket, answer);
  socket.emit(event, payload);
  return answered;
}

/**
 * Sent from Ana's socket for GATE. The elements property is left out altogether when none are
 * given, so the service sees an invitation that names no elements.
 */
const invite = (window: ShareWindow = { type: 'always' }, email = 'bob@example.com', elements?: string[]) =>
  request<{ result: string }>(ana, CHANNEL_EVENTS.inviteReport, CHANNEL_EVENTS.shareInvite, {
    serial: GATE,
    email,
    window,
    ...(elements ? { elements } : {}),
  }).then((report) => report.result);

const invitations = (socket: Socket) =>
  request<InvitationsReportPayload>(socket, CHANNEL_EVENTS.invitationsReport, CHANNEL_EVENTS.invitationsRequest).then(
    (report) => report.invitations,
  );

const devicesOf = (socket: Socket) =>
  request<DevicesReportPayload>(socket, CHANNEL_EVENTS.devicesReport, CHANNEL_EVENTS.devicesRequest, {}).then(
    (report) => report.devices,
  );

const sharesOf = () =>
  request<SharesReportPayload>(ana, CHANNEL_EVENTS.sharesReport, REQUEST_EVENTS.shares.name(GATE)).then(
    (report) => report.shares,
  );

/**
 * Sends no password, as a guest has none to send. The result is the status of that element in the
 * report: 'ok' when it was operated, otherwise a reason such as 'busy' or one of SERVICE_RESULTS.
 */
const press = (socket: Socket, element = 'gate') =>
  request<{ status: Record<string, string> }>(
    socket,
    CHANNEL_EVENTS.hardwareReport,
    REQUEST_EVENTS.hardware.name(GATE, element),
    {},
  ).then((report) => report.status[element]);

/**
 * Counts the hardware commands the simulated device received, for any of its elements. This shows
 * whether a refused press was stopped before the device, which the answer alone cannot.
 */
const gateCommands = () => simulator.device(GATE).requests.filter((r) => r.kind === 'hardware').length;

/** Invites Bob and has him accept; the share's id. */
async function share(window?: ShareWindow, elements?: string[]): Promise<number> {
  // Takes the first invitation in Bob's list, so Bob must have no other one pending when this is
  // called. Without a window the share is always open.
  expect(await invite(window, 'bob@example.com', elements)).toBe('invited');
  const [invitation] = await invitations(bob);
  const answer = request<{ result: string }>(
    bob,
    CHANNEL_EVENTS.invitationReport,
    REQUEST_EVENTS.acceptInvitation.name(invitation.id),
  );
  expect((await answer).result).toBe('accepted');
  return invitation.id;
}

// The order matters: the simulator needs the running service, the channels need signed-up
// accounts, and Bob's frames are recorded from before Ana's device is set up.
beforeEach(async () => {
  now = MONDAY_9_PARIS;
  mails = [];
  pushed = [];
  harness = await bootService({
    requestTimeoutMs: 1500,
    activationsPerSecond: 200,
    clock: () => now,
    mailer: { send: async (mail) => void mails.push(mail) },
    push: { send: async (notification) => (pushed.push(notification), { delivered: true, receiptId: 'r' }) },
    // With no hold set this resolves at once, so guest presses run through unhindered in the other
    // tests.
    beforeGuestSend: () => holdGuestSend?.() ?? Promise.resolve(),
  });
  simulator = await startDevices(harness.service, [
    { kind: 'gate', serial: GATE, password: PASSWORD, gateTravelMs: 50 },
  ]);
  anaToken = await signUp(harness.service, 'ana@example.com', 'secret1', 'Ana');
  ana = await channelFor(anaToken);
  bob = await channelFor(await signUp(harness.service, 'bob@example.com', 'secret1', 'Bob'));
  bobFrames = [];
  // Frames are kept as JSON text so that a test can search all of them for the device password,
  // wherever in a payload it might turn up.
  bob.onAny((event: string, payload: unknown) => bobFrames.push(JSON.stringify([event, payload])));
  ana.emit(REQUEST_EVENTS.update.name(GATE), {
    gate: 'Front',
    relay: { name: 'Light', show: true },
    password: PASSWORD,
  });
  // The update above is not awaited. Waiting for the status report requested after it on the same
  // socket keeps a test from starting before the device setup has been answered.
  await request(ana, CHANNEL_EVENTS.statusReport, REQUEST_EVENTS.status.name(GATE), { password: PASSWORD });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none
  // left from this one.
  for (const socket of sockets.splice(0)) socket.close();
  await simulator.stop();
  await harness.close();
});

describe('invitations', () => {
  it("a guest is told of an invitation, accepts it and operates the shared elements with the owner's password, never seeing it", async () => {
    const told = next<InvitationsReportPayload>(bob, CHANNEL_EVENTS.invitationsReport);
    expect(await invite({ type: 'always' }, 'Bob@Example.com', ['gate'])).toBe('invited');
    const [invitation] = (await told).invitations;
    expect(invitation).toMatchObject({ ownerName: 'Ana', deviceName: 'Front', serial: GATE, elements: ['gate'] });
    expect(await sharesOf()).toEqual([expect.objectContaining({ state: 'pending', email: 'bob@example.com' })]);

    // One acceptance triggers a report to the owner and another to the guest, so both listeners
    // are in place before it is emitted.
    const owners = next<SharesReportPayload>(ana, CHANNEL_EVENTS.sharesReport);
    const list = next<DevicesReportPayload>(bob, CHANNEL_EVENTS.devicesReport);
    bob.emit(REQUEST_EVENTS.acceptInvitation.name(invitation.id));
    expect((await owners).shares).toEqual([expect.objectContaining({ state: 'active', name: 'Bob' })]);
    const [entry] = (await list).devices;
    expect(entry).toMatchObject({
      serial: GATE,
      shared: true,
      owner: 'Ana',
      elements: ['gate'],
      gate: { name: 'Front' },
    });
    expect(entry).not.toHaveProperty('relay');
    expect(await invitations(bob)).toEqual([]);

    // The guest hears the states of the shared elements as the device reports them.
    const moved = next<{ status: Record<string, string> }>(bob, CHANNEL_EVENTS.statusReport);
    expect(await press(bob)).toBe('ok');
    expect(Object.keys((await moved).status)).toEqual(['gate']);
    // Not shared: the relay is not operated for the guest, whose next press is answered first.
    bob.emit(REQUEST_EVENTS.hardware.name(GATE, 'relay'), {});
    expect(await press(bob)).toBe('ok');
    // The last use is recorded apart from the answer to the press, so the test polls for it
    // instead of reading it once.
    await waitFor(async () => (await sharesOf())[0].lastUsed !== undefined);
    const commands = simulator.device(GATE).requests.filter((r) => r.kind === 'hardware');
    expect(commands.map((r) => r.detail?.element)).toEqual(['gate', 'gate']);

    const history = (socket: Socket) =>
      request<{ history: { userName?: string }[] }>(
        socket,
        CHANNEL_EVENTS.hardwareHistoryReport,
        REQUEST_EVENTS.hardwareHistory.name(GATE),
        {
          password: PASSWORD,
        },
      ).then((report) => report.history.map((item) => item.userName));
    ana.emit(REQUEST_EVENTS.hardware.name(GATE, 'gate'), { password: PASSWORD });
    await waitFor(async () => (await history(ana)).length === 3);
    // Newest first: Ana's press came after Bob's two. The owner sees all three entries, while the
    // guest's history is cut down to his own.
    expect(await history(ana)).toEqual(['Ana', 'Bob (guest)', 'Bob (guest)']);
    expect(await history(bob)).toEqual(['Bob (guest)', 'Bob (guest)']);

    // A guest changes nothing of the device and shares it on with no one.
    bob.emit(REQUEST_EVENTS.update.name(GATE), { gate: 'Mine' });
    bob.emit(REQUEST_EVENTS.configuration.name(GATE, 'relayDuration'), { configurationData: 5 });
    // Awaiting this refusal also gives the two emits before it time to be handled, since they have
    // no answer of their own to wait for.
    expect(
      (
        await request<{ result: string }>(bob, CHANNEL_EVENTS.inviteReport, CHANNEL_EVENTS.shareInvite, {
          serial: GATE,
          email: 'carl@example.com',
          window: { type: 'always' },
        })
      ).result,
    ).toBe('notOwner');
    expect((await devicesOf(bob))[0]).toMatchObject({ gate: { name: 'Front' } });
    expect(simulator.device(GATE).requests.some((r) => r.kind === 'configuration')).toBe(false);

    // onAny records incoming frames only, so the password this test itself sends in Bob's history
    // request does not count here.
    expect(bobFrames.join('\n')).not.toContain(PASSWORD);
    expect(bobFrames.join('\n')).not.toContain('"password"');
  });

  it("pushes an invitation to the guest's phones, and each guest press to an owner who asked for it", async () => {
    const { users } = harness.service;
    ana.emit(CHANNEL_EVENTS.pushToken, { token: 'ana-phone', type: 'android' });
    bob.emit(CHANNEL_EVENTS.pushToken, { token: 'bob-phone', type: 'ios' });
    const idOf = async (email: string) => (await users.byUsername(email))?.id ?? 0;
    const [anaId, bobId] = [await idOf('ana@example.com'), await idOf('bob@example.com')];
    // Registering a push token gives no answer, so the test polls until one token for each account
    // is stored. An invitation sent earlier could find no phone to push to.
    await waitFor(async () => (await users.pushTokens(anaId)).length + (await users.pushTokens(bobId)).length === 2);
    // Keeps the pushes about sharing and leaves out others the same device activity may cause, so
    // that the counts below are exact.
    const sharePushes = () =>
      pushed
        .filter((push) => ['invitation', 'guestUse'].includes(push.data.status))
        .map(({ token, title, body }) => ({ token, title, body }));

    const id = await share();
    await waitFor(() => sharePushes().length > 0);
    expect(sharePushes()).toEqual([{ token: 'bob-phone', title: 'Front', body: 'Invitation from Ana: Front' }]);
    expect(await press(bob)).toBe('ok');
    // Once the last use shows, the press has been recorded, so a count still at 1 means that no
    // alert went out for it. Alerts are off until the owner turns them on.
    await waitFor(async () => (await sharesOf())[0].lastUsed !== undefined);
    expect(sharePushes()).toHaveLength(1);

    const turnedOn = next<SharesReportPayload>(ana, CHANNEL_EVENTS.sharesReport);
    ana.emit(REQUEST_EVENTS.shareAlerts.name(id), { on: true });
    expect((await turnedOn).shares[0].alertOnUse).toBe(true);
    expect(await press(bob)).toBe('ok');
    await waitFor(() => sharePushes().length === 2);
    expect(sharePushes()[1]).toEqual({ token: 'ana-phone', title: 'Front', body: 'Bob (guest) operated it' });
  });

  it('a declined invitation is gone and gives no device; an answer to it again is refused', async () => {
    expect(await invite()).toBe('invited');
    const [invitation] = await invitations(bob);
    const decline = REQUEST_EVENTS.declineInvitation.name(invitation.id);
    expect((await request<{ result: string }>(bob, CHANNEL_EVENTS.invitationReport, decline)).result).toBe('declined');
    expect(await invitations(bob)).toEqual([]);
    expect(await devicesOf(bob)).toEqual([]);
    expect(await sharesOf()).toEqual([]);
    const accept = REQUEST_EVENTS.acceptInvitation.name(invitation.id);
    // The decline has used up the invitation: the same id can no longer be accepted and answers
    // 'gone', not an error.
    expect((await request<{ result: string }>(bob, CHANNEL_EVENTS.invitationReport, accept)).result).toBe('gone');
  });

  it('an address without an account is mailed once, and finds the invitation on signing up', async () => {
    expect(await invite({ type: 'always' }, 'carl@example.com')).toBe('invited');
    // The repeated invitation is turned away before any mail, so the list below holds a single
    // message.
    expect(await invite({ type: 'always' }, 'carl@example.com')).toBe('alreadyShared');
    expect(mails.map((mail) => mail.to)).toEqual(['carl@example.com']);
    expect(mails[0].text).toContain('Ana invites you');
    const carl = await channelFor(await signUp(harness.service, 'carl@example.com', 'secret1', 'Carl'));
    expect(await invitations(carl)).toEqual([expect.objectContaining({ ownerName: 'Ana', serial: GATE })]);
  });

  it('keeps the limits: shares per device, pending invitations per owner, and seven days to answer', async () => {
    expect(await invite({ type: 'always' }, 'ana@example.com')).toBe('self');
    // Starts at 1 because Bob's invitation after the loop takes the last place: one less than the
    // limit here, plus Bob, fills the device, and the next address is refused. Inviting oneself
    // takes no place.
    for (let i = 1; i < SHARE_LIMITS.sharesPerDevice; i++)
      expect(await invite({ type: 'always' }, `g${i}@example.com`)).toBe('invited');
    expect(await invite()).toBe('invited');
    expect(await invite({ type: 'always' }, 'one-more@example.com')).toBe('tooManyShares');

    const others = ['PO00AA02', 'PO00AA03'];
    // These two serials have no simulated device behind them; entries in Ana's list are enough to
    // share from.
    for (const serial of others) ana.emit(REQUEST_EVENTS.update.name(serial), { gate: serial, password: PASSWORD });
    const inviteTo = (serial: string, email: string) =>
      request<{ result: string }>(ana, CHANNEL_EVENTS.inviteReport, CHANNEL_EVENTS.shareInvite, {
        serial,
        email,
        window: { type: 'always' },
      }).then((report) => report.result);
    for (let i = 0; i < SHARE_LIMITS.sharesPerDevice; i++)
      expect(await inviteTo(others[0], `h${i}@example.com`)).toBe('invited');
    // Two full devices already account for twice sharesPerDevice, so the loop adds just the rest.
    // Were the limits 10 per device and 25 pending, it would add 5. The third device must keep a
    // free place, or the next refusal could be for too many shares instead.
    for (let i = 2 * SHARE_LIMITS.sharesPerDevice; i < SHARE_LIMITS.pendingInvitationsPerOwner; i++)
      expect(await inviteTo(others[1], `k${i}@example.com`)).toBe('invited');
    expect(await inviteTo(others[1], 'late@example.com')).toBe('tooManyInvitations');

    // One millisecond past the days allowed. The expired invitations leave both lists and no
    // longer count as pending, so the address refused above can now be invited.
    now += SHARE_LIMITS.invitationDays * DAY_MS + 1;
    expect(await invitations(bob)).toEqual([]);
    expect(await sharesOf()).toEqual([]);
    expect(await inviteTo(others[1], 'late@example.com')).toBe('invited');
  });

  // The clock stands at 08:00Z, so the second window ended an hour before the invitation; the
  // first has a type the protocol does not know.
  it.each([[{ type: 'invalid' }], [{ type: 'until', until: '2027-01-04T07:00:00Z' }]])(
    'refuses an invitation with the window %j',
    async (window) => {
      expect(await invite(window as ShareWindow)).toBe('invalid');
    },
  );
});

describe("windows, on the service's clock", () => {
  const weekly: ShareWindow = { type: 'weekly', days: ['mon'], from: '08:30', to: '12:00', timeZone: 'Europe/Paris' };
  // The third column moves the clock from Monday 09:00 in Paris: minus 31 minutes gives 08:29, one
  // minute before the weekly start, and one day gives Tuesday. For the until rows, 08:00Z is
  // before the end at 09:00Z and two hours later is past it.
  it.each([
    ['inside weekly hours', weekly, 0, 'ok'],
    ["before them, by the owner's zone", weekly, -31 * 60_000, SERVICE_RESULTS.outsideHours],
    ['on a day not named', weekly, DAY_MS, SERVICE_RESULTS.outsideHours],
    ['before the end of an until', { type: 'until', until: '2027-01-04T09:00:00Z' }, 0, 'ok'],
    ['after it', { type: 'until', until: '2027-01-04T09:00:00Z' }, 2 * 60 * 60_000, SERVICE_RESULTS.outsideHours],
  ] as const)('%s', async (_, window, move, result) => {
    await share(window);
    // The clock moves only after the share is accepted, because an invitation whose window is
    // already over would be refused.
    now += move;
    expect(await press(bob)).toBe(result);
    expect(gateCommands()).toBe(result === 'ok' ? 1 : 0);
  });
});

describe('revocation', () => {
  it('drops the presses not yet sent, refuses later ones, and tells the guest', async () => {
    const id = await share();
    const burst = 40;
    const answers: string[] = [];
    bob.on(CHANNEL_EVENTS.hardwareReport, (report: { status: Record<string, string> }) =>
      answers.push(report.status.gate),
    );
    const ended = next<{ serial: string; shareId: number }>(bob, CHANNEL_EVENTS.shareEnded);
    // Resolves on the first empty device list and passes over lists that still hold the gate,
    // which may come earlier.
    const list = new Promise<DevicesReportPayload>((resolve) =>
      bob.on(
        CHANNEL_EVENTS.devicesReport,
        (report: DevicesReportPayload) => report.devices.length === 0 && resolve(report),
      ),
    );
    // Half of the burst goes out before the revocation and half after it. The revocation travels
    // on Ana's socket, so how many of the first 20 get through is not fixed, and the checks below
    // do not depend on it.
    for (let i = 0; i < burst / 2; i++) bob.emit(REQUEST_EVENTS.hardware.name(GATE, 'gate'), {});
    const revoked = next<{ revoked: boolean }>(ana, CHANNEL_EVENTS.revokeReport);
    ana.emit(REQUEST_EVENTS.revokeShare.name(id));
    for (let i = 0; i < burst / 2; i++) bob.emit(REQUEST_EVENTS.hardware.name(GATE, 'gate'), {});
    expect((await revoked).revoked).toBe(true);
    // Taken the moment the revocation is acknowledged. From here the count must not grow, even
    // though presses may still be waiting for their answers.
    const atAck = gateCommands();
    // Dropped presses are answered too, so all 40 answers have to come in before the counts are
    // compared.
    await waitFor(() => answers.length === burst);
    expect(gateCommands()).toBe(atAck);
    // Each press was carried out, refused as busy, or ended by the revocation.
    expect(new Set(answers)).toContain(SERVICE_RESULTS.shareEnded);
    expect(answers.filter((answer) => !['ok', 'busy', SERVICE_RESULTS.shareEnded].includes(answer))).toEqual([]);
    expect(await ended).toEqual({ serial: GATE, shareId: id });
    await list;
    expect(await press(bob)).toBe(SERVICE_RESULTS.shareEnded);
    expect(gateCommands()).toBe(atAck);
    expect(await sharesOf()).toEqual([]);
    expect(bobFrames.join('\n')).not.toContain(PASSWORD);
  });

  it('drops a press caught between its share read and its send, once the revocation is acknowledged', async () => {
    const id = await share();
    let reached = () => undefined as void;
    let release = () => undefined as void;
    const atHold = new Promise<void>((resolve) => (reached = resolve));
    // Clears itself first, so it holds a single press and leaves nothing set for later ones. The
    // test resumes from atHold in a later microtask, when release already points at the promise
    // returned here.
    holdGuestSend = () => {
      holdGuestSend = null;
      reached();
      return new Promise((resolve) => (release = resolve));
    };
    // Not awaited yet: the answer cannot come before release is called. Waiting for atHold makes
    // sure that the press has passed its share read before the revocation is sent.
    const answer = press(bob);
    await atHold;
    const revoked = next<{ revoked: boolean }>(ana, CHANNEL_EVENTS.revokeReport);
    ana.emit(REQUEST_EVENTS.revokeShare.name(id));
    expect((await revoked).revoked).toBe(true);
    // Released only after the acknowledgement, so the press goes on with a share it read as
    // active. It must be checked again before the send, or the gate would open for a revoked
    // guest.
    release();
    expect(await answer).toBe(SERVICE_RESULTS.shareEnded);
    expect(gateCommands()).toBe(0);
  });

  const emptyList = (socket: Socket) =>
    new Promise<void>((resolve) =>
      socket.on(CHANNEL_EVENTS.devicesReport, (report: DevicesReportPayload) => {
        if (report.devices.length === 0) resolve();
      }),
    );

  // The boolean says whether it was the guest who left. In that case the ended share still exists
  // to refuse a press; when the owner's account goes, the share goes with it and no press is
  // tried.
  it.each<[string, boolean, () => void | Promise<void>]>([
    ['the guest removes the device from their own list', true, () => void bob.emit(REQUEST_EVENTS.remove.name(GATE))],
    [
      "the owner's account is removed",
      false,
      async () => {
        const removed = await fetch(`${harness.service.url}/user`, {
          method: 'DELETE',
          headers: { authorization: `Bearer ${anaToken}` },
        });
        expect(removed.status).toBe(200);
      },
    ],
  ])('ends the share when %s: the guest is told and loses the device', async (_, guestLeft, end) => {
    const id = await share();
    // Both listeners are set before the share is ended, since the notice and the empty list are
    // pushed to Bob without his asking.
    const ended = next<{ serial: string; shareId: number }>(bob, CHANNEL_EVENTS.shareEnded);
    const list = emptyList(bob);
    await end();
    expect(await ended).toEqual({ serial: GATE, shareId: id });
    await list;
    expect(await devicesOf(bob)).toEqual([]);
    // The guest's ended share refuses a press; a removed owner's entry is gone, and its shares with it.
    if (guestLeft) expect(await press(bob)).toBe(SERVICE_RESULTS.shareEnded);
    expect(gateCommands()).toBe(0);
  });
});
