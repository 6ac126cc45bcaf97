// npm run bench:cluster — 2,000 channels poll device statuses as fast as the service answers them (each
// channel sends its next poll when the last one is answered), first all on one service process, then spread
// over two, in the same run on the same PostgreSQL, Redis and Mosquitto. Prints polls per second, p99 and
// the ratio of the two last.
import { fork, type Serializable } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpus } from 'node:os';
import { io, type Socket } from 'socket.io-client';
import { cloudFrontEnds, createSimulator } from '@miravane/simulator';
import { CHANNEL_EVENTS, REQUEST_EVENTS } from '@miravane/protocol';
import { openDatabase } from '../src/db/open';
import { Devices } from '../src/devices';
import { TokenIssuer } from '../src/tokens';
import { Users } from '../src/users';
import { createDatabase, startMosquitto, startPostgres, startRedis } from '../src/testing/servers';
import { startServiceProcess, type ServiceProcess } from '../src/testing/serviceProcess';

const CHANNELS = 2000;
const CHANNELS_PER_USER = 10;
const DEVICES = 200;
const DEVICES_PER_USER = 10;
const PASSWORD = 'benchpass';
const WARMUP_MS = 3000;
const MEASURE_MS = 10_000;
const CLIENT_WORKERS = Math.max(2, Math.min(6, Math.floor(cpus().length / 2)));

const serialOf = (i: number) => `PO${(0xb00000 + i).toString(16).toUpperCase()}`;

interface Assignment {
  url: string;
  token: string;
  serials: string[];
}

interface WorkerTask {
  role: 'clients';
  assignments: Assignment[];
  warmupMs: number;
  measureMs: number;
}

interface WorkerResult {
  answered: number;
  refused: number;
  latencies: number[];
  failedToConnect: number;
}

type Task =
  WorkerTask | { role: 'devices'; mqttUrl: string; accounts: Record<string, { username: string; password: string }> };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function authenticatedChannel(assignment: Assignment): Promise<Socket> {
  const socket: Socket = io(assignment.url, { transports: ['websocket'], reconnection: false, forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => socket.emit(CHANNEL_EVENTS.authenticate, { token: assignment.token }));
    socket.once(CHANNEL_EVENTS.authenticated, () => resolve());
    socket.once('connect_error', reject);
    setTimeout(() => reject(new Error('no authentication')), 60_000);
  });
  return socket;
}

/** A channel that polls its user's devices one after the other, one poll at a time. */
async function pollingChannel(
  socket: Socket,
  assignment: Assignment,
  counting: () => boolean,
  result: WorkerResult,
  until: number,
) {
  let next = 0;
  while (Date.now() < until && socket.connected) {
    const serial = assignment.serials[next++ % assignment.serials.length];
    const started = performance.now();
    const outcome = await new Promise<'answered' | 'refused'>((resolve) => {
      const done = (kind: 'answered' | 'refused') => (payload: { serial?: string }) => {
        if (payload?.serial !== serial) return;
        for (const [event, handler] of handlers) socket.off(event, handler);
        resolve(kind);
      };
      const handlers: [string, (payload: { serial?: string }) => void][] = [
        [CHANNEL_EVENTS.statusReport, done('answered')],
        [CHANNEL_EVENTS.deviceBusy, done('refused')],
        [CHANNEL_EVENTS.deviceNoAnswer, done('refused')],
        [CHANNEL_EVENTS.deviceOffline, done('refused')],
      ];
      for (const [event, handler] of handlers) socket.on(event, handler);
      socket.emit(REQUEST_EVENTS.status.name(serial), { password: PASSWORD });
    });
    if (!counting()) continue;
    if (outcome === 'answered') {
      result.answered++;
      result.latencies.push(performance.now() - started);
    } else {
      result.refused++;
      // A refused poll is tried again a little later, as the app does.
      await sleep(100);
    }
  }
  socket.close();
}

/** The parent's next message to this worker. */
const parentMessage = <T>() => new Promise<T>((resolve) => process.once('message', (message: T) => resolve(message)));

