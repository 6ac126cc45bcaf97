// npm run bench:cluster — the service on one process, then on two, in the same run on the same PostgreSQL, Redis
// and Mosquitto, at the same offered load, below what one process can answer: 2,000 channels (ten per user) each
// ask for the statuses of their user's 10 devices once a second, while each device is activated once, at a random
// moment, from one of its owner's channels. Each answer goes to the channel that asked and is counted once. Prints
// the rounds' p99 and the activations carried out after their app gave up, for each phase. Then 10,000 users,
// one channel each, poll every 5 s as the app does, on 1, 2 and 4 processes, and the p99 of each is printed.
import { fork, type Serializable } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpus } from 'node:os';
import { io, type Socket } from 'socket.io-client';
import { cloudFrontEnds, createSimulator } from '@miravane/simulator';
import { ACTIVATION_TIMEOUT_MS, CHANNEL_EVENTS, REQUEST_EVENTS } from '@miravane/protocol';
import { openDatabase } from '../src/db/open';
import { TokenIssuer } from '../src/tokens';
import { Users } from '../src/users';
import { createDatabase, startMosquitto, startPostgres, startRedis } from '../src/testing/servers';
import { startServiceProcess, type ServiceProcess } from '../src/testing/serviceProcess';

const CHANNELS = 2000;
const CHANNELS_PER_USER = 10;
const DEVICES = 200;
const DEVICES_PER_USER = 10;
/** The two phases' period: five times the app's, well below what one process answers. */
const PHASE_PERIOD_MS = 1000;
const MANY_USERS = 10_000;
const APP_PERIOD_MS = 5000;
const MANY_PROCESSES = [1, 2, 4];
const PASSWORD = 'benchpass';
const WARMUP_MS = 3000;
const MEASURE_MS = 10_000;
/** After the last round, for the answers still on their way; what is not back by then is lost. */
const GRACE_MS = 3000;
const ANSWER_WAIT_MS = 10_000;
/**
 * Half the cores, held between 2 and 6, so the load generators leave room for the services and
 * servers on the same machine: 4 cores give 2 workers, 8 give 4, 32 give 6.
 */
const CLIENT_WORKERS = Math.max(2, Math.min(6, Math.floor(cpus().length / 2)));

/**
 * Serials count up in upper-case hexadecimal from a fixed base: 0 gives POB00000 and 199 gives
 * POB000C7.
 */
const serialOf = (i: number) => `PO${(0xb00000 + i).toString(16).toUpperCase()}`;

interface Assignment {
  url: string;
  token: string;
  serials: string[];
}

/** One activation of a phase: from the channel of `channel`, `atMs` after the measure starts. */
interface PlannedActivation {
  channel: number;
  serial: string;
  atMs: number;
}

interface WorkerTask {
  role: 'clients';
  assignments: Assignment[];
  /** Indices into `assignments`, as the activations name them. */
  activations: PlannedActivation[];
  periodMs: number;
  warmupMs: number;
  measureMs: number;
}

interface ActivationOutcome {
  serial: string;
  /** The result reported, "offline", or null when nothing came back in time. */
  result: string | null;
  /** When (Date.now()) the app would have told its user "No answer". */
  gaveUpAt: number;
}

interface WorkerResult {
  answered: number;
  lost: number;
  /** Devices a round reported busy instead of their status. */
  busy: number;
  latencies: number[];
  failedToConnect: number;
  activations: ActivationOutcome[];
}

type Task =
  WorkerTask | { role: 'devices'; mqttUrl: string; accounts: Record<string, { username: string; password: string }> };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sorts a copy, so the caller's order stays, and takes the value at that share of the length: for
 * p = 99 and 100 values that is index 99, the largest. The `Math.min` keeps p = 100 inside the
 * array, and an empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Resolves only when the service has confirmed the token, not at the bare connect. `forceNew`
 * gives each channel its own connection, and without reconnection a dropped channel stays
 * disconnected, which ends its polling loop.
 */
