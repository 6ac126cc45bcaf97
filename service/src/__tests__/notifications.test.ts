/*
 * Checks where test notifications and device pushes go, with a provider that writes the pushes it
 * accepts as JSON files in a temporary directory. Each test gets its own service and directory, so
 * the first account it signs up is user 1. Channels register tokens and ask for a push, and the
 * files, the reports on the channel and the stored outcomes are then compared. A report is matched
 * to its request only by being the next one on that socket, so requests of one kind on one socket
 * must be awaited in turn.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import type { Simulator } from '@miravane/simulator';
import {
  CHANNEL_EVENTS,
  REQUEST_EVENTS,
  type NotificationTestReportPayload,
  type NotificationsReportPayload,
} from '@miravane/protocol';
import { memoryLogger } from '../log';
import { outboxPushProvider, type PushNotification } from '../push';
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

const ALARM = 'AL0000A1';
/** A token the outbox answers as a push service does for an app removed from its phone. */
const GONE = 'gone-phone';

let harness: Harness;
let outboxDir: string;
/**
 * Channels opened by the running test, closed after it so that none outlives its service.
 */
const sockets: Socket[] = [];

async function channel(username: string): Promise<Socket> {
  // This signs up a new account, so a second phone of the same user is opened with `issueToken`
  // and the user's id instead.
  const socket = await authenticatedChannel(harness.service, await signUp(harness.service, username));
  sockets.push(socket);
  return socket;
}

async function register(socket: Socket, token: string): Promise<void> {
  socket.emit(CHANNEL_EVENTS.pushToken, { token, type: 'android' });
  // Answered after the registration before it has been handled.
  await state(socket, token);
}

function state(socket: Socket, token?: string): Promise<NotificationsReportPayload> {
  // Listening begins before the request goes out. Without a token an empty object is sent, which
  // is how a page that has no push token asks.
  const report = next<NotificationsReportPayload>(socket, CHANNEL_EVENTS.notificationsReport);
  socket.emit(CHANNEL_EVENTS.notificationsRequest, token === undefined ? {} : { token });
  return report;
}

function testPush(socket: Socket, token?: string): Promise<NotificationTestReportPayload> {
  // The report's `via` tells the route taken: `push` when a token is given, `channel` when there
  // is none.
  const report = next<NotificationTestReportPayload>(socket, CHANNEL_EVENTS.notificationTestReport);
  socket.emit(CHANNEL_EVENTS.notificationTest, token === undefined ? {} : { token });
  return report;
}

function pushed(): PushNotification[] {
  const dir = join(outboxDir, 'push');
  try {
    // Files are read in name order, and the last test relies on that being the order of sending.
    return readdirSync(dir)
      .sort()
      .map((file) => JSON.parse(readFileSync(join(dir, file), 'utf8')) as PushNotification);
  } catch {
    // The directory may not exist before the first push, which counts as nothing pushed.
    return [];
  }
}

beforeEach(async () => {
  outboxDir = mkdtempSync(join(tmpdir(), 'miravane-outbox-'));
  harness = await bootService({
    outboxDir,
    push: outboxPushProvider(outboxDir, memoryLogger(), new Set([GONE])),
  });
});

afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the list in one step, ready for the next test.
  for (const socket of sockets.splice(0)) socket.close();
  await harness.close();
});

test('the test notification goes to the token asked about only, with its receipt, and is then the last delivery', async () => {
  const ana = await channel('ana@example.com');
  await register(ana, 'phone-a');
  // Ana is user 1, so a token issued for that id opens a second channel of the same user, with a
  // push token of its own.
  const otherPhone = await authenticatedChannel(harness.service, await harness.service.issueToken(1));
  sockets.push(otherPhone);
  await register(otherPhone, 'phone-b');
  // The starting point: registered, with neither a delivery nor a failure. The delivery checked
  // further down can then only come from the test push.
  expect(await state(ana, 'phone-a')).toEqual({ registered: true, lastDelivered: null, lastFailure: null });

  const report = await testPush(ana, 'phone-a');
  expect(report).toMatchObject({ result: 'delivered', via: 'push' });
  expect(pushed()).toEqual([
    expect.objectContaining({ token: 'phone-a', channel: 'miravane', title: 'Miravane', data: { test: 'true' } }),
  ]);
  // Only a delivered report carries a receipt. It is also the file's name without `.json`, which
  // ties the report to the single push written.
  const receipt = report.result === 'delivered' ? report.receiptId : undefined;
  expect(readdirSync(join(outboxDir, 'push'))).toEqual([`${receipt}.json`]);
  const after = await state(ana, 'phone-a');
  expect(after).toMatchObject({ registered: true, lastFailure: null });
  // Any time within the last 60,000 ms passes: the check is that the delivery is recent, not its
  // exact moment.
  expect(Date.parse(after.lastDelivered ?? '')).toBeGreaterThan(Date.now() - 60_000);
  // The user's other phone had nothing.
  expect(await state(otherPhone, 'phone-b')).toEqual({ registered: true, lastDelivered: null, lastFailure: null });
});

