// npm run bench:service — first the cost of a status poll: N = 100 to 10,000 channels each ask for the statuses of
// their 5 devices in one round every 5 s, against a bare Socket.IO echo loaded the same way, and the poll p99 with
// activations running. Then N authenticated channels each poll the status of 10 devices every 5 s, one request per
// device as older apps do, through the real gateway and simulated devices, then send activations; the floor is a
// bare Socket.IO echo on the same machine. Further steps: a database file, the trust path, activations sent at
// once, a reconnect storm of channels and of devices, and an overload step of 10,000 channels whose activations
// must all end with a truthful outcome and none be carried out after its app gave up (BENCH_OVERLOAD_ONLY=1 runs
// that step alone; BENCH_COSTS_ONLY=1 stops after the poll cost).
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import type { CloudOptions } from '@miravane/simulator';
import { createDatabase, startPostgres } from '../src/testing/servers';
import { deviceListTime } from './deviceList';
import { leftOpenCost } from './leftOpen';
import type { Query, Setup } from './server';
import { ACTIVATION_TIMEOUT_MS, CHANNEL_EVENTS, REQUEST_EVENTS } from '@miravane/protocol';

const POLL_MS = 5000;
const DEVICES_PER_USER = 10;
const DEVICES = 100;
const GRACE_MS = 5000;
const ACTIVATIONS = 300;
const ECHO_WARMUP = 50;
const CONCURRENT_ACTIVATIONS = 300;
const OVERLOAD_USERS = 10_000;
const ANSWER_WAIT_MS = 10_000;

interface Ready {
  url: string;
  echoUrl: string;
  users: { token: string; serials: string[] }[];
  credentials: Record<string, CloudOptions>;
  /** The bare device of the broker floor. */
  floor: CloudOptions;
}

const percentile = (values: number[], p: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const ms = (value: number) => `${value.toFixed(2)} ms`;
const sleep = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

interface Child {
  process: ChildProcess;
  reply: <T>() => Promise<T>;
  ask: <T>(query: Query) => Promise<T>;
  alive: () => boolean;
  stop: () => Promise<void>;
}

function child(setup: Setup): Child {
  const proc = fork(join(__dirname, 'server.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let exited = false;
  proc.once('exit', () => {
    exited = true;
  });
  proc.send(setup);
  const reply = <T>() =>
    new Promise<T>((resolve, reject) => {
      const onExit = (code: number) => reject(new Error(`bench ${setup.role} exited with ${code}`));
      proc.once('exit', onExit);
      proc.once('message', (message: T) => {
        proc.off('exit', onExit);
        resolve(message);
      });
    });
  return {
    process: proc,
    reply,
    ask: <T>(query: Query) => {
      const answer = reply<T>();
      proc.send(query);
      return answer;
    },
    alive: () => !exited,
    stop: () =>
      exited
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            proc.once('exit', () => resolve());
            proc.send({ stop: true });
          }),
  };
}

function connect(url: string, token?: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = io(url, { transports: ['websocket'], query: { jwt: 'true' }, reconnection: false, forceNew: true });
    socket.once('connect_error', reject);
    socket.once('connect', () => {
      if (!token) return resolve(socket);
      socket.once(CHANNEL_EVENTS.authenticated, () => resolve(socket));
      socket.once(CHANNEL_EVENTS.unauthorized, () => reject(new Error('bench token refused')));
      socket.emit(CHANNEL_EVENTS.authenticate, { token });
    });
  });
}

function echoOnce(socket: Socket): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    socket.once('echo', () => resolve(performance.now() - started));
    socket.emit('echo', { serial: 'PO000000', status: { relay: 'ok' } });
  });
}

interface Poller {
  socket: Socket;
  serials: string[];
  waiting: Map<string, number[]>;
}

// How the service may answer a status poll; each answer ends the oldest poll of that serial on that channel.
const POLL_ANSWERS = {
  [CHANNEL_EVENTS.statusReport]: 'answered',
  [CHANNEL_EVENTS.deviceBusy]: 'busy',
  [CHANNEL_EVENTS.deviceNoAnswer]: 'noAnswer',
  [CHANNEL_EVENTS.deviceOffline]: 'offline',
} as const;