async function runClients(task: WorkerTask): Promise<WorkerResult> {
  const result: WorkerResult = { answered: 0, refused: 0, latencies: [], failedToConnect: 0 };
  // Every channel is connected before any polls, a hundred at a time: the sign-ins are no part of the measure.
  const sockets: (Socket | null)[] = [];
  for (let i = 0; i < task.assignments.length; i += 100)
    sockets.push(
      ...(await Promise.all(
        task.assignments.slice(i, i + 100).map((assignment) =>
          authenticatedChannel(assignment).catch(() => {
            result.failedToConnect++;
            return null;
          }),
        ),
      )),
    );
  // Every worker starts polling at one moment, so the measures of all of them cover the same seconds: a
  // worker whose channels connect while the others poll would otherwise poll alone, after them.
  const started = parentMessage<{ startAt: number }>();
  process.send?.({ connected: true });
  const { startAt } = await started;
  await sleep(Math.max(0, startAt - Date.now()));
  const measureFrom = startAt + task.warmupMs;
  const until = measureFrom + task.measureMs;
  const counting = () => {
    const now = Date.now();
    return now >= measureFrom && now < until;
  };
  await Promise.all(
    task.assignments.map((assignment, i) => {
      const socket = sockets[i];
      return socket ? pollingChannel(socket, assignment, counting, result, until) : Promise.resolve();
    }),
  );
  return result;
}

async function runDevices(task: Extract<Task, { role: 'devices' }>): Promise<void> {
  const simulator = createSimulator({
    devices: Object.keys(task.accounts).map((serial) => ({
      kind: 'gate' as const,
      serial,
      password: PASSWORD,
      udp: false,
      http: false,
    })),
    log: () => undefined,
    frontEnds: [cloudFrontEnds((serial) => ({ url: task.mqttUrl, ...task.accounts[serial] }))],
  });
  await simulator.start();
  const stop = parentMessage<{ stop: true }>();
  process.send?.({ ready: true });
  await stop;
  await simulator.stop();
}

interface Worker {
  /** The worker's next message; rejects if it exits first. */
  next<T>(): Promise<T>;
  send(message: Serializable): void;
}