async function authenticatedChannel(assignment: Assignment): Promise<Socket> {
  const socket: Socket = io(assignment.url, { transports: ['websocket'], reconnection: false, forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => socket.emit(CHANNEL_EVENTS.authenticate, { token: assignment.token }));
    socket.once(CHANNEL_EVENTS.authenticated, () => resolve());
    socket.once('connect_error', reject);
    // The timer is not cleared after success: rejecting a promise that is already settled does
    // nothing, and the worker ends through `process.exit` without waiting for it.
    setTimeout(() => reject(new Error('no authentication')), 60_000);
  });
  return socket;
}

/**
 * A channel that asks for the statuses of its user's devices every period, whether or not the last round was
 * answered, as the app does; its rounds' answers come back in order, to it alone.
 */
async function pollingChannel(
  socket: Socket,
  assignment: Assignment,
  task: WorkerTask,
  window: { from: number; until: number },
  result: WorkerResult,
) {
  const passwords = Object.fromEntries(assignment.serials.map((serial) => [serial, PASSWORD]));
  const sent: { at: number; counted: boolean }[] = [];
  socket.on(CHANNEL_EVENTS.statusesReport, (report: { devices: { notice?: string }[] }) => {
    const round = sent.shift();
    if (!round?.counted) return;
    result.answered++;
    result.latencies.push(performance.now() - round.at);
    result.busy += report.devices.filter((device) => device.notice === 'busy').length;
  });
  await sleep(Math.random() * task.periodMs);
  while (Date.now() < window.until && socket.connected) {
    const now = Date.now();
    sent.push({ at: performance.now(), counted: now >= window.from });
    socket.emit(CHANNEL_EVENTS.statusesRequest, { passwords });
    await sleep(task.periodMs);
  }
  await sleep(GRACE_MS);
  result.lost += sent.filter((round) => round.counted).length;
  socket.close();
}

/** One activation as the app sends it, with the app's wait, and what came of it. */
async function activation(socket: Socket, serial: string): Promise<ActivationOutcome> {
  const gaveUpAt = Date.now() + ACTIVATION_TIMEOUT_MS;
  const result = await new Promise<string | null>((resolve) => {
    const done = (value: string | null) => {
      clearTimeout(timer);
      socket.off(CHANNEL_EVENTS.hardwareReport, onReport);
      socket.off(CHANNEL_EVENTS.deviceOffline, onOffline);
      resolve(value);
    };
    const timer = setTimeout(() => done(null), ANSWER_WAIT_MS);
    const onReport = (report: { serial: string; status: Record<string, string> }) => {
      if (report.serial === serial) done(report.status.relay ?? null);
    };
    const onOffline = (report: { serial: string }) => {
      if (report.serial === serial) done('offline');
    };
    socket.on(CHANNEL_EVENTS.hardwareReport, onReport);
    socket.on(CHANNEL_EVENTS.deviceOffline, onOffline);
    socket.emit(REQUEST_EVENTS.hardware.name(serial, 'relay'), {
      password: PASSWORD,
      timeoutMs: ACTIVATION_TIMEOUT_MS,
    });
  });
  return { serial, result, gaveUpAt };
}

/** The parent's next message to this worker. */
const parentMessage = <T>() => new Promise<T>((resolve) => process.once('message', (message: T) => resolve(message)));

async function runClients(task: WorkerTask): Promise<WorkerResult> {
  const result: WorkerResult = { answered: 0, lost: 0, busy: 0, latencies: [], failedToConnect: 0, activations: [] };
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
  const window = { from: startAt + task.warmupMs, until: startAt + task.warmupMs + task.measureMs };
  const activations = task.activations.map(async ({ channel, serial, atMs }) => {
    await sleep(Math.max(0, window.from + atMs - Date.now()));
    const socket = sockets[channel];
    if (socket) result.activations.push(await activation(socket, serial));
  });
  await Promise.all([
    ...task.assignments.map((assignment, i) => {
      const socket = sockets[i];
      return socket ? pollingChannel(socket, assignment, task, window, result) : Promise.resolve();
    }),
    ...activations,
  ]);
  return result;
}