async function poll(pollers: Poller[], durationMs: number) {
  const rtts: number[] = [];
  let sent = 0;
  const failures = { busy: 0, noAnswer: 0, offline: 0 };
  for (const poller of pollers) {
    for (const [event, kind] of Object.entries(POLL_ANSWERS))
      poller.socket.on(event, (report: { serial: string }) => {
        const started = poller.waiting.get(report.serial)?.shift();
        if (started === undefined) return;
        if (kind === 'answered') rtts.push(performance.now() - started);
        else failures[kind]++;
      });
  }
  const timers: NodeJS.Timeout[] = [];
  const round = (poller: Poller) => {
    for (const serial of poller.serials) {
      const queue = poller.waiting.get(serial) ?? [];
      queue.push(performance.now());
      poller.waiting.set(serial, queue);
      poller.socket.emit(REQUEST_EVENTS.status.name(serial), { password: 'benchpass' });
      sent++;
    }
  };
  for (const poller of pollers) {
    // Spread the channels over the polling period, as phones started at different moments would be.
    const start = setTimeout(() => {
      round(poller);
      timers.push(setInterval(() => round(poller), POLL_MS));
    }, Math.random() * POLL_MS);
    timers.push(start);
  }
  await sleep(durationMs);
  for (const timer of timers) clearTimeout(timer);
  await sleep(GRACE_MS);
  const lost = pollers.reduce((sum, p) => sum + [...p.waiting.values()].reduce((n, q) => n + q.length, 0), 0);
  for (const poller of pollers) {
    for (const event of Object.keys(POLL_ANSWERS)) poller.socket.off(event);
    poller.waiting.clear();
  }
  return { sent, answered: rtts.length, ...failures, lost, p50: percentile(rtts, 50), p99: percentile(rtts, 99) };
}

/**
 * One activation as the app sends it, and its outcome: the result reported, "offline", or null when nothing
 * came back in time; `gaveUpAt` is when (Date.now()) the app would have told its user "No answer".
 */
function activate(socket: Socket, serial: string): Promise<{ result: string | null; ms: number; gaveUpAt: number }> {
  const started = performance.now();
  const gaveUpAt = Date.now() + ACTIVATION_TIMEOUT_MS;
  return new Promise((resolve) => {
    const done = (result: string | null) => {
      clearTimeout(timer);
      socket.off(CHANNEL_EVENTS.hardwareReport, onReport);
      socket.off(CHANNEL_EVENTS.deviceOffline, onOffline);
      resolve({ result, ms: performance.now() - started, gaveUpAt });
    };
    const timer = setTimeout(() => done(null), ANSWER_WAIT_MS);
    const onReport = (report: { serial: string; status: Record<string, string> }) => {
      if (report.serial === serial) done(report.status.relay);
    };
    const onOffline = (report: { serial: string }) => {
      if (report.serial === serial) done('offline');
    };
    socket.on(CHANNEL_EVENTS.hardwareReport, onReport);
    socket.on(CHANNEL_EVENTS.deviceOffline, onOffline);
    socket.emit(REQUEST_EVENTS.hardware.name(serial, 'relay'), {
      password: 'benchpass',
      timeoutMs: ACTIVATION_TIMEOUT_MS,
    });
  });
}

const tally = (results: (string | null)[]) => {
  const counts = new Map<string, number>();
  for (const result of results) counts.set(result ?? 'lost', (counts.get(result ?? 'lost') ?? 0) + 1);
  return [...counts].map(([result, n]) => `${n} ${result}`).join(', ');
};

/** Activations sent all at once, from as many channels as there are. */
async function concurrentActivations(pollers: Poller[]) {
  const outcomes = await Promise.all(
    Array.from({ length: CONCURRENT_ACTIVATIONS }, (_, index) => {
      const poller = pollers[index % pollers.length];
      // Spread over every device: user i holds the ten devices from 10 * (i % 10), so the unit is taken
      // from the next digit of the index.
      return activate(poller.socket, poller.serials[Math.floor(index / 10) % poller.serials.length]);
    }),
  );
  const answered = outcomes.filter((o) => o.result !== null).map((o) => o.ms);
  return `  activations at once: ${CONCURRENT_ACTIVATIONS} sent: ${tally(outcomes.map((o) => o.result))}; p50 ${ms(percentile(answered, 50))}, p99 ${ms(percentile(answered, 99))}, last ${ms(Math.max(...answered))}`;
}

