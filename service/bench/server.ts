// The measured side of the benchmark. Run as two processes, as in the field: the service with its gateway and
// embedded broker (plus a bare Socket.IO echo server as the floor), and the simulated devices. The driver
// talks to both over IPC.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt from 'mqtt';
import { Server } from 'socket.io';
import { deviceTopic } from '@miravane/protocol';
import { cloudFrontEnds, createSimulator, type CloudOptions } from '@miravane/simulator';
import { brokerPassword, createEmbeddedBroker } from '../src/gateway/broker';
import { inProcessLink } from '../src/gateway/links';
import { hashPassword } from '../src/passwords';
import { startService, type Service } from '../src/service';

export type Setup =
  | {
      role: 'service';
      users: number;
      serials: string[];
      devicesPerUser: number;
      inlineDevices: boolean;
      /** The database in a file of a temporary folder instead of in memory. */
      fileDatabase: boolean;
      /** Whether every user's entries start as accepted by the device; without it each must earn the mark. */
      verified: boolean;
      /** A PostgreSQL database instead of SQLite. */
      databaseUrl?: string;
    }
  | { role: 'devices'; credentials: Record<string, CloudOptions>; floor?: CloudOptions };

/** Questions the driver asks a child while it runs; each gets one answer. */
export type Query =
  | { waitOnline: true }
  | { activations: true }
  | { activationTimes: true }
  | { statusAsks: true }
  | { alive: true }
  | { cpu: true }
  | { historyDepth: number }
  | { brokerLeg: true }
  | { stop: true };

const silent = {
  info: () => undefined,
  warn: () => undefined,
  error: (message: string, ...values: unknown[]) => console.error(message, ...values),
};
const sleep = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

interface Running {
  answer(query: Query): Promise<unknown>;
  stop(): Promise<void>;
}

async function allOnline(devices: Service['devices'], serials: string[]): Promise<boolean> {
  const facts = await Promise.all(serials.map((serial) => devices.facts(serial)));
  return facts.every((fact) => fact.online);
}

const FLOOR_PREFIX = 'floor';
const FLOOR_SERIAL = 'POF100R0';

/**
 * The broker leg of an activation without the service: a command to a bare device through a second embedded
 * broker of the same make, in-process on the sending side as the gateway's, answered at once.
 */
async function brokerFloor() {
  const secret = 'bench-floor';
  const broker = createEmbeddedBroker({
    host: '127.0.0.1',
    port: 0,
    prefix: FLOOR_PREFIX,
    secret,
    log: silent,
    maxConnections: 10,
    signInFailuresPerAddress: 10,
    waitingPerAddress: 10,
  });
  const url = await broker.listen();
  const link = inProcessLink(broker.aedes);
  let answered: (() => void) | null = null;
  await link.start([deviceTopic(FLOOR_PREFIX, '+', 'response')], () => answered?.());
  const credentials: CloudOptions = {
    url,
    username: FLOOR_SERIAL,
    password: brokerPassword(secret, FLOOR_SERIAL),
    prefix: FLOOR_PREFIX,
  };
  const command = JSON.stringify({
    id: 'floor-1',
    type: 'hardware',
    element: 'relay',
    password: 'benchpass',
    ttlMs: 2000,
  });
  return {
    credentials,
    /** One round trip, in ms. */
    leg: () =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        answered = () => {
          answered = null;
          resolve(performance.now() - started);
        };
        link.publish(deviceTopic(FLOOR_PREFIX, FLOOR_SERIAL, 'request'), command, (error) => error && reject(error));
      }),
    close: async () => {
      await link.close();
      await broker.close();
    },
  };
}

