/*
 * Boots the service with a simulated gate and checks what it does when the gate stays open: the
 * settings, the alerts, the automatic close, and the timers across a restart. Each test gets a
 * fresh data directory, a running service, one gate and Ana as its owner. Openings come from the
 * gate's remote control, and results are read from the stored opening, the push files in the
 * outbox, the history and the requests the gate received. The service, simulator and Ana's channel
 * are shared variables that a restart replaces, so the helpers read them at each call.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import type { Simulator } from '@miravane/simulator';
import {
  CHANNEL_EVENTS,
  REQUEST_EVENTS,
  type InvitationsReportPayload,
  type LeftOpenReportPayload,
} from '@miravane/protocol';
import {
  arrives,
  authenticatedChannel,
  bootService,
  next,
  signUp,
  startDevices,
  waitFor,
  type Harness,
} from './helpers/harness';

// A minute of the left-open times lasts a second here; the wait after a press, half of it.
const MINUTE_MS = 1000;
const GATE = 'PO00AA01';
const PASSWORD = 'devpass1';
const REMOTE = 'ABC123';

let harness: Harness;
let simulator: Simulator;
let ana: Socket;
const sockets: Socket[] = [];
let dataDir: string;

async function channelFor(token: string): Promise<Socket> {
  const socket = await authenticatedChannel(harness.service, token);
  sockets.push(socket);
  return socket;
}

/**
 * Listens before it sends, so a quick answer cannot be missed. The answer is matched by event name
 * alone, so two requests with the same answer event must not overlap on one socket.
 */
function request<T>(socket: Socket, answer: string, event: string, payload?: unknown): Promise<T> {
  const answered = next<T>(socket, answer);
  socket.emit(event, payload);
  return answered;
}

/** Settings as the app would send them, or not: the times are checked by the service. */
const setLeftOpen = (socket: Socket, settings: Record<string, unknown>, element = 'gate') =>
  request<LeftOpenReportPayload>(socket, CHANNEL_EVENTS.leftOpenReport, REQUEST_EVENTS.setLeftOpen.name(GATE), {
    element,
    alertMinutes: null,
    closeMinutes: null,
    ...settings,
  });

/** The pushes in the outbox, oldest first, with the device's state pushes left out. */
function leftOpenPushes(): { token: string; title: string; body: string; data: Record<string, string> }[] {
  const dir = join(harness.service.settings.outboxDir, 'push');
  let files: string[];
  try {
    files = readdirSync(dir).sort();
  } catch {
    // An outbox that cannot be read, as when its directory does not exist yet, counts as no
    // pushes, so tests can poll from the start.
    return [];
  }
  // With the title 'Front', the body 'Front has been open for 1 minute' is kept: it contains the
  // title and says more.
  return (
    files
      .map((file) => JSON.parse(readFileSync(join(dir, file), 'utf8')) as ReturnType<typeof leftOpenPushes>[number])
      // A state push's body is the state alone; an invitation's names the device too, but is no opening's.
      .filter((push) => push.data.status === 'open' && push.body.includes(push.title) && push.body !== push.title)
  );
}

/**
 * Undefined while no opening is stored for the gate, which the tests take as the service having
 * seen it closed.
 */
const opening = () =>
  harness.service.db.query.selectFrom('gate_openings').selectAll().where('serial', '=', GATE).executeTakeFirst();

/** Opens the gate by its remote control; resolves with the time the service stored the opening. */
async function openByRemote(): Promise<number> {
  // The remote toggles the gate, so it must be closed here. With an opening already stored, the
  // wait would end at once and return the old time.
  simulator.device(GATE).pressRemote(REMOTE);
  await waitFor(async () => (await opening()) !== undefined);
  return Number((await opening())?.opened_at);
}

const gateStatus = () => simulator.device(GATE).device.status('gate');
/**
 * Counts commands sent to the gate that it answered. Presses of the remote control are not among
 * them, so opening the gate in a test adds nothing here.
 */
const hardwareCommands = () => simulator.device(GATE).requests.filter((r) => r.kind === 'hardware' && r.answered);
const closedAutomatically = async () =>
  (await harness.service.history.activations(1, { serial: GATE, start: null, end: null, skip: 0 })).filter(
    (entry) => entry.userName === 'Closed automatically',
  );

