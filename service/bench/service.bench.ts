// npm run bench:service — N authenticated channels each poll the status of 10 devices every 5 s through the real
// gateway and simulated devices, then send activations; the floor is a bare Socket.IO echo on the same machine.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import type { CloudOptions } from '@miravane/simulator';
import type { Setup } from './server';

const POLL_MS = 5000;
const DEVICES_PER_USER = 10;
const DEVICES = 100;
const GRACE_MS = 5000;
const ACTIVATIONS = 300;
const ECHO_WARMUP = 50;

interface Ready {
  url: string;
  echoUrl: string;
  users: { token: string; serials: string[] }[];
  credentials: Record<string, CloudOptions>;
}

const percentile = (values: number[], p: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const ms = (value: number) => `${value.toFixed(2)} ms`;
const sleep = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

function child(setup: Setup): { process: ChildProcess; reply: <T>() => Promise<T>; stop: () => Promise<void> } {
  const proc = fork(join(__dirname, 'server.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let exited = false;
  proc.once('exit', () => {
    exited = true;
  });
  proc.send(setup);
  return {
    process: proc,
    reply: <T>() =>
      new Promise<T>((resolve, reject) => {
        const onExit = (code: number) => reject(new Error(`bench ${setup.role} exited with ${code}`));
        proc.once('exit', onExit);
        proc.once('message', (message: T) => {
          proc.off('exit', onExit);
          resolve(message);
        });
      }),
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
      socket.once('authenticated', () => resolve(socket));
      socket.once('unauthorized', () => reject(new Error('bench token refused')));
      socket.emit('authenticate', { token });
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

async function poll(pollers: Poller[], durationMs: number) {
  const rtts: number[] = [];
  let sent = 0;
  let offline = 0;
  for (const poller of pollers) {
    const answer = (serial: string, isOffline: boolean) => {
      const started = poller.waiting.get(serial)?.shift();
      if (started === undefined) return;
      if (isOffline) offline++;
      else rtts.push(performance.now() - started);
    };
    poller.socket.on('api/v1/device/status', (report: { serial: string }) => answer(report.serial, false));
    poller.socket.on('api/v1/device/offline', (report: { serial: string }) => answer(report.serial, true));
  }
  const timers: NodeJS.Timeout[] = [];
  const round = (poller: Poller) => {
    for (const serial of poller.serials) {
      const queue = poller.waiting.get(serial) ?? [];
      queue.push(performance.now());
      poller.waiting.set(serial, queue);
      poller.socket.emit(`api/v1/device/${serial}/status`, { password: 'benchpass' });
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
    poller.socket.off('api/v1/device/status');
    poller.socket.off('api/v1/device/offline');
  }
  return { sent, answered: rtts.length, offline, lost, p50: percentile(rtts, 50), p99: percentile(rtts, 99) };
}

/** Activations one at a time, each right after a bare echo round trip, so both see the same machine. */
async function activations(pollers: Poller[], echo: Socket) {
  const rtts: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < ECHO_WARMUP; i++) await echoOnce(echo);
  let lost = 0;
  let failed = 0;
  let next = 0;
  const worker = async () => {
    while (next < ACTIVATIONS) {
      const index = next++;
      const poller = pollers[index % pollers.length];
      const serial = poller.serials[index % poller.serials.length];
      floor.push(await echoOnce(echo));
      const started = performance.now();
      const result = await new Promise<string | null>((resolve) => {
        const timer = setTimeout(() => {
          poller.socket.off('api/v1/device/hardware', handler);
          resolve(null);
        }, 5000);
        const handler = (report: { serial: string; status: Record<string, string> }) => {
          if (report.serial !== serial) return;
          clearTimeout(timer);
          poller.socket.off('api/v1/device/hardware', handler);
          resolve(report.status.relay);
        };
        poller.socket.on('api/v1/device/hardware', handler);
        poller.socket.emit(`api/v1/device/${serial}/hardware/relay`, { password: 'benchpass' });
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
  };
}

async function run(users: number, pollMs: number, inlineDevices: boolean) {
  const serials = Array.from({ length: DEVICES }, (_, i) => `PO${(0xb00000 + i).toString(16).toUpperCase()}`);
  const service = child({ role: 'service', users, serials, devicesPerUser: DEVICES_PER_USER, inlineDevices });
  let devices: ReturnType<typeof child> | null = null;
  try {
    const ready = await service.reply<Ready>();
    if (!inlineDevices) {
      devices = child({ role: 'devices', credentials: ready.credentials });
      await devices.reply();
    }
    service.process.send({ waitOnline: true });
    await service.reply();
    const pollers: Poller[] = [];
    for (let i = 0; i < ready.users.length; i += 50) {
      const batch = await Promise.all(ready.users.slice(i, i + 50).map((user) => connect(ready.url, user.token)));
      batch.forEach((socket, k) => pollers.push({ socket, serials: ready.users[i + k].serials, waiting: new Map() }));
    }
    const polling = await poll(pollers, pollMs);
    const echo = await connect(ready.echoUrl);
    const activation = await activations(pollers, echo);
    echo.close();
    for (const poller of pollers) poller.socket.close();
    return { users, floor: activation.floor, polling, activation };
  } finally {
    await devices?.stop();
    await service.stop();
  }
}

async function main(): Promise<void> {
  const runs: [number, number, boolean][] = [
    [100, 15_000, false],
    [1000, 20_000, false],
    [100, 10_000, true],
  ];
  const results: Awaited<ReturnType<typeof run>>[] = [];
  for (const [users, pollMs, inlineDevices] of runs) {
    const where = inlineDevices ? 'devices in the service process' : 'devices in a process of their own';
    process.stdout.write(
      `N = ${users}, ${where}: ${users} channels x ${DEVICES_PER_USER} devices every ${POLL_MS / 1000} s for ${pollMs / 1000} s, then ${ACTIVATIONS} activations one at a time, each after a bare echo...\n`,
    );
    const result = await run(users, pollMs, inlineDevices);
    results.push(result);
    const { polling: p, activation: a, floor } = result;
    process.stdout.write(
      [
        `  status polls: ${p.sent} sent, ${p.answered} answered, ${p.offline} answered offline, ${p.lost} lost; p50 ${ms(p.p50)}, p99 ${ms(p.p99)}`,
        `  activations:  ${a.sent} sent, ${a.answered} answered (${a.failed} not ok), ${a.lost} lost; p50 ${ms(a.p50)}, p99 ${ms(a.p99)}`,
        `  echo floor p50 ${ms(floor)}; activation p50 / floor = ${(a.p50 / floor).toFixed(1)}`,
        '',
      ].join('\n'),
    );
  }
  const lost = results.reduce((sum, r) => sum + r.polling.lost + r.polling.offline + r.activation.lost, 0);
  const ratio = (r: (typeof results)[number]) => (r.activation.p50 / r.floor).toFixed(1);
  process.stdout.write(`Zero lost answers: ${lost === 0 ? 'met' : `NOT met (${lost} lost)`}\n`);
  process.stdout.write(
    `Activation p50 within 3x the echo floor at N = 100: ${ratio(results[0])}x with devices in their own process, ${ratio(results[2])}x with devices in the service process\n`,
  );
}

main().catch((error: Error) => {
  console.error('benchmark failed:', error.message);
  process.exit(1);
});