/** The bare device of the broker floor: every command answered at once with its id. */
async function floorDevice(options: CloudOptions): Promise<() => Promise<void>> {
  const client = await mqtt.connectAsync(options.url, {
    username: options.username,
    password: options.password,
    clientId: options.username,
    clean: true,
  });
  (client.stream as { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
  const response = deviceTopic(options.prefix ?? '', options.username ?? '', 'response');
  client.on('message', (_topic, payload) => {
    const { id } = JSON.parse(payload.toString('utf8')) as { id: string };
    client.publish(response, JSON.stringify({ id, result: 'ok' }), { qos: 0 });
  });
  await client.subscribeAsync(deviceTopic(options.prefix ?? '', options.username ?? '', 'request'), { qos: 0 });
  return () => client.endAsync();
}

async function runService(setup: Extract<Setup, { role: 'service' }>): Promise<Running> {
  const dataDir = setup.fileDatabase ? mkdtempSync(join(tmpdir(), 'miravane-bench-')) : ':memory:';
  // Every channel of the benchmark comes from the one loopback address.
  const service = await startService({
    dataDir,
    databaseUrl: setup.databaseUrl,
    log: silent,
    requestTimeoutMs: 4000,
    connectionsPerAddress: 100_000,
  });
  const passwordHash = await hashPassword('benchpass');
  const users: { token: string; serials: string[] }[] = [];
  for (let i = 0; i < setup.users; i++) {
    const user = await service.users.create({
      username: `user${i}@bench.test`,
      passwordHash,
      name: `User ${i}`,
      phone: '',
    });
    const own = Array.from(
      { length: setup.devicesPerUser },
      (_, k) => setup.serials[(i * setup.devicesPerUser + k) % setup.serials.length],
    );
    for (const serial of own) {
      await service.devices.put(user.id, serial, { password: 'benchpass', notification: false });
      if (setup.verified) await service.devices.setVerified(user.id, serial, 'benchpass', true);
    }
    users.push({ token: await service.issueToken(user.id), serials: own });
  }
  const echoHttp = createServer();
  const echo = new Server(echoHttp, { serveClient: false });
  // The statuses floor: one frame in, one frame out, as large as a statuses round of one user's devices.
  const statusesAnswer = {
    devices: setup.serials.slice(0, setup.devicesPerUser).map((serial) => ({
      serial,
      status: { gate: 'closed', relay: 'off' },
    })),
  };
  echo.on('connection', (socket) => {
    socket.on('echo', (payload: unknown) => socket.emit('echo', payload));
    socket.on('statuses', () => socket.emit('statuses', statusesAnswer));
  });
  await new Promise<void>((resolve) => echoHttp.listen(0, '127.0.0.1', () => resolve()));
  const credentials = Object.fromEntries(setup.serials.map((serial) => [serial, service.deviceCredentials(serial)]));
  const devices = setup.inlineDevices ? await startDevices(credentials) : null;
  const floor = await brokerFloor();
  process.send?.({
    url: service.url,
    echoUrl: `http://127.0.0.1:${(echoHttp.address() as AddressInfo).port}`,
    users,
    credentials,
    floor: floor.credentials,
  });
  return {
    async answer(query) {
      if ('waitOnline' in query) {
        while (!(await allOnline(service.devices, setup.serials))) await sleep(20);
        return { online: true };
      }
      if ('activations' in query || 'activationTimes' in query || 'statusAsks' in query)
        return devices?.answer(query) ?? {};
      // CPU time of this process so far, in µs: the service and the echo floor share it, measured in turns.
      if ('cpu' in query) {
        const { user, system } = process.cpuUsage();
        return { micros: user + system };
      }
      if ('historyDepth' in query) return historyDepth(service, query.historyDepth);
      if ('brokerLeg' in query) return { ms: await floor.leg() };
      return { alive: true };
    },
    async stop() {
      await echo.close();
      await floor.close();
      await devices?.stop();
      await service.close();
      if (setup.fileDatabase) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const HISTORY_SERIAL = 'PO0DEEP0';
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Event-loop time of one history page of a device with `entries` status changes: the newest page, a page 90 %
 * deep counted off from the newest, and the same page asked for after the last entry of the page before.
 */
async function historyDepth(service: Service, entries: number) {
  const start = Date.now() - entries * 1000;
  for (let i = 0; i < entries; i += 1000)
    await service.history.addStatuses(
      Array.from({ length: Math.min(1000, entries - i) }, (_, k) => ({
        serial: HISTORY_SERIAL,
        date: start + (i + k) * 1000,
        element: 'gate',
        state: (i + k) % 2 ? 'open' : 'closed',
      })),
    );
  const deep = Math.floor(entries * 0.9);
  const query = (skip: number) => ({ serial: HISTORY_SERIAL, start: null, end: null, skip });
  const timed = async (read: () => Promise<unknown>, times: number) => {
    const took: number[] = [];
    for (let i = 0; i < times; i++) {
      const started = performance.now();
      await read();
      took.push(performance.now() - started);
    }
    return median(took);
  };
  // What the app sends: the last entry it holds, that of the page before.
  const last = (await service.history.statuses(query(deep - 30))).at(-1);
  const after = last && { date: Date.parse(last.date), id: last.id };
  return {
    first: await timed(() => service.history.statuses(query(0)), 200),
    counted: await timed(() => service.history.statuses(query(deep)), 20),
    following: await timed(() => service.history.statuses({ ...query(deep), after }), 200),
  };
}

/** Simulated gates; each counts the activations from the cloud it carried out, and when (Date.now()). */
async function startDevices(credentials: Record<string, CloudOptions>): Promise<Running> {
  const simulator = createSimulator({
    devices: Object.keys(credentials).map((serial) => ({
      kind: 'gate',
      serial,
      password: 'benchpass',
      udp: false,
      http: false,
    })),
    log: () => undefined,
    frontEnds: [cloudFrontEnds((serial) => credentials[serial] ?? null)],
  });
  await simulator.start();
  const carriedOut: Record<string, number> = {};
  const times: Record<string, number[]> = {};
  for (const serial of Object.keys(credentials))
    simulator.device(serial).device.on('activation', ({ result, source }) => {
      if (source !== 'cloud' || result !== 'ok') return;
      carriedOut[serial] = (carriedOut[serial] ?? 0) + 1;
      (times[serial] ??= []).push(Date.now());
    });
  return {
    answer: async (query) => {
      if ('activations' in query) return { ...carriedOut };
      if ('activationTimes' in query) return times;
      // The status requests the devices had from the service: those its held answers did not spare.
      if ('statusAsks' in query)
        return {
          count: Object.keys(credentials).reduce(
            (sum, serial) =>
              sum +
              simulator.device(serial).requests.filter((r) => r.transport === 'cloud' && r.kind === 'status').length,
            0,
          ),
        };
      return { alive: true };
    },
    stop: () => simulator.stop(),
  };
}

async function runDevices(setup: Extract<Setup, { role: 'devices' }>): Promise<Running> {
  const running = await startDevices(setup.credentials);
  const floor = setup.floor ? await floorDevice(setup.floor) : null;
  process.send?.({ started: true });
  return {
    answer: (query) => running.answer(query),
    stop: async () => {
      await floor?.();
      await running.stop();
    },
  };
}

process.once('message', (setup: Setup) => {
  (setup.role === 'service' ? runService(setup) : runDevices(setup))
    .then((running) => {
      const answer = async (query: Query) => {
        if ('stop' in query) {
          await running.stop();
          process.exit(0);
        }
        process.send?.(await running.answer(query));
      };
      process.on('message', (query: Query) => {
        answer(query).catch((error: Error) => {
          console.error(`bench ${setup.role} failed:`, error.message);
          process.exit(1);
        });
      });
    })
    .catch((error: Error) => {
      console.error(`bench ${setup.role} failed:`, error.message);
      process.exit(1);
    });
});