/**
 * Uses the current data directory, so a second boot within a test finds what the first one stored.
 * The 4000 ms request time-out leaves room for a press the gate stalls for 1000 ms.
 */
async function boot(minuteMs = MINUTE_MS): Promise<void> {
  harness = await bootService({ dataDir, leftOpenMinuteMs: minuteMs, requestTimeoutMs: 4000 });
}

/**
 * Must follow each boot, because the devices are started against the service then running. The
 * gate travels in 100 ms, a tenth of a test minute, so its movement hardly affects the timings.
 */
async function startGate(): Promise<void> {
  simulator = await startDevices(harness.service, [
    { kind: 'gate', serial: GATE, password: PASSWORD, gateTravelMs: 100, controls: [{ id: '7', txId: REMOTE }] },
  ]);
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'miravane-left-open-'));
  await boot();
  await startGate();
  ana = await channelFor(await signUp(harness.service, 'ana@example.com', 'secret1', 'Ana'));
  ana.emit(REQUEST_EVENTS.update.name(GATE), { gate: 'Front', notification: true, password: PASSWORD });
  ana.emit(CHANNEL_EVENTS.pushToken, { token: 'ana-phone', type: 'android' });
  // Sent last on the same socket, after the registration and the push token. Waiting for its
  // report keeps the test from starting before the gate can be reached.
  await request(ana, CHANNEL_EVENTS.statusReport, REQUEST_EVENTS.status.name(GATE), { password: PASSWORD });
});

afterEach(async () => {
  // Emptying the list while closing keeps the next test from closing these sockets again.
  for (const socket of sockets.splice(0)) socket.close();
  await simulator.stop();
  await harness.close();
  // Removed only after the service has closed, since the service keeps its files there.
  rmSync(dataDir, { recursive: true, force: true });
});

describe('settings', () => {
  test('the owner reads and sets each gate element; a guest, a bad time or an element that is no gate is refused', async () => {
    const read = () =>
      request<LeftOpenReportPayload>(ana, CHANNEL_EVENTS.leftOpenReport, REQUEST_EVENTS.leftOpen.name(GATE));
    expect(await read()).toEqual({ serial: GATE, elements: { gate: { alertMinutes: null, closeMinutes: null } } });
    expect((await setLeftOpen(ana, { alertMinutes: 5, closeMinutes: 15 })).elements).toEqual({
      gate: { alertMinutes: 5, closeMinutes: 15 },
    });
    expect((await read()).elements).toEqual({ gate: { alertMinutes: 5, closeMinutes: 15 } });
    // Seven minutes is refused although five is accepted, so a positive number is not enough. The
    // last case has a good time but names an element that is no gate.
    for (const [settings, element] of [
      [{ alertMinutes: 7 }, 'gate'],
      [{ closeMinutes: 0 }, 'gate'],
      [{ alertMinutes: 5 }, 'relay'],
    ] as const)
      expect((await setLeftOpen(ana, settings, element)).refused).toBe('invalid');
    // Bob's setting is one the owner could make, so the refusal rests on who asks. The read after
    // it shows that none of the refused changes was stored.
    const bob = await channelFor(await signUp(harness.service, 'bob@example.com', 'secret2', 'Bob'));
    expect((await setLeftOpen(bob, { alertMinutes: 1 })).refused).toBe('notOwner');
    expect((await read()).elements).toEqual({ gate: { alertMinutes: 5, closeMinutes: 15 } });
  });
});