/** The simulated gates; asked, the times (Date.now()) at which each carried out an activation from the cloud. */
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
  const times: Record<string, number[]> = {};
  for (const serial of Object.keys(task.accounts))
    simulator.device(serial).device.on('activation', ({ result, source }) => {
      if (source === 'cloud' && result === 'ok') (times[serial] ??= []).push(Date.now());
    });
  process.send?.({ ready: true });
  for (;;) {
    const message = await parentMessage<{ stop: true } | { times: true }>();
    if ('stop' in message) break;
    process.send?.(times);
  }
  await simulator.stop();
}

interface Worker {
  /** The worker's next message; rejects if it exits first. */
  next<T>(): Promise<T>;
  send(message: Serializable): void;
}

/**
 * Forks this same file in its worker role and turns its messages into a queue that `next` reads in
 * order. A message goes to the oldest waiter or, if there is none, into `received`, so the two
 * lists are never both filled.
 */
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
  // Any exit, even with code 0, fails the pending and later `next` calls, so the parent doesn't
  // wait forever for a dead worker. Messages that had already arrived are still handed out first.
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

interface BenchUsers {
  assignments: Omit<Assignment, 'url'>[];
  /** For each device, the index of one of its owner's channels. */
  ownerChannel: Map<string, number>;
}

/**
 * One measure: the channels spread over the processes in turn, as a load balancer would, each polling every
 * `periodMs`; with `activate`, each device activated once at a random moment of the measure. Late: carried out
 * after its app gave up.
 */
async function measure(
  processes: ServiceProcess[],
  users: BenchUsers,
  periodMs: number,
  devices: Worker,
  activate: boolean,
) {
  const withUrls = users.assignments.map((assignment, i) => ({
    ...assignment,
    url: processes[i % processes.length].url,
  }));
  const planned: PlannedActivation[] = activate
    ? [...users.ownerChannel].map(([serial, channel]) => ({ serial, channel, atMs: Math.random() * MEASURE_MS }))
    : [];
  const workers = Array.from({ length: CLIENT_WORKERS }, (_, w) => {
    const mine = (i: number) => i % CLIENT_WORKERS === w;
    const local = new Map<number, number>();
    const assignments = withUrls.filter((_a, i) => {
      if (mine(i)) local.set(i, local.size);
      return mine(i);
    });
    const activations = planned
      .filter((each) => mine(each.channel))
      .map((each) => ({ ...each, channel: local.get(each.channel) as number }));
    return worker({
      role: 'clients',
      assignments,
      activations,
      periodMs,
      warmupMs: WARMUP_MS,
      measureMs: MEASURE_MS,
    });
  });
  await Promise.all(workers.map((each) => each.next<{ connected: true }>()));
  const startAt = Date.now() + 200;
  for (const each of workers) each.send({ startAt });
  const results = await Promise.all(workers.map((each) => each.next<WorkerResult>()));
  devices.send({ times: true });
  const times = await devices.next<Record<string, number[]>>();
  const outcomes = results.flatMap((r) => r.activations);
  const from = startAt + WARMUP_MS;
  // Each device was activated once in this measure: what it carried out since it began was that activation.
  const late = outcomes.filter(({ serial, gaveUpAt }) =>
    (times[serial] ?? []).some((at) => at >= from && at > gaveUpAt),
  ).length;
  const tally = new Map<string, number>();
  for (const { result } of outcomes) tally.set(result ?? 'lost', (tally.get(result ?? 'lost') ?? 0) + 1);
  const sum = (pick: (r: WorkerResult) => number) => results.reduce((total, r) => total + pick(r), 0);
  return {
    roundsPerSecond: sum((r) => r.answered) / (MEASURE_MS / 1000),
    p99: percentile(
      results.flatMap((r) => r.latencies),
      99,
    ),
    lost: sum((r) => r.lost),
    busy: sum((r) => r.busy),
    failedToConnect: sum((r) => r.failedToConnect),
    late,
    activations: [...tally].map(([result, n]) => `${n} ${result}`).join(', ') || 'none',
  };
}

const line = (m: Awaited<ReturnType<typeof measure>>) =>
  `${m.roundsPerSecond.toFixed(0)} rounds/s, p99 ${m.p99.toFixed(1)} ms, ${m.lost} lost, ${m.busy} busy device answers, channels not connected ${m.failedToConnect}`;