/** Every channel dropped and opened again at the same moment, as after an outage of the service's network. */
async function channelStorm(ready: Ready, pollers: Poller[]) {
  for (const poller of pollers) poller.socket.close();
  const started = performance.now();
  const settled = await Promise.allSettled(ready.users.map((user) => connect(ready.url, user.token)));
  const took = performance.now() - started;
  settled.forEach((outcome, i) => {
    if (outcome.status === 'fulfilled') pollers[i].socket = outcome.value;
  });
  const failed = settled.filter((outcome) => outcome.status === 'rejected').length;
  return `  reconnect storm: ${pollers.length} channels at once authenticated in ${ms(took)}, ${failed} failed`;
}

/** Every device's process killed and started again: all devices sign in to the broker at the same moment. */
async function deviceStorm(ready: Ready, service: Child, devices: Child) {
  devices.process.kill('SIGKILL');
  await new Promise((resolve) => devices.process.once('exit', resolve));
  const started = performance.now();
  const again = child({ role: 'devices', credentials: ready.credentials });
  await again.reply();
  await service.ask({ waitOnline: true });
  return {
    devices: again,
    line: `  reconnect storm: ${DEVICES} devices killed, restarted and all online again in ${ms(performance.now() - started)}`,
  };
}

/**
 * The trust path: users whose stored password no device has accepted yet ask for their controls, so the
 * service asks each device first and records its verdict; then the same requests once trusted.
 */
async function trustPath(pollers: Poller[]) {
  const round = () =>
    Promise.all(
      pollers.flatMap((poller) =>
        poller.serials.map((serial) => {
          const started = performance.now();
          return new Promise<number | null>((resolve) => {
            const timer = setTimeout(() => resolve(null), ANSWER_WAIT_MS);
            const handler = (report: { serial: string; controls: unknown[] }) => {
              if (report.serial !== serial) return;
              clearTimeout(timer);
              poller.socket.off(CHANNEL_EVENTS.controlsReport, handler);
              resolve(performance.now() - started);
            };
            poller.socket.on(CHANNEL_EVENTS.controlsReport, handler);
            poller.socket.emit(REQUEST_EVENTS.controls.name(serial));
          });
        }),
      ),
    );
  const line = (name: string, times: (number | null)[]) => {
    const answered = times.filter((t): t is number => t !== null);
    return `  trust path, ${name}: ${times.length} control requests at once, ${times.length - answered.length} lost; p50 ${ms(percentile(answered, 50))}, p99 ${ms(percentile(answered, 99))}`;
  };
  return [line('each device asked first', await round()), line('once trusted', await round())];
}

/**
 * The overload step: while every channel polls, each device gets one activation at a random moment from its
 * owner's own channel. An outcome is truthful when an "ok" was carried out by the device and a refusal
 * ("offline", "busy", "wrongPassword", a failure) was not; after "noAnswer" either may be the case.
 */
async function overloadActivations(ready: Ready, service: Child, devices: Child, durationMs: number) {
  const owners = [...new Set(ready.users.flatMap((user) => user.serials))].map((serial) => ({
    serial,
    token: ready.users.find((user) => user.serials.includes(serial))?.token as string,
  }));
  const sockets = await Promise.all(owners.map((owner) => connect(ready.url, owner.token)));
  const before = await devices.ask<Record<string, number>>({ activations: true });
  const outcomes = await Promise.all(
    owners.map(async (owner, i) => {
      await sleep(Math.random() * durationMs);
      return { serial: owner.serial, ...(await activate(sockets[i], owner.serial)) };
    }),
  );
  for (const socket of sockets) socket.close();
  await sleep(GRACE_MS);
  const ran = await devices.ask<Record<string, number>>({ activations: true });
  // Each device gets one activation in the step, so what it carried out in the step was that one's.
  const times = await devices.ask<Record<string, number[]>>({ activationTimes: true });
  const late = outcomes.filter(({ serial, gaveUpAt }) =>
    (times[serial] ?? []).slice(before[serial] ?? 0).some((at) => at > gaveUpAt),
  ).length;
  const carriedOut = (serial: string) => (ran[serial] ?? 0) - (before[serial] ?? 0);
  const after = (result: string) => outcomes.filter((o) => o.result === result && carriedOut(o.serial) > 0).length;
  const untruthful = outcomes.filter(({ serial, result }) => {
    if (result === null) return true;
    if (result === 'noAnswer') return false;
    return result === 'ok' ? carriedOut(serial) !== 1 : carriedOut(serial) !== 0;
  }).length;
  const alive = service.alive() && (await service.ask<{ alive?: boolean }>({ alive: true })).alive === true;
  return [
    `  overload activations: ${outcomes.length} sent: ${tally(outcomes.map((o) => o.result))}; carried out by the devices: ${outcomes.filter((o) => carriedOut(o.serial) > 0).length}`,
    `overload: activations run after "offline": ${after('offline')}`,
    `overload: activations run after "busy": ${after('busy')}`,
    `overload: untruthful outcomes (an "ok" not carried out, a refusal carried out, no answer at all): ${untruthful}`,
    `overload: service process alive at the end: ${alive ? 'yes' : 'NO'}`,
    `activations carried out after the app gave up: ${late}`,
  ];
}