function worker(task: Task): Worker {
  const child = fork(__filename, ['worker'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  child.send(task);
  const received: unknown[] = [];
  const waiting: { resolve: (message: unknown) => void; reject: (error: Error) => void }[] = [];
  let exited: Error | null = null;
  child.on('message', (message) => {
    const waiter = waiting.shift();
    if (waiter) waiter.resolve(message);
    else received.push(message);
  });
  child.once('exit', (code) => {
    exited = new Error(`bench worker exited with ${code}`);
    for (const waiter of waiting.splice(0)) waiter.reject(exited);
  });
  return {
    next<T>() {
      if (received.length > 0) return Promise.resolve(received.shift() as T);
      if (exited) return Promise.reject(exited);
      return new Promise<T>((resolve, reject) => waiting.push({ resolve: resolve as (m: unknown) => void, reject }));
    },
    send: (message) => child.send(message),
  };
}

async function measure(processes: ServiceProcess[], assignments: Omit<Assignment, 'url'>[]) {
  // Channels are spread over the processes in turn, as a load balancer would.
  const withUrls = assignments.map((assignment, i) => ({ ...assignment, url: processes[i % processes.length].url }));
  const shares = Array.from({ length: CLIENT_WORKERS }, (_, w) => withUrls.filter((_a, i) => i % CLIENT_WORKERS === w));
  const workers = shares.map((share) =>
    worker({ role: 'clients', assignments: share, warmupMs: WARMUP_MS, measureMs: MEASURE_MS }),
  );
  await Promise.all(workers.map((each) => each.next<{ connected: true }>()));
  const startAt = Date.now() + 200;
  for (const each of workers) each.send({ startAt });
  const results = await Promise.all(workers.map((each) => each.next<WorkerResult>()));
  const latencies = results.flatMap((r) => r.latencies);
  const answered = results.reduce((sum, r) => sum + r.answered, 0);
  return {
    pollsPerSecond: answered / (MEASURE_MS / 1000),
    p99: percentile(latencies, 99),
    refused: results.reduce((sum, r) => sum + r.refused, 0),
    failedToConnect: results.reduce((sum, r) => sum + r.failedToConnect, 0),
  };
}

async function main(): Promise<void> {
  const serials = Array.from({ length: DEVICES }, (_, i) => serialOf(i));
  const [postgres, redis, broker] = await Promise.all([startPostgres(), startRedis(), startMosquitto(serials)]);
  const processes: ServiceProcess[] = [];
  let devices: Worker | null = null;
  try {
    const settings = {
      databaseUrl: await createDatabase(postgres.url),
      redisUrl: redis.url,
      mqttUrl: broker.url,
      jwtSecret: randomBytes(24).toString('base64url'),
      // Every channel comes from the one loopback address.
      env: { ACTIVATIONS_PER_SECOND: '1000', CONNECTIONS_PER_ADDRESS: '100000' },
    };
    processes.push(await startServiceProcess(settings));
    // The users and their lists, written straight into the shared database.
    const db = await openDatabase(settings.databaseUrl);
    const users = new Users(db);
    const lists = new Devices(db);
    const tokens = new TokenIssuer(settings.jwtSecret, 1);
    const assignments: Omit<Assignment, 'url'>[] = [];
    for (let u = 0; u < CHANNELS / CHANNELS_PER_USER; u++) {
      const user = await users.create({
        username: `user${u}@bench.test`,
        passwordHash: 'none',
        name: `User ${u}`,
        phone: '',
      });
      const own = Array.from({ length: DEVICES_PER_USER }, (_, k) => serials[(u * DEVICES_PER_USER + k) % DEVICES]);
      for (const serial of own) {
        await lists.put(user.id, serial, { password: PASSWORD });
        await lists.setVerified(user.id, serial, PASSWORD, true);
      }
      const token = await tokens.issue({ userId: user.id, tokenVersion: 0 });
      for (let c = 0; c < CHANNELS_PER_USER; c++)
        assignments.push({ token, serials: [...own.slice(c % own.length), ...own.slice(0, c % own.length)] });
    }
    await db.close();
    devices = worker({
      role: 'devices',
      mqttUrl: broker.deviceUrl,
      accounts: Object.fromEntries(serials.map((serial) => [serial, broker.device(serial)])),
    });
    await devices.next<{ ready: true }>();
    await sleep(1000);

    console.log(
      `${CHANNELS} channels polling ${DEVICES} devices; ${CLIENT_WORKERS} client processes; ${cpus().length} cores`,
    );
    const one = await measure(processes, assignments);
    console.log(
      `one process:   ${one.pollsPerSecond.toFixed(0)} polls/s, p99 ${one.p99.toFixed(1)} ms, refused ${one.refused}, channels not connected ${one.failedToConnect}`,
    );
    processes.push(await startServiceProcess(settings));
    const two = await measure(processes, assignments);
    console.log(
      `two processes: ${two.pollsPerSecond.toFixed(0)} polls/s, p99 ${two.p99.toFixed(1)} ms, refused ${two.refused}, channels not connected ${two.failedToConnect}`,
    );
    console.log(`cluster throughput ratio 2/1: ${(two.pollsPerSecond / one.pollsPerSecond).toFixed(2)}`);
  } finally {
    devices?.send({ stop: true });
    await Promise.all(processes.map((each) => each.stop()));
    await Promise.all([postgres, redis, broker].map((server) => server.stop()));
  }
}

if (process.argv[2] === 'worker') {
  process.once('message', (task: Task) => {
    const done =
      task.role === 'clients'
        ? runClients(task).then((result) => process.send?.(result, () => process.exit(0)))
        : runDevices(task).then(() => process.exit(0));
    done.catch((error: Error) => {
      console.error('bench worker failed:', error.message);
      process.exit(1);
    });
  });
} else {
  main().catch((error: Error) => {
    console.error('bench:cluster failed:', error.message);
    process.exit(1);
  });
}