describe('alerts', () => {
  test('one alert after the time, a second after the same time again, then none; the guest it is shared with gets them too', async () => {
    const bob = await channelFor(await signUp(harness.service, 'bob@example.com', 'secret2', 'Bob'));
    bob.emit(CHANNEL_EVENTS.pushToken, { token: 'bob-phone', type: 'ios' });
    bob.emit(CHANNEL_EVENTS.language, { language: 'pt' });
    await request(ana, CHANNEL_EVENTS.inviteReport, CHANNEL_EVENTS.shareInvite, {
      serial: GATE,
      email: 'bob@example.com',
      elements: ['gate'],
      window: { type: 'always' },
    });
    // Accepting needs the invitation's id, which Bob learns from his own list.
    const { invitations } = await request<InvitationsReportPayload>(
      bob,
      CHANNEL_EVENTS.invitationsReport,
      CHANNEL_EVENTS.invitationsRequest,
    );
    await request(bob, CHANNEL_EVENTS.invitationReport, REQUEST_EVENTS.acceptInvitation.name(invitations[0].id));
    await setLeftOpen(ana, { alertMinutes: 1 });

    const openedAt = await openByRemote();
    // Two phones get each alert, so the count is 2 after the first minute and 4 after the second.
    await waitFor(() => leftOpenPushes().length === 2);
    // Only the lower bound is checked: a slow machine may deliver late, but an early alert is
    // wrong on any machine.
    expect(Date.now() - openedAt).toBeGreaterThanOrEqual(MINUTE_MS);
    await waitFor(() => leftOpenPushes().length === 4);
    expect(Date.now() - openedAt).toBeGreaterThanOrEqual(2 * MINUTE_MS);
    const byToken = (token: string) => leftOpenPushes().filter((push) => push.token === token);
    expect(byToken('ana-phone').map((push) => push.body)).toEqual([
      'Front has been open for 1 minute',
      'Front has been open for 2 minutes',
    ]);
    expect(byToken('bob-phone').map((push) => push.body)).toEqual([
      'Front está aberto há 1 minuto',
      'Front está aberto há 2 minutos',
    ]);
    expect(byToken('ana-phone')[0]).toMatchObject({ title: 'Front', data: { serial: GATE, element: 'gate' } });
    // Still open: no more alerts for this opening.
    await arrives(ana, 'never', 1.5 * MINUTE_MS);
    expect(leftOpenPushes()).toHaveLength(4);
  });

  test('a gate closed within its time gets no alert, and the next opening is timed afresh', async () => {
    await setLeftOpen(ana, { alertMinutes: 1 });
    await openByRemote();
    // The event 'never' is not expected to come; the call serves as a pause of the given length.
    await arrives(ana, 'never', MINUTE_MS / 2);
    simulator.device(GATE).pressRemote(REMOTE);
    await waitFor(async () => (await opening()) === undefined);
    // With the half minute before the close, this passes 1.5 minutes from the opening, beyond the
    // moment its alert would have been due.
    await arrives(ana, 'never', MINUTE_MS);
    expect(leftOpenPushes()).toEqual([]);
    const openedAt = await openByRemote();
    await waitFor(() => leftOpenPushes().length === 1);
    expect(Date.now() - openedAt).toBeGreaterThanOrEqual(MINUTE_MS);
  });

  test('the timers survive a restart of the service: what is due comes once, from the new process', async () => {
    // Five minutes of 400 ms each: time enough to restart before the first alert is due.
    const minuteMs = 400;
    // The service from the setup runs with a 1000 ms minute, so it is first replaced by one with
    // the shorter minute. The data directory stays, and with it the account and the gate.
    for (const socket of sockets.splice(0)) socket.close();
    await simulator.stop();
    await harness.close();
    await boot(minuteMs);
    await startGate();
    // Ana signed up first in this data directory, so her id is 1 and she needs no second sign-up.
    ana = await channelFor(await harness.service.issueToken(1));
    await setLeftOpen(ana, { alertMinutes: 5 });
    const openedAt = await openByRemote();
    for (const socket of sockets.splice(0)) socket.close();
    await simulator.stop();
    await harness.close();
    // The first alert is due 5 × 400 = 2000 ms after the opening. An empty outbox here shows that
    // the old process sent nothing before it closed.
    expect(leftOpenPushes()).toEqual([]);
    // No gate is running from here until the alerts have come, so they can only be timed from the
    // stored opening.
    await boot(minuteMs);
    await waitFor(() => leftOpenPushes().length === 2, 8000);
    expect(Date.now() - openedAt).toBeGreaterThanOrEqual(10 * minuteMs);
    expect(leftOpenPushes().map((push) => push.body)).toEqual([
      'Front has been open for 5 minutes',
      'Front has been open for 10 minutes',
    ]);
    // The cleanup after the test stops the simulator, so a running one is put back.
    await startGate();
  });
});