/**
 * Activations one at a time, each right after a bare echo round trip and a bare broker leg (timed in the
 * service's process), so all three see the same machine.
 */
async function activations(pollers: Poller[], echo: Socket, service: Child) {
  const rtts: number[] = [];
  const floor: number[] = [];
  const legs: number[] = [];
  const brokerLeg = async () => (await service.ask<{ ms: number }>({ brokerLeg: true })).ms;
  for (let i = 0; i < ECHO_WARMUP; i++) {
    await echoOnce(echo);
    await brokerLeg();
  }
  let lost = 0;
  let failed = 0;
  let next = 0;
  const worker = async () => {
    while (next < ACTIVATIONS) {
      const index = next++;
      const poller = pollers[index % pollers.length];
      const serial = poller.serials[index % poller.serials.length];
      floor.push(await echoOnce(echo));
      legs.push(await brokerLeg());
      const started = performance.now();
      const result = await new Promise<string | null>((resolve) => {
        const timer = setTimeout(() => {
          poller.socket.off(CHANNEL_EVENTS.hardwareReport, handler);
          resolve(null);
        }, 5000);
        const handler = (report: { serial: string; status: Record<string, string> }) => {
          if (report.serial !== serial) return;
          clearTimeout(timer);
          poller.socket.off(CHANNEL_EVENTS.hardwareReport, handler);
          resolve(report.status.relay);
        };
        poller.socket.on(CHANNEL_EVENTS.hardwareReport, handler);
        poller.socket.emit(REQUEST_EVENTS.hardware.name(serial, 'relay'), { password: 'benchpass' });
      });
      if (result === null) lost++;
      else {
        if (result !== 'ok') failed++;
        rtts.push(performance.now() - started);
      }
    }
  };
  // One at a time, like the echo floor: the ratio compares round trips, not queueing.
  await worker();
  return {
    sent: ACTIVATIONS,
    answered: rtts.length,
    failed,
    lost,
    p50: percentile(rtts, 50),
    p99: percentile(rtts, 99),
    floor: percentile(floor, 50),
    brokerLeg: percentile(legs, 50),
  };
}

interface Plan {
  users: number;
  pollMs: number;
  inlineDevices?: boolean;
  fileDatabase?: boolean;
  /** Entries start without the device's verdict, and the trust path is measured first. */
  untrusted?: boolean;
  /** Activations one at a time after the polling, against the echo floor. */
  sequential?: boolean;
  /** Activations at once and the reconnect storms after the polling. */
  storms?: boolean;
  /** One activation per device during the polling, checked for truthful outcomes. */
  overload?: boolean;
}