/** Users with their lists and tokens, written straight into the shared database; `channels` channels each. */
async function createUsers(
  settings: { databaseUrl: string; jwtSecret: string },
  serials: string[],
  count: number,
  channels: number,
  prefix: string,
): Promise<BenchUsers> {
  const db = await openDatabase(settings.databaseUrl);
  const users = new Users(db);
  const tokens = new TokenIssuer(settings.jwtSecret, 1);
  const assignments: Omit<Assignment, 'url'>[] = [];
  const ownerChannel = new Map<string, number>();
  let rows: { user_id: number; serial: string; password: string; verified: number }[] = [];
  const flush = async () => {
    if (rows.length > 0) await db.query.insertInto('user_devices').values(rows).execute();
    rows = [];
  };
  for (let u = 0; u < count; u++) {
    const user = await users.create({
      username: `${prefix}${u}@bench.test`,
      passwordHash: 'none',
      name: '',
      phone: '',
    });
    const own = Array.from({ length: DEVICES_PER_USER }, (_, k) => serials[(u * DEVICES_PER_USER + k) % DEVICES]);
    // Entries whose password their device has accepted, as after the first answer.
    rows.push(...own.map((serial) => ({ user_id: user.id, serial, password: PASSWORD, verified: 1 })));
    if (rows.length >= 1000) await flush();
    const token = await tokens.issue({ userId: user.id, tokenVersion: 0 });
    for (let c = 0; c < channels; c++) {
      for (const serial of own) if (!ownerChannel.has(serial)) ownerChannel.set(serial, assignments.length);
      assignments.push({ token, serials: own });
    }
  }
  await flush();
  await db.close();
  return { assignments, ownerChannel };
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
    const phaseUsers = await createUsers(settings, serials, CHANNELS / CHANNELS_PER_USER, CHANNELS_PER_USER, 'user');
    devices = worker({
      role: 'devices',
      mqttUrl: broker.deviceUrl,
      accounts: Object.fromEntries(serials.map((serial) => [serial, broker.device(serial)])),
    });
    await devices.next<{ ready: true }>();
    await sleep(1000);

    console.log(
      `${CHANNELS} channels (${CHANNELS_PER_USER} per user) each asking for their ${DEVICES_PER_USER} devices' statuses every ${PHASE_PERIOD_MS} ms, ${DEVICES} devices each activated once per phase; ${CLIENT_WORKERS} client processes; ${cpus().length} cores`,
    );
    const one = await measure(processes, phaseUsers, PHASE_PERIOD_MS, devices, true);
    console.log(`one process:   ${line(one)}`);
    console.log(`  activations: ${one.activations}; carried out after the app gave up: ${one.late}`);
    processes.push(await startServiceProcess(settings));
    const two = await measure(processes, phaseUsers, PHASE_PERIOD_MS, devices, true);
    console.log(`two processes: ${line(two)}`);
    console.log(`  activations: ${two.activations}; carried out after the app gave up: ${two.late}`);
    console.log(`late activations (one process, two processes): ${one.late}, ${two.late}`);

    // The many users' run starts again from one process.
    await (processes.pop() as ServiceProcess).stop();
    const many = await createUsers(settings, serials, MANY_USERS, 1, 'many');
    console.log(`${MANY_USERS} users, one channel each, polling every ${APP_PERIOD_MS} ms`);
    for (const count of MANY_PROCESSES) {
      while (processes.length < count) processes.push(await startServiceProcess(settings));
      const m = await measure(processes, many, APP_PERIOD_MS, devices, false);
      console.log(`  ${count} process${count === 1 ? '' : 'es'}: ${line(m)}`);
      console.log(`10000 users p99 ms (${count} process${count === 1 ? '' : 'es'}): ${m.p99.toFixed(1)}`);
    }
  } finally {
    devices?.send({ stop: true });
    await Promise.all(processes.map((each) => each.stop()));
    await Promise.all([postgres, redis, broker].map((server) => server.stop()));
  }
}

if (process.argv[2] === 'worker') {
  // Only the first message is a task; `once` leaves the later ones to `parentMessage`.
  process.once('message', (task: Task) => {
    // The clients' result is sent with a callback that exits, because exiting straight after
    // `send` could cut the message off.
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
