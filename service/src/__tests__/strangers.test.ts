import type { Socket } from 'socket.io-client';
import type { Simulator } from '@miravane/simulator';
import {
  authenticatedChannel,
  bootService,
  next,
  signUp,
  startDevices,
  waitFor,
  type Harness,
} from './helpers/harness';
import { CHANNEL_EVENTS, REQUEST_EVENTS } from '@miravane/protocol';
import type { PushNotification } from '../push';

const ALARM = 'AL0000A1';

let harness: Harness;
let simulator: Simulator;
let owner: Socket;
const pushed: PushNotification[] = [];
const sockets: Socket[] = [];

/**
 * The address travels in `x-forwarded-for`, which the service is set to believe from 127.0.0.1.
 * That lets channels opened on one machine appear to come from different clients.
 */
async function channel(username: string, address: string): Promise<Socket> {
  const token = await signUp(harness.service, username, 'secret1', username);
  const socket = await authenticatedChannel(harness.service, token, { 'x-forwarded-for': address });
  sockets.push(socket);
  return socket;
}

/**
 * Waits for the next status report on the socket, so two calls on the same socket must not
 * overlap.
 */
async function status(socket: Socket, password: string): Promise<Record<string, string>> {
  const report = next<{ status: Record<string, string> }>(socket, CHANNEL_EVENTS.statusReport);
  socket.emit(REQUEST_EVENTS.status.name(ALARM), { password });
  return (await report).status;
}

/**
 * Resolves to the verdict for the alarm element, such as `ok` or `wrongPassword`.
 */
async function press(socket: Socket, password: string): Promise<string> {
  const report = next<{ status: Record<string, string> }>(socket, CHANNEL_EVENTS.hardwareReport);
  socket.emit(REQUEST_EVENTS.hardware.name(ALARM, 'alarm'), { password });
  return (await report).status.alarm;
}

/** Four fresh accounts from four addresses send ten wrong passwords each, all at once; resolves once all are answered. */
async function strangersGuess(): Promise<void> {
  const strangers = await Promise.all([1, 2, 3, 4].map((n) => channel(`stranger${n}@example.com`, `203.0.113.${n}`)));
  await Promise.all(
    strangers.map(async (stranger, n) => {
      // Each stranger first puts the alarm into their own list. Here `n` is the array index, from
      // 0 to 3, while the account names count from 1. With `n` = 2 the entry's password is
      // `start200` and the guesses run from `guess200` to `guess290`: 40 different wrong passwords
      // over the four accounts.
      stranger.emit(REQUEST_EVENTS.update.name(ALARM), { alarm: 'Mine', password: `start${n}00` });
      const answers: unknown[] = [];
      stranger.on(CHANNEL_EVENTS.statusReport, (report) => answers.push(report));
      for (let i = 0; i < 10; i++) stranger.emit(REQUEST_EVENTS.status.name(ALARM), { password: `guess${n}${i}0` });
      await waitFor(() => answers.length === 10);
    }),
  );
}

/**
 * Counts what reached the device through the service; passwords tried directly on the device are
 * not included.
 */
const asked = () => simulator.device(ALARM).requests.filter((request) => request.transport === 'cloud').length;

beforeEach(async () => {
  // Emptied in place, because the sender below keeps pushing into this same array.
  pushed.length = 0;
  harness = await bootService({
    trustedProxies: ['127.0.0.1'],
    push: { send: async (notification) => (pushed.push(notification), { delivered: true, receiptId: 'r' }) },
  });
  simulator = await startDevices(harness.service, [{ kind: 'alarm', serial: ALARM, password: 'alarm123' }]);
  owner = await channel('owner@example.com', '198.51.100.1');
  owner.emit(REQUEST_EVENTS.update.name(ALARM), { alarm: 'House', notification: true, password: 'alarm123' });
  owner.emit(CHANNEL_EVENTS.pushToken, { token: 'owner-phone', type: 'android' });
  // The device accepts the owner's password before any stranger appears. The second test needs
  // that: it is about a password known to have been right.
  expect(await status(owner, 'alarm123')).toEqual({ alarm: 'off' });
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await simulator.stop();
  await harness.close();
});

test("strangers who know a serial cannot lock its owner out: the device's guard is never reached", async () => {
  const before = asked();
  await strangersGuess();
  // Well below the 30 a minute beyond which the device refuses every password.
  expect(asked() - before).toBeLessThanOrEqual(10);
  expect(await status(owner, 'alarm123')).toEqual({ alarm: 'off' });
  expect(await press(owner, 'alarm123')).toBe('ok');
  // Waits until the alarm is reported on before it is disturbed, so the next push is known to
  // follow from the disturbance.
  await waitFor(() => pushed.some((push) => push.data.status === 'on'));
  simulator.device(ALARM).disturb();
  await waitFor(() => pushed.some((push) => push.channel === 'alarmdisturbed' && push.token === 'owner-phone'));
  expect(await status(owner, 'alarm123')).toEqual({ alarm: 'disturbed' });
});

test('while the device refuses even the password it accepted, no stranger is heard and the owner keeps the reports', async () => {
  const { device } = simulator.device(ALARM);
  // Someone on the device's own access point has set off its guard.
  for (let i = 0; i < 30; i++) device.checkPassword(`local${i}00`);
  // The right password is refused because the 30 wrong ones have set off the guard. This press
  // reaches the device itself, so it has to come before `asked()` is read below.
  expect(await press(owner, 'alarm123')).toBe('wrongPassword');
  const before = asked();
  await strangersGuess();
  // Not one of the 40 guesses got through, where the test above tolerates up to ten.
  expect(asked()).toBe(before);
  expect(harness.log.lines.some((line) => line.includes('refuses even its accepted password'))).toBe(true);
  // The owner's verdict stands: polls are answered and the device's reports still reach the owner.
  expect(await status(owner, 'alarm123')).toEqual({ alarm: 'off' });
  device.activateTrusted('alarm', 'local');
  await waitFor(() => pushed.some((push) => push.data.status === 'on' && push.token === 'owner-phone'));
});