async function run(plan: Plan) {
  const { users, pollMs, inlineDevices = false, fileDatabase = false, untrusted = false } = plan;
  const serials = Array.from({ length: DEVICES }, (_, i) => `PO${(0xb00000 + i).toString(16).toUpperCase()}`);
  const service = child({
    role: 'service',
    users,
    serials,
    devicesPerUser: DEVICES_PER_USER,
    inlineDevices,
    fileDatabase,
    verified: !untrusted,
  });
  let devices: Child | null = null;
  const lines: string[] = [];
  try {
    const ready = await service.reply<Ready>();
    if (!inlineDevices) {
      devices = child({ role: 'devices', credentials: ready.credentials, floor: ready.floor });
      await devices.reply();
    }
    await service.ask({ waitOnline: true });
    const pollers: Poller[] = [];
    for (let i = 0; i < ready.users.length; i += 50) {
      const batch = await Promise.all(ready.users.slice(i, i + 50).map((user) => connect(ready.url, user.token)));
      batch.forEach((socket, k) => pollers.push({ socket, serials: ready.users[i + k].serials, waiting: new Map() }));
    }
    if (untrusted) lines.push(...(await trustPath(pollers)));
    const overload = plan.overload && devices ? overloadActivations(ready, service, devices, pollMs) : null;
    const p = await poll(pollers, pollMs);
    lines.push(
      `  status polls: ${p.sent} sent, ${p.answered} answered, ${p.busy} busy, ${p.noAnswer} no answer, ${p.offline} offline, ${p.lost} lost; p50 ${ms(p.p50)}, p99 ${ms(p.p99)}`,
    );
    if (overload) lines.push(...(await overload));
    let floor = NaN;
    let activation: Awaited<ReturnType<typeof activations>> | null = null;
    if (plan.sequential !== false) {
      const echo = await connect(ready.echoUrl);
      activation = await activations(pollers, echo, service);
      echo.close();
      floor = activation.floor;
      const a = activation;
      lines.push(
        `  activations:  ${a.sent} sent, ${a.answered} answered (${a.failed} not ok), ${a.lost} lost; p50 ${ms(a.p50)}, p99 ${ms(a.p99)}`,
        `  echo floor p50 ${ms(floor)}; activation p50 / floor = ${(a.p50 / floor).toFixed(1)}`,
      );
      if (devices)
        lines.push(
          `  broker leg p50 ${ms(a.brokerLeg)}; echo + broker legs ${ms(floor + a.brokerLeg)}`,
          `cloud activation / echo+broker legs: ${(a.p50 / (floor + a.brokerLeg)).toFixed(2)}`,
        );
    }
    if (plan.storms && devices) {
      // One second apart, so the activation quota of each user starts afresh.
      await sleep(1000);
      lines.push(await concurrentActivations(pollers));
      lines.push(await channelStorm(ready, pollers));
      const storm = await deviceStorm(ready, service, devices);
      devices = storm.devices;
      lines.push(storm.line);
    }
    for (const poller of pollers) poller.socket.close();
    return { users, floor, polling: p, activation, lines };
  } finally {
    await devices?.stop();
    await service.stop();
  }
}

/** A channel that asks for the statuses of all its user's devices every poll period, as the app does. */
interface RoundPoller {
  socket: Socket;
  serials: string[];
  /** When each round still unanswered went out, oldest first: the channel's answers come in order. */
  sentAt: number[];
}

/**
 * Rounds of `request` from every socket, one each poll period, spread over the period as phones started at
 * different moments would be; each `answer` ends the socket's oldest round. Then a grace period for the last.
 */
async function rounds<T extends { socket: Socket; sentAt: number[] }>(
  sockets: T[],
  request: (each: T) => void,
  answer: string,
  durationMs: number,
  graceMs: number,
) {
  const rtts: number[] = [];
  let sent = 0;
  const timers: NodeJS.Timeout[] = [];
  for (const each of sockets) {
    each.sentAt.length = 0;
    each.socket.on(answer, () => {
      const started = each.sentAt.shift();
      if (started !== undefined) rtts.push(performance.now() - started);
    });
    const round = () => {
      each.sentAt.push(performance.now());
      request(each);
      sent++;
    };
    timers.push(
      setTimeout(() => {
        round();
        timers.push(setInterval(round, POLL_MS));
      }, Math.random() * POLL_MS),
    );
  }
  await sleep(durationMs);
  for (const timer of timers) clearTimeout(timer);
  await sleep(graceMs);
  const lost = sockets.reduce((sum, each) => sum + each.sentAt.length, 0);
  for (const each of sockets) each.socket.off(answer);
  return { sent, answered: rtts.length, lost, p50: percentile(rtts, 50), p99: percentile(rtts, 99) };
}