describe('automatic close', () => {
  test('sent once when the time is up, and written to the history as closed automatically', async () => {
    await setLeftOpen(ana, { closeMinutes: 1 });
    const openedAt = await openByRemote();
    await waitFor(() => gateStatus() === 'closed');
    expect(Date.now() - openedAt).toBeGreaterThanOrEqual(MINUTE_MS);
    // The one command is the service's own, as the gate was opened by its remote.
    expect(hardwareCommands()).toHaveLength(1);
    await waitFor(async () => (await closedAutomatically()).length === 1);
    expect((await closedAutomatically())[0]).toMatchObject({ target: 'gate' });
    // Another full minute would bring out a repeated command.
    await arrives(ana, 'never', MINUTE_MS);
    expect(hardwareCommands()).toHaveLength(1);
    expect(leftOpenPushes()).toEqual([]);
  });

  test('not sent while a user closes the gate, though the time is up meanwhile', async () => {
    await setLeftOpen(ana, { closeMinutes: 1 });
    // The device looks at a command only after a while: the press is still under way when the time is up.
    simulator.device(GATE).setFaults({ stallMs: 1000 });
    const openedAt = await openByRemote();
    const answered = request<{ status: Record<string, string> }>(
      ana,
      CHANNEL_EVENTS.hardwareReport,
      REQUEST_EVENTS.hardware.name(GATE, 'gate'),
      { password: PASSWORD },
    );
    expect((await answered).status).toEqual({ gate: 'ok' });
    // Proves the overlap the test is about: the press was answered only after the close had fallen
    // due.
    expect(Date.now() - openedAt).toBeGreaterThan(MINUTE_MS);
    await waitFor(() => gateStatus() === 'closed');
    await arrives(ana, 'never', MINUTE_MS);
    expect(hardwareCommands()).toHaveLength(1);
    expect(gateStatus()).toBe('closed');
    expect(await closedAutomatically()).toEqual([]);
  });

  test('waits half a minute after the last press; a close that fails is pushed to the owner', async () => {
    await setLeftOpen(ana, { closeMinutes: 1 });
    // The gate takes commands but does not move.
    simulator.device(GATE).setFaults({ stuck: true });
    const openedAt = await openByRemote();
    // Waits until 0.8 of a minute after the opening, less what has already passed: if 50 ms are
    // gone, 750 remain.
    await arrives(ana, 'never', openedAt + 0.8 * MINUTE_MS - Date.now());
    await request(ana, CHANNEL_EVENTS.hardwareReport, REQUEST_EVENTS.hardware.name(GATE, 'gate'), {
      password: PASSWORD,
    });
    await waitFor(() => hardwareCommands().length === 2);
    const [press, close] = hardwareCommands();
    // Pressed at about 800 ms, the gate would be due for closing at 1000. Half a minute after the
    // press moves that to about 1300.
    expect(close.at - press.at).toBeGreaterThanOrEqual(MINUTE_MS / 2);
    // The stuck gate answered the command, so the close is in the history although nothing moved.
    expect(await closedAutomatically()).toHaveLength(1);

    // Reopened, and the device no longer answers.
    simulator.device(GATE).setFaults({ stuck: false });
    // The gate is still open, so this press closes it and ends the first opening.
    simulator.device(GATE).pressRemote(REMOTE);
    await waitFor(async () => (await opening()) === undefined);
    await openByRemote();
    // Silenced only once the new opening is stored; earlier, the service might never hear of it.
    simulator.device(GATE).setFaults({ silent: true });
    // The push follows a failed close, which can take the 4000 ms request time-out on top of the
    // minute.
    await waitFor(() => leftOpenPushes().length === 1, 10_000);
    expect(leftOpenPushes()[0]).toMatchObject({
      token: 'ana-phone',
      title: 'Front',
      body: 'Front could not be closed automatically',
    });
    // Still the entry from the first opening: the failed close added none.
    expect(await closedAutomatically()).toHaveLength(1);
  });
});
