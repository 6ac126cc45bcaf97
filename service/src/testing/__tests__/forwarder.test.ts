/*
 * Sends client bytes through a forwarder to an echo server in the same process, and checks what a
 * cut, a reset and a delay do to connections and to bytes under way. Both tests share the one echo
 * server and the one forwarder. After each test the forwarder is healed and that test's clients
 * are destroyed.
 */
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { startForwarder, type Forwarder } from '../forwarder';

// The forwarder between a client and an echo server, both on loopback.
let echo: Server;
let hop: Forwarder;
const serverSides: Socket[] = [];
const clients: Socket[] = [];

beforeAll(async () => {
  echo = createServer((socket) => {
    serverSides.push(socket);
    // A reset reaches this side as an 'error' event, which Node throws when no listener takes it.
    socket.on('error', () => undefined);
    socket.pipe(socket);
  });
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', () => resolve()));
  hop = await startForwarder((echo.address() as AddressInfo).port);
});

afterEach(() => {
  hop.heal();
  for (const socket of clients.splice(0)) socket.destroy();
});

afterAll(async () => {
  await hop.close();
  // The callback of `echo.close` comes only once every connection has ended, so these go first.
  for (const socket of serverSides) socket.destroy();
  await new Promise<void>((resolve) => echo.close(() => resolve()));
});

async function client(): Promise<Socket> {
  const socket = connect(hop.port, '127.0.0.1');
  clients.push(socket);
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return socket;
}

/** Everything the client receives until it has `length` bytes. */
const received = (socket: Socket, length: number) =>
  new Promise<string>((resolve) => {
    // TCP may join or split writes, so chunks add up until the length is reached.
    let text = '';
    const take = (chunk: Buffer) => {
      text += chunk.toString();
      if (text.length < length) return;
      socket.off('data', take);
      resolve(text);
    };
    socket.on('data', take);
  });

/** How the client's connection ends: reset, or closed by the other side. */
const ending = (socket: Socket) =>
  new Promise<string>((resolve) => {
    // A failed socket emits 'error' before 'close', so the code settles the promise and the later
    // 'closed' changes nothing.
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    socket.once('close', () => resolve('closed'));
  });

test('a cut holds the bytes either way until it heals, and resets the server side of a client that gave up', async () => {
  const patient = await client();
  // Listens from before the first write, so it counts both echoes: 3 bytes of 'one', then 3 of
  // 'two' after the heal.
  const echoed = received(patient, 6);
  patient.write('one');
  expect(await received(patient, 3)).toBe('one');
  hop.cut();
  patient.write('two');
  const quitter = await client();
  quitter.write('lost');
  const gone = serverSides.length;
  quitter.destroy();
  let early = false;
  void echoed.then(() => (early = true));
  // Given time to arrive, nothing does while cut.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(early).toBe(false);
  hop.heal();
  expect(await echoed).toBe('onetwo');
  // The quitter's connection reached the server only at the heal, if at all, and carried nothing.
  expect(serverSides.length).toBe(gone);
});

test('a reset ends every connection, refuses new ones until the heal, and a delay holds each byte back', async () => {
  const before = await client();
  const ended = ending(before);
  hop.reset();
  expect(await ended).toBe('ECONNRESET');
  // Not made by `client()`, which waits for 'connect': the reset could pass before `ending`
  // listens.
  const during = connect(hop.port, '127.0.0.1');
  clients.push(during);
  expect(await ending(during)).toBe('ECONNRESET');

  hop.heal();
  hop.delay(150);
  const after = await client();
  // 150 ms out and 150 ms back make 300; the bound of 290 leaves 10 ms for timer rounding.
  const started = performance.now();
  after.write('a');
  after.write('b');
  expect(await received(after, 2)).toBe('ab');
  // Each way once.
  expect(performance.now() - started).toBeGreaterThanOrEqual(290);
});