const pollRounds = (pollers: RoundPoller[], durationMs: number) =>
  rounds(
    pollers,
    (poller) =>
      poller.socket.emit(CHANNEL_EVENTS.statusesRequest, {
        passwords: Object.fromEntries(poller.serials.map((serial) => [serial, 'benchpass'])),
      }),
    CHANNEL_EVENTS.statusesReport,
    durationMs,
    GRACE_MS,
  );

/** Echo round trips on the floor's server, loaded like the polls: one frame each way per socket and period. */
const echoRounds = (sockets: Socket[], serials: string[], durationMs: number) => {
  const request = { passwords: Object.fromEntries(serials.map((serial) => [serial, 'benchpass'])) };
  return rounds(
    sockets.map((socket) => ({ socket, sentAt: [] })),
    (each) => each.socket.emit('statuses', request),
    'statuses',
    durationMs,
    1000,
  );
};

const POLL_COST_DEVICES = 500;
const POLL_COST_PER_USER = 5;
const POLL_COST_MS = 15_000;
const POLL_COST_SIZES = [100, 1000, 3000, 10_000];
/** The sizes whose poll p99 is also measured with activations running, and how many a second. */
const WITH_ACTIVATIONS = [100, 3000];
const ACTIVATIONS_WHILE_POLLING = 10;
const WITH_ACTIVATIONS_MS = 10_000;

/**
 * Activations at a steady rate while the channels poll, each from its device's owner, at most one per device at a
 * time: what the device then reports reaches every owner of the device, as it does in the field.
 */
async function activationsWhilePolling(pollers: RoundPoller[], durationMs: number) {
  const count = Math.floor((ACTIVATIONS_WHILE_POLLING * durationMs) / 1000);
  const outcomes = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      await sleep((i * durationMs) / count);
      const poller = pollers[(i * 7) % pollers.length];
      return activate(poller.socket, poller.serials[i % poller.serials.length]);
    }),
  );
  const answered = outcomes.filter((o) => o.result !== null).map((o) => o.ms);
  return { line: tally(outcomes.map((o) => o.result)), p99: percentile(answered, 99) };
}

/**
 * The cost of a status poll: N channels ask for the statuses of their 5 devices every 5 s, each round one request
 * and one frame, and the service process's CPU time per round is set against its CPU time per round trip of the
 * bare Socket.IO server beside it, loaded the same way (one frame each way, as large, per channel and period).
 */
async function pollCost(users: number) {
  const serials = Array.from({ length: POLL_COST_DEVICES }, (_, i) => `PO${(0xc00000 + i).toString(16).toUpperCase()}`);
  const service = child({
    role: 'service',
    users,
    serials,
    devicesPerUser: POLL_COST_PER_USER,
    inlineDevices: false,
    fileDatabase: false,
    verified: true,
  });
  let devices: Child | null = null;
  try {
    const ready = await service.reply<Ready>();
    devices = child({ role: 'devices', credentials: ready.credentials });
    await devices.reply();
    await service.ask({ waitOnline: true });
    // The echo's channels, then the service's, each set alone: ten thousand of both would pass a process's files.
    const echoes: Socket[] = [];
    for (let i = 0; i < ready.users.length; i += 50)
      echoes.push(...(await Promise.all(ready.users.slice(i, i + 50).map(() => connect(ready.echoUrl)))));
    const cpu = async () => (await service.ask<{ micros: number }>({ cpu: true })).micros;
    const echoRequest = serials.slice(0, POLL_COST_PER_USER);
    await echoRounds(echoes, echoRequest, POLL_MS);
    let before = await cpu();
    const echoed = await echoRounds(echoes, echoRequest, POLL_COST_MS);
    const echoCpu = ((await cpu()) - before) / echoed.sent;
    for (const socket of echoes) socket.close();
    const pollers: RoundPoller[] = [];
    for (let i = 0; i < ready.users.length; i += 50) {
      const batch = ready.users.slice(i, i + 50);
      (await Promise.all(batch.map((user) => connect(ready.url, user.token)))).forEach((socket, k) =>
        pollers.push({ socket, serials: batch[k].serials, sentAt: [] }),
      );
    }
    // A first round of polls, so that what the service learns once is not part of the measurement.
    await pollRounds(pollers, POLL_MS);
    const asks = async () => (await (devices as Child).ask<{ count: number }>({ statusAsks: true })).count;
    const asksBefore = await asks();
    before = await cpu();
    const p = await pollRounds(pollers, POLL_COST_MS);
    const pollCpu = ((await cpu()) - before) / p.sent;
    // Asked by the service itself: a polled device silent for the silence period is asked whether it still answers.
    const deviceAsks = (await asks()) - asksBefore;
    let withActivations: { polling: typeof p; activations: string; activationP99: number } | null = null;
    if (WITH_ACTIVATIONS.includes(users)) {
      const running = activationsWhilePolling(pollers, WITH_ACTIVATIONS_MS);
      const polling = await pollRounds(pollers, WITH_ACTIVATIONS_MS);
      const activations = await running;
      withActivations = { polling, activations: activations.line, activationP99: activations.p99 };
    }
    for (const poller of pollers) poller.socket.close();
    return { users, polling: p, pollCpu, echoCpu, echoP99: echoed.p99, deviceAsks, withActivations };
  } finally {
    await devices?.stop();
    await service.stop();
  }
}

