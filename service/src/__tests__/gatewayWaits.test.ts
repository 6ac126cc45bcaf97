/*
 * Checks how a gateway request ends: with an answer, on its timeout, on close, or at once as busy,
 * late or noAnswer. Each test builds its own gateway, reports a device online, makes requests and
 * answers them through the receive callback that the link got at start. Commands land in the sent
 * array before request returns, so its length shows straight away whether one went out, and a
 * position in it picks the command to answer.
 */
import { ANSWER_TRIP_MS, Gateway, type RequestResult } from '../gateway/gateway';
import type { BrokerLink } from '../gateway/links';
import { memoryLogger } from '../log';

// The waits for answers, driven on a fake clock: the broker side is replaced by a link that only records
// what is published and lets the test play the device.
const TIMEOUT_MS = 1000;

async function gateway() {
  // Does nothing until start hands over the real receiver, so a device message delivered earlier
  // would be lost without an error.
  let deliver: (topic: string, payload: Buffer) => void = () => undefined;
  const sent: { id: string; ttlMs: number }[] = [];
  const link: BrokerLink & { heard: boolean } = {
    connected: true,
    heard: true,
    async start(_topics, receive) {
      deliver = receive;
    },
    publish(_topic, payload, done) {
      sent.push(JSON.parse(payload) as { id: string; ttlMs: number });
      // Called before publish returns, so no test has to advance the clock for a publication to
      // complete.
      done();
    },
    async close() {},
  };
  const events = { presence: () => undefined, info: () => undefined, state: () => undefined, control: () => undefined };
  const subject = new Gateway(
    link,
    {
      prefix: 'miravane',
      timeoutMs: TIMEOUT_MS,
      expiryMs: 2000,
      log: memoryLogger(),
      maxPerDevice: 16,
      maxPending: 100,
    },
    events,
  );
  await subject.start();
  const device = (serial: string) => ({
    online: () => deliver(`miravane/device/${serial}/online`, Buffer.from('1')),
    // The index counts commands of all devices in publication order, so the caller must pair it
    // with the serial that command went to.
    answer: (index: number) =>
      deliver(`miravane/device/${serial}/response`, Buffer.from(JSON.stringify({ id: sent[index].id, result: 'ok' }))),
  });
  return { subject, device, sent, link };
}

// The fake clock has to be in place before a test builds its gateway, so that timers and
// performance.now() both follow it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('each command waits its own full time for an answer, however the waits of others end', async () => {
  const { subject, device } = await gateway();
  device('PO00AA01').online();
  const outcomes: string[] = [];
  const track = (name: string, answer: Promise<RequestResult>) =>
    answer.then((result) => outcomes.push(`${name}:${result.ok ? 'answered' : result.failure}`));

  track('first', subject.request('PO00AA01', 'hardware', { password: 'p', element: 'gate' }));
  await jest.advanceTimersByTimeAsync(400);
  track('second', subject.request('PO00AA01', 'hardware', { password: 'p', element: 'gate' }));
  track('third', subject.request('PO00AA01', 'hardware', { password: 'p', element: 'gate' }));
  // Answers the newest command first, while two older waits are still running: ending one wait
  // must not shorten or extend the others.
  device('PO00AA01').answer(2);
  // The clock is now at 400 + 599 = 999 ms. The first request began at 0 and is due at 1000, so
  // one more millisecond ends it.
  await jest.advanceTimersByTimeAsync(599);
  expect(outcomes).toEqual(['third:answered']);
  await jest.advanceTimersByTimeAsync(1);
  expect(outcomes).toEqual(['third:answered', 'first:noAnswer']);
  // Now at 1399 ms: the second request began at 400 and is due at 1400, a full wait of its own and
  // not one counted from the first.
  await jest.advanceTimersByTimeAsync(399);
  expect(outcomes).toHaveLength(2);
  await jest.advanceTimersByTimeAsync(1);
  expect(outcomes).toEqual(['third:answered', 'first:noAnswer', 'second:noAnswer']);

  // After every wait has ended, a new command again gets the whole time.
  await jest.advanceTimersByTimeAsync(5000);
  track('fourth', subject.request('PO00AA01', 'hardware', { password: 'p', element: 'gate' }));
  await jest.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
  expect(outcomes).toHaveLength(3);
  await jest.advanceTimersByTimeAsync(1);
  expect(outcomes[3]).toBe('fourth:noAnswer');
  await subject.close();
});

