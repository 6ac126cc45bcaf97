/*
 * Boots a service with small quotas for each test and goes one or more steps past them, over the
 * channel and over HTTP forms. What lies within a quota must take effect, and the excess must be
 * refused in the way of its route: a count in the synchronize report, a `busy` status, or a 429
 * with a message. Ana signs up during set-up, so she is user 1 and has already used one of the
 * address's three sign-ups for the hour.
 */
import type { Socket } from 'socket.io-client';
import { authenticatedChannel, bootService, next, postForm, signUp, waitFor, type Harness } from './helpers/harness';
import { CHANNEL_EVENTS, REQUEST_EVENTS } from '@miravane/protocol';

let harness: Harness;
let ana: Socket;
beforeEach(async () => {
  harness = await bootService({
    requestTimeoutMs: 300,
    maxDevicesPerUser: 2,
    activationsPerSecond: 2,
    signupsPerAddressPerHour: 3,
    resetMailsPerAddressPerHour: 2,
    reviewsPerUserPerHour: 2,
  });
  ana = await authenticatedChannel(harness.service, await signUp(harness.service, 'ana@example.com', 'secret1'));
});
afterEach(async () => {
  ana.close();
  await harness.close();
});

/**
 * Reads what the service holds for Ana rather than what a report says, so refused devices would
 * show up here if they had been stored.
 */
const serials = async () => (await harness.service.devices.listFor(1)).map((entry) => entry.serial);

test('a user keeps at most the quota of devices, however they are added; the ones kept still change', async () => {
  const synchronized = next(ana, CHANNEL_EVENTS.synchronizeReport);
  ana.emit(CHANNEL_EVENTS.synchronizeRequest, {
    devices: ['PO00AA01', 'PO00AA02', 'PO00AA03'].map((serial) => ({ type: 'ADD', serial, password: 'devpass1' })),
  });
  // Three devices are offered against a quota of 2: the first two are kept and the third is
  // refused.
  expect(await synchronized).toEqual({ applied: 2, refused: 1 });
  // The list is full by now, so this device and the new one in the bulk update are both left out,
  // while the rename of a device already held goes through.
  ana.emit(REQUEST_EVENTS.update.name('AL0000A1'), { alarm: 'House', password: 'alarm123' });
  const listed = next(ana, CHANNEL_EVENTS.devicesReport);
  ana.emit(CHANNEL_EVENTS.bulkUpdate, [
    { serial: 'CE00FE0C', password: 'fence123' },
    { serial: 'PO00AA02', gate: 'Back' },
  ]);
  await listed;
  expect(await serials()).toEqual(['PO00AA01', 'PO00AA02']);
  expect((await harness.service.devices.entry(1, 'PO00AA02'))?.names.gate?.name).toBe('Back');
});

test('activations beyond the quota of a second are answered busy without reaching the device', async () => {
  ana.emit(CHANNEL_EVENTS.synchronizeRequest, {
    devices: [{ type: 'ADD', serial: 'PO00AA01', password: 'devpass1' }],
  });
  await next(ana, CHANNEL_EVENTS.synchronizeReport);
  const answers: unknown[] = [];
  // A refusal comes as a hardware report and an unreachable device as an offline notice; one list
  // gathers both, so its length counts the answers.
  ana.on(CHANNEL_EVENTS.hardwareReport, (answer) => answers.push(answer));
  ana.on(CHANNEL_EVENTS.deviceOffline, (answer) => answers.push(answer));
  // Sent without waiting in between, so that all three fall within one second and exceed its quota
  // of 2.
  for (let i = 0; i < 3; i++) ana.emit(REQUEST_EVENTS.hardware.name('PO00AA01', 'gate'), { password: 'devpass1' });
  await waitFor(() => answers.length === 3);
  // The two within the quota went on to the device, which is not connected.
  expect(answers).toEqual(
    expect.arrayContaining([
      { serial: 'PO00AA01', status: { gate: 'busy' } },
      { serial: 'PO00AA01' },
      { serial: 'PO00AA01' },
    ]),
  );
  // One refusal in the log matches the one busy answer.
  expect(harness.log.lines.filter((line) => line.includes('activation refused'))).toHaveLength(1);
});

// Each row gives the request for index i, how many are accepted, the refusal's message and the
// accepted range of `retry-after`, or null where it is not checked. Sign-ups allow 2 because Ana's
// took one of 3.
test.each([
  [
    'sign-ups',
    async (i: number) =>
      postForm(`${harness.service.url}/signup`, { username: `user${i}@example.com`, password: 'secret1' }),
    2,
    /Too many sign-ups/,
    // The first sign-up counted, the harness's own, leaves the hour's window first.
    [3500, 3600],
  ],
  [
    'reset mails',
    async (i: number) => {
      // Ana exists already; the others are signed up first. Indexes 1 and 2 bring the sign-ups to
      // 3 with hers, just within that quota, so the refusal comes from the mail quota.
      if (i > 0) await signUp(harness.service, `user${i}@example.com`, 'secret1');
      return postForm(`${harness.service.url}/email-token`, {
        username: i === 0 ? 'ana@example.com' : `user${i}@example.com`,
      });
    },
    2,
    /Too many reset e-mails/,
    null,
  ],
] as const)(
  '%s from one address beyond the quota are refused with a message',
  async (_what, ask, allowed, message, retry) => {
    // Indexes start at 0, so index `allowed` is the first request beyond the quota.
    for (let i = 0; i < allowed; i++) expect((await ask(i)).status).toBe(200);
    const refused = await ask(allowed);
    expect(refused.status).toBe(429);
    expect(((await refused.json()) as { message: string }).message).toMatch(message);
    if (retry !== null) {
      // In seconds: from a window of 3600, the lower bound of 3500 leaves the test 100 s to get
      // here.
      const seconds = Number(refused.headers.get('retry-after'));
      expect(seconds).toBeGreaterThanOrEqual(retry[0]);
      expect(seconds).toBeLessThanOrEqual(retry[1]);
    }
  },
);

test("reviews beyond a user's quota are refused and not recorded; another user's still count", async () => {
  const review = async (token: string) =>
    postForm(`${harness.service.url}/review?token=${token}`, { reviewed: 'false', text: 'Fine' });
  const anaToken = await harness.service.issueToken(1);
  for (let i = 0; i < 2; i++) expect((await review(anaToken)).status).toBe(200);
  const refused = await review(anaToken);
  expect(refused.status).toBe(429);
  expect(((await refused.json()) as { message: string }).message).toMatch(/Too many reviews/);
  // Three reviews were sent, and 2 tries show that the refused one was not counted.
  expect((await harness.service.users.reviewStatus(1)).tries).toBe(2);
  // Bea asks from the same address as Ana and is accepted, so the quota follows the user and not
  // the address.
  expect((await review(await signUp(harness.service, 'bea@example.com', 'secret1'))).status).toBe(200);
});