async function pollCosts(): Promise<void> {
  const results: Awaited<ReturnType<typeof pollCost>>[] = [];
  for (const users of POLL_COST_SIZES) {
    const n = users.toLocaleString('en');
    process.stdout.write(
      `Status poll cost, N = ${n}: ${users} channels, one statuses round of ${POLL_COST_PER_USER} of ${POLL_COST_DEVICES} devices every ${POLL_MS / 1000} s, a bare echo loaded alike first...\n`,
    );
    const r = await pollCost(users);
    const p = r.polling;
    process.stdout.write(
      `  statuses rounds: ${p.sent} sent, ${p.answered} answered, ${p.lost} lost; p50 ${ms(p.p50)}, p99 ${ms(p.p99)}\n` +
        `  service CPU per round ${r.pollCpu.toFixed(0)} µs, per echo ${r.echoCpu.toFixed(0)} µs; echo floor p99 ${ms(r.echoP99)}; devices asked meanwhile ${r.deviceAsks} times (silence checks)\n`,
    );
    if (r.withActivations) {
      const a = r.withActivations;
      process.stdout.write(
        `  with ${ACTIVATIONS_WHILE_POLLING} activations a second: rounds ${a.polling.sent} sent, ${a.polling.lost} lost, p99 ${ms(a.polling.p99)}; activations ${a.activations}, p99 ${ms(a.activationP99)}\n`,
      );
    }
    if (users !== 100)
      process.stdout.write(
        `poll service CPU per poll / loaded echo CPU (N = ${n}): ${(r.pollCpu / r.echoCpu).toFixed(2)}\n`,
      );
    results.push(r);
  }
  const p99 = (users: number) => results.find((r) => r.users === users)?.withActivations?.polling.p99 ?? NaN;
  process.stdout.write(`poll p99 N=3000 / N=100 with activations: ${(p99(3000) / p99(100)).toFixed(2)}\n\n`);
}

const HISTORY_ENTRIES = 100_000;

/**
 * History pages of one device with a long history, in the service's process with nothing else running: on
 * SQLite, and on PostgreSQL (a server of its own, as the tests start one).
 */
async function historyPages(): Promise<void> {
  for (const engine of ['SQLite', 'PostgreSQL'] as const) {
    process.stdout.write(
      `History pages of a device with ${HISTORY_ENTRIES.toLocaleString('en')} entries (${engine})...\n`,
    );
    const postgres = engine === 'PostgreSQL' ? await startPostgres() : null;
    const service = child({
      role: 'service',
      users: 0,
      serials: [],
      devicesPerUser: 0,
      inlineDevices: false,
      fileDatabase: false,
      verified: true,
      databaseUrl: postgres ? await createDatabase(postgres.url) : undefined,
    });
    try {
      await service.reply<Ready>();
      const t = await service.ask<{ first: number; counted: number; following: number }>({
        historyDepth: HISTORY_ENTRIES,
      });
      process.stdout.write(
        `  page 1 ${ms(t.first)}; page 90,000 entries deep ${ms(t.counted)} counted off, ${ms(t.following)} as the app asks for it\n` +
          (postgres
            ? `history page at 90% depth / page 1 (PostgreSQL): ${(t.following / t.first).toFixed(1)}\n\n`
            : `history page 90,000 deep / page 1: ${(t.following / t.first).toFixed(1)}\n\n`),
      );
    } finally {
      await service.stop();
      await postgres?.stop();
    }
  }
}

