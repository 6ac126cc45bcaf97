/*
 * Tests how the service treats raw HTTP connections: slow or silent ones are closed by the time
 * limits, an oversized body is refused, places are capped in total and per address, and an open
 * channel outlives the limits. The slow-client and total-limit tests share one service with short
 * limits and three places, so each of them has to see its sockets closed or destroy them, or the
 * next test finds fewer places. The other tests boot a service of their own and close it in a
 * finally block.
 */
import { connect, type Socket } from 'node:net';
import { arrives, authenticatedChannel, bootService, next, signUp, type Harness } from './helpers/harness';
import { CHANNEL_EVENTS } from '@miravane/protocol';

let harness: Harness;
beforeAll(async () => {
  harness = await bootService({
    httpRequestTimeoutMs: 1000,
    httpHeadersTimeoutMs: 500,
    httpIdleTimeoutMs: 1500,
    maxConnections: 3,
  });
});
afterAll(() => harness.close());

/** A raw connection to the service, with what it received and whether the service closed it. */
async function open(
  to: Harness = harness,
  from = '127.0.0.1',
): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  const { port } = new URL(to.service.url);
  const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
  let text = '';
  // latin1 turns every byte into one character, so a chunk boundary cannot split a character.
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  // A reset by the service raises 'error', which would end the run if nobody listened. 'close'
  // follows it, so `closed` still resolves.
  socket.on('error', () => undefined);
  // Listened for before the connection is up, so a close right after the connect is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, received: () => text, closed };
}

/**
 * Writes a piece every 100 ms, which keeps the connection busy without ever completing the request
 * in time. The timer ends with the socket, otherwise it would keep running after the test.
 */
const trickle = (socket: Socket, text: string) => {
  const timer = setInterval(() => socket.writable && socket.write(text), 100);
  socket.once('close', () => clearInterval(timer));
};

test.each([
  ['a connection that sends nothing', (_socket: Socket) => undefined],
  [
    'headers sent a byte at a time',
    (socket: Socket) => {
      // No blank line ever follows, so the header section stays unfinished.
      socket.write('POST /signin HTTP/1.1\r\n');
      trickle(socket, 'x');
    },
  ],
  [
    'a body sent a byte at a time',
    (socket: Socket) => {
      // The headers are complete but promise 1000 bytes. At one byte per 100 ms the body would
      // take 100 s, far beyond the 1000 ms request limit.
      socket.write(
        'POST /signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
      );
      trickle(socket, 'a');
    },
  ],
])('the service closes %s', async (_case, send) => {
  const { socket, closed } = await open(harness);
  send(socket);
  // This wait is the assertion: if the service kept the connection, the test would run into its
  // timeout.
  await closed;
});

test('a body beyond the limit is answered 413 and its connection closed, long before any time limit', async () => {
  const patient = await bootService();
  try {
    const { socket, received, closed } = await open(patient);
    socket.write(
      'POST /signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n',
    );
    // Only 20,000 of the 100,000 declared bytes go out, and the trickle adds few more, so the
    // answer has to come while the body is still incomplete.
    socket.write('a'.repeat(20_000));
    trickle(socket, 'a');
    await closed;
    // `[^]*` also matches line breaks, so the header may stand on any line after the status line.
    expect(received()).toMatch(/^HTTP\/1\.1 413 [^]*connection: close/i);
  } finally {
    await patient.close();
  }
});

test('connections beyond the limit are closed at once, and a place is free again when one ends', async () => {
  // Three connections fill maxConnections. They send nothing, so the time limits would end them
  // too, and the fourth has to be tried while they are still held.
  const held = await Promise.all([open(), open(), open()]);
  const beyond = await open();
  await beyond.closed;
  // Nothing was received: the connection is dropped without an HTTP answer.
  expect(beyond.received()).toBe('');
  held[0].socket.destroy();
  await held[0].closed;
  const answer = await fetch(`${harness.service.url}/terms`);
  expect(answer.status).toBe(200);
  for (const { socket } of held) socket.destroy();
});

test('an open channel outlives the idle and request time limits', async () => {
  // All limits lie far below the 1500 ms watched next, so a channel subject to any of them would
  // be cut within that time.
  const brief = await bootService({ httpRequestTimeoutMs: 300, httpHeadersTimeoutMs: 200, httpIdleTimeoutMs: 300 });
  try {
    const channel = await authenticatedChannel(brief.service, await signUp(brief.service));
    expect(await arrives(channel, 'disconnect', 1500)).toBe(false);
    // A request and its report show that the channel still works, not merely that no disconnect
    // was noticed.
    const report = next(channel, CHANNEL_EVENTS.devicesReport);
    channel.emit(CHANNEL_EVENTS.devicesRequest, {});
    await report;
    channel.close();
  } finally {
    await brief.close();
  }
});

/** A sign-in of an unknown name on a raw connection: its answer's status line, once it comes. */
async function signInOn({ socket, received }: Awaited<ReturnType<typeof open>>): Promise<string> {
  // Registered before the request is written. The listener from open() was added earlier and runs
  // first, so received() already holds this chunk when the wait ends.
  const answered = new Promise<void>((resolve) => socket.once('data', () => resolve()));
  // Pure ASCII, so body.length is also the byte count that Content-Length needs.
  const body = 'username=bob%40example.com&password=secret1';
  socket.write(
    `POST /signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
  );
  await answered;
  return received().split('\r\n')[0];
}

test('one address cannot hold every connection: beyond its own limit it is closed, other addresses and proxies get in', async () => {
  // The total of 50 is far from reached here, so a closed connection can only be due to the limit
  // of 3 per address.
  const shared = await bootService({ maxConnections: 50, connectionsPerAddress: 3, trustedProxies: ['127.0.0.3'] });
  // Collected as they open, so the finally block can destroy them before the service closes, even
  // after a failed assertion.
  const sockets: Socket[] = [];
  try {
    const held = await Promise.all([1, 2, 3].map(() => open(shared)));
    sockets.push(...held.map(({ socket }) => socket));
    const beyond = await open(shared);
    await beyond.closed;
    expect(beyond.received()).toBe('');
    // Another address signs in (refused for its unknown name, which is an answer).
    const other = await open(shared, '127.0.0.2');
    sockets.push(other.socket);
    expect(await signInOn(other)).toBe('HTTP/1.1 404 Not Found');
    // A proxy carries many clients on its connections: it is not held to one address's limit.
    const proxied = await Promise.all([1, 2, 3, 4].map(() => open(shared, '127.0.0.3')));
    // Four connections are one more than an ordinary address may hold, so the answer on the last
    // one shows that the listed proxy is exempt.
    sockets.push(...proxied.map(({ socket }) => socket));
    expect(await signInOn(proxied[3])).toBe('HTTP/1.1 404 Not Found');
  } finally {
    for (const socket of sockets) socket.destroy();
    await shared.close();
  }
});