test('a token the user does not hold gets nothing: another account’s, an unknown one, or none is asked about', async () => {
  const ana = await channel('ana@example.com');
  const bob = await channel('bob@example.com');
  await register(bob, 'phone-b');
  // Bob's own push shows that the token works and leaves one file; Ana's two refused attempts must
  // keep the count at 1.
  await testPush(bob, 'phone-b');
  expect(await testPush(ana, 'phone-b')).toEqual({ result: 'failed', reason: 'notRegistered' });
  expect(await testPush(ana, 'unknown')).toEqual({ result: 'failed', reason: 'notRegistered' });
  expect(pushed()).toHaveLength(1);
  // Bob's deliveries are not Ana's to see.
  expect(await state(ana, 'phone-b')).toEqual({ registered: false, lastDelivered: null, lastFailure: null });
  expect(await state(ana)).toEqual({ registered: false, lastDelivered: null, lastFailure: null });
});

test('without a token the test notification comes on the channel that asked, not on the user’s others', async () => {
  const page = await channel('ana@example.com');
  // The user does hold a token here, which shows that a request naming none does not fall back on
  // it.
  await register(page, 'phone-a');
  const phone = await authenticatedChannel(harness.service, await harness.service.issueToken(1));
  sockets.push(phone);
  // Absence can only be shown by waiting, so the other channel is watched for 500 ms, starting
  // before the request is made.
  const elsewhere = arrives(phone, CHANNEL_EVENTS.testNotification, 500);
  const shown = next(page, CHANNEL_EVENTS.testNotification);
  // Sent ahead of the test request on the same channel, so the notification's text is expected in
  // Spanish.
  page.emit(CHANNEL_EVENTS.language, { language: 'es' });
  expect(await testPush(page)).toMatchObject({ result: 'delivered', via: 'channel' });
  expect(await shown).toEqual({ title: 'Miravane', body: expect.stringContaining('notificación de prueba') });
  expect(await elsewhere).toBe(false);
  expect(pushed()).toEqual([]);
});

test('a token the push service calls invalid is dropped, and its phone told why', async () => {
  const ana = await channel('ana@example.com');
  await register(ana, GONE);
  // A second, working token shows that the drop takes away the invalid one alone.
  await register(ana, 'phone-a');
  expect(await testPush(ana, GONE)).toEqual({ result: 'failed', reason: 'invalidToken' });
  expect(await harness.service.users.pushTokens(1)).toEqual([{ token: 'phone-a', platform: 'android' }]);
  // The failure is kept although the token is no longer registered, so the phone can still learn
  // the reason.
  expect(await state(ana, GONE)).toEqual({
    registered: false,
    lastDelivered: null,
    lastFailure: { at: expect.any(String), reason: 'invalidToken' },
  });
  // The reason changes from `invalidToken` to `notRegistered`: the second attempt is refused
  // because the user no longer holds the token.
  expect(await testPush(ana, GONE)).toEqual({ result: 'failed', reason: 'notRegistered' });
});

describe('device pushes', () => {
  let simulator: Simulator;

  // Inner hooks run before outer ones, so the devices stop before their service closes.
  afterEach(() => simulator.stop());

  test('each push of a change is recorded for its token, and an invalid token gets no further alarm', async () => {
    simulator = await startDevices(harness.service, [{ kind: 'alarm', serial: ALARM, password: 'alarm123' }]);
    const ana = await channel('ana@example.com');
    ana.emit(REQUEST_EVENTS.update.name(ALARM), { alarm: 'House', notification: true, password: 'alarm123' });
    await register(ana, 'phone-a');
    await register(ana, GONE);
    const statusReport = next(ana, CHANNEL_EVENTS.statusReport);
    ana.emit(REQUEST_EVENTS.status.name(ALARM), { password: 'alarm123' });
    // Awaited before the activation, so that the change to `on` comes from a device whose first
    // status is already reported.
    await statusReport;
    ana.emit(REQUEST_EVENTS.hardware.name(ALARM, 'alarm'), { password: 'alarm123' });
    // Two tokens were registered; one left means that the refused push has dropped the other.
    await waitFor(async () => (await harness.service.users.pushTokens(1)).length === 1);
    // The delivery to the working token may be recorded later than that drop, so it is waited for
    // separately.
    await waitFor(async () => (await state(ana, 'phone-a')).lastDelivered !== null);
    expect(pushed().map((push) => [push.token, push.data.status])).toEqual([['phone-a', 'on']]);
    expect((await state(ana, GONE)).lastFailure).toMatchObject({ reason: 'invalidToken' });

    simulator.device(ALARM).disturb();
    const outcomes = () =>
      harness.service.db.query.selectFrom('push_outcomes').select(['token', 'failure']).orderBy('id').execute();
    // Three outcomes in all: two from the activation, one delivered and one refused, and a single
    // one from the disturbance, since only `phone-a` is still registered.
    await waitFor(async () => (await outcomes()).length === 3);
    expect(await outcomes()).toEqual([
      expect.objectContaining({ token: 'phone-a', failure: null }),
      { token: GONE, failure: 'invalidToken' },
      { token: 'phone-a', failure: null },
    ]);
    expect(pushed().map((push) => push.data.status)).toEqual(['on', 'disturbed']);
  });
});