test('status requests alike share the command in flight; another password or a later one gets its own', async () => {
  const { subject, device, sent } = await gateway();
  device('PO00AA01').online();
  const first = subject.request('PO00AA01', 'status', { password: 'p' });
  const joined = subject.request('PO00AA01', 'status', { password: 'p' });
  const other = subject.request('PO00AA01', 'status', { password: 'q' });
  // Three requests make two commands: the first two have the same device, action and password, the
  // third differs in its password.
  expect(sent).toHaveLength(2);
  device('PO00AA01').answer(0);
  const [a, b] = await Promise.all([first, joined]);
  expect(a).toEqual(b);
  expect(a.ok).toBe(true);
  // The shared command has been answered, so this equal request cannot join it and publishes a
  // third. Its promise is left to be ended by the close below.
  void subject.request('PO00AA01', 'status', { password: 'p' });
  expect(sent).toHaveLength(3);
  // Index 1 is the command with password q, which the answer to index 0 must have left waiting.
  device('PO00AA01').answer(1);
  await expect(other).resolves.toMatchObject({ ok: true });
  await subject.close();
});

test('a device with as many commands waiting as it may have is busy, without anything sent, until one ends', async () => {
  const { subject, device, sent } = await gateway();
  device('PO00AA01').online();
  device('PO00BB02').online();
  // 16 equals the gateway's maxPerDevice, so the next request for this device is one too many.
  for (let i = 0; i < 16; i++) void subject.request('PO00AA01', 'hardware', { password: 'p', element: 'gate' });
  await expect(subject.request('PO00AA01', 'hardware', { password: 'p', element: 'gate' })).resolves.toEqual({
    ok: false,
    failure: 'busy',
  });
  expect(sent).toHaveLength(16);
  void subject.request('PO00BB02', 'hardware', { password: 'p', element: 'gate' });
  // Frees a place at once: the request on the next line is accepted without an await in between.
  device('PO00AA01').answer(0);
  void subject.request('PO00AA01', 'hardware', { password: 'p', element: 'gate' });
  // 16 from the first device, one from the second, whose limit is counted separately, and one in
  // the freed place. The refused request added none.
  expect(sent).toHaveLength(18);
  await subject.close();
});

test('closing ends every wait at once', async () => {
  const { subject, device } = await gateway();
  device('PO00AA01').online();
  const answer = subject.request('PO00AA01', 'status', { password: 'p' });
  await subject.close();
  await expect(answer).resolves.toEqual({ ok: false, failure: 'noAnswer' });
  // A timer left behind would show that close settled the promise without clearing its wait.
  expect(jest.getTimerCount()).toBe(0);
});

test("a command lives what is left of its request's deadline, less the answer's trip; past it nothing is sent", async () => {
  const { subject, device, sent } = await gateway();
  device('PO00AA01').online();
  // Each row holds a label, the milliseconds left, the expected outcome and the lifetime sent. The
  // lifetime is the smaller of 500 and the time left less ANSWER_TRIP_MS: for 'close' that leaves
  // 100, while for 'no time to answer' it leaves 0, which is already late.
  const leftFor: [string, number, RequestResult['ok'] | 'late', number?][] = [
    // Far from its deadline a command gets the service's own lifetime, half its wait.
    ['no deadline', Infinity, true, TIMEOUT_MS / 2],
    ['plenty left', 5000, true, TIMEOUT_MS / 2],
    ['close', ANSWER_TRIP_MS + 100, true, 100],
    ['no time to answer', ANSWER_TRIP_MS, 'late'],
    ['past it', -1, 'late'],
  ];
  for (const [why, left, expected, ttlMs] of leftFor) {
    let leaves = 0;
    // Also the index of the command this round would publish.
    const before = sent.length;
    const queued = { deadline: performance.now() + left, leave: () => void leaves++ };
    const answer = subject.request('PO00AA01', 'hardware', { password: 'p', element: 'gate' }, queued);
    // Checked before the answer is awaited: leave must have run exactly once by the time request
    // returns, for late requests too.
    expect({ why, leaves }).toEqual({ why, leaves: 1 });
    if (expected === 'late') {
      await expect(answer).resolves.toEqual({ ok: false, failure: 'late' });
      expect({ why, sent: sent.length - before }).toEqual({ why, sent: 0 });
    } else {
      expect({ why, ttlMs: sent[before]?.ttlMs }).toEqual({ why, ttlMs });
      // Ends this round's wait, so the next row starts with no command pending.
      device('PO00AA01').answer(before);
      await expect(answer).resolves.toMatchObject({ ok: true });
    }
  }
  await subject.close();
});

test('a broker link not heard from lately gets no command: the request is told "no answer" at once', async () => {
  const { subject, device, sent, link } = await gateway();
  device('PO00AA01').online();
  // The link still reports connected as true, so only heard can cause the refusal. The clock is
  // not advanced, which shows that no timeout was waited for.
  link.heard = false;
  await expect(subject.request('PO00AA01', 'hardware', { password: 'p', element: 'gate' })).resolves.toEqual({
    ok: false,
    failure: 'noAnswer',
  });
  expect(sent).toHaveLength(0);
  link.heard = true;
  void subject.request('PO00AA01', 'hardware', { password: 'p', element: 'gate' });
  expect(sent).toHaveLength(1);
  await subject.close();
});