const LISTED_DEVICES = 200;
const LIST_RUNS = 30;

async function deviceListLine(): Promise<void> {
  const t = await deviceListTime(LISTED_DEVICES, LIST_RUNS);
  process.stdout.write(
    `device list at the ${LISTED_DEVICES}-device cap: ${ms(t.median)} (median of ${LIST_RUNS}, p90 ${ms(t.p90)})\n\n`,
  );
}

async function leftOpenLine(): Promise<void> {
  process.stdout.write('Left-open alerts of 10,000 gates opened at once, minutes of a second...\n');
  const t = await leftOpenCost();
  process.stdout.write(
    `  ${t.pushes.toLocaleString('en')} alerts in ${ms(t.wallMs)}\n` +
      `left-open alerts for 10,000 devices, service CPU per device-minute: ${t.perDeviceMinuteUs.toFixed(1)} µs\n\n`,
  );
}

async function main(): Promise<void> {
  const overloadOnly = Boolean(process.env.BENCH_OVERLOAD_ONLY);
  // The activation against its floor alone, at N = 100.
  const activationOnly = Boolean(process.env.BENCH_ACTIVATION_ONLY);
  if (activationOnly) {
    const result = await run({ users: 100, pollMs: 15_000 });
    process.stdout.write(`${result.lines.join('\n')}\n`);
    return;
  }
  if (!overloadOnly) await historyPages();
  if (process.env.BENCH_HISTORY_ONLY) return;
  if (!overloadOnly) await deviceListLine();
  if (!overloadOnly) await leftOpenLine();
  if (!overloadOnly) await pollCosts();
  if (process.env.BENCH_COSTS_ONLY) return;
  const plans: [string, Plan][] = [
    ['N = 100, devices in a process of their own', { users: 100, pollMs: 15_000 }],
    [
      'N = 1,000, devices in a process of their own, then activations at once and reconnect storms',
      { users: 1000, pollMs: 20_000, storms: true },
    ],
    ['N = 100, devices in the service process', { users: 100, pollMs: 10_000, inlineDevices: true }],
    ['N = 1,000, the database in a file', { users: 1000, pollMs: 15_000, fileDatabase: true }],
    ['N = 100, no entry accepted by its device yet (the trust path)', { users: 100, pollMs: 10_000, untrusted: true }],
    [
      `N = ${OVERLOAD_USERS.toLocaleString('en')} (overload), one activation per device while polling`,
      { users: OVERLOAD_USERS, pollMs: 15_000, overload: true, sequential: false },
    ],
  ];
  const results: Awaited<ReturnType<typeof run>>[] = [];
  for (const [title, plan] of overloadOnly ? plans.filter(([, plan]) => plan.overload) : plans) {
    process.stdout.write(
      `${title}: ${plan.users} channels x ${DEVICES_PER_USER} devices every ${POLL_MS / 1000} s for ${plan.pollMs / 1000} s...\n`,
    );
    const result = await run(plan);
    results.push(result);
    process.stdout.write(`${result.lines.join('\n')}\n\n`);
  }
  if (overloadOnly) return;
  // The overload step sheds load on purpose: its busy answers are no loss.
  const measured = results.filter((r) => r.activation !== null);
  const lost = measured.reduce(
    (sum, r) => sum + r.polling.lost + r.polling.offline + r.polling.noAnswer + (r.activation?.lost ?? 0),
    0,
  );
  const ratio = (r: (typeof results)[number]) => ((r.activation?.p50 ?? NaN) / r.floor).toFixed(1);
  process.stdout.write(`Zero lost answers below overload: ${lost === 0 ? 'met' : `NOT met (${lost} lost)`}\n`);
  process.stdout.write(
    `Activation p50 within 3x the echo floor at N = 100: ${ratio(results[0])}x with devices in their own process, ${ratio(results[2])}x with devices in the service process\n`,
  );
}

main().catch((error: Error) => {
  console.error('benchmark failed:', error.message);
  process.exit(1);
});
