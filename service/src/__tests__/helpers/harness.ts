import { io as connect, type Socket } from 'socket.io-client';
import {
  cloudFrontEnds,
  createSimulator,
  type CloudOptions,
  type DeviceConfig,
  type Simulator,
} from '@miravane/simulator';
import { memoryLogger } from '../../log';
import { createDatabase } from '../../testing/servers';
import { startService, type CreateOptions, type Service } from '../../service';
import { CHANNEL_EVENTS } from '@miravane/protocol';

export interface Harness {
  service: Service;
  log: ReturnType<typeof memoryLogger>;
  close(): Promise<void>;
}

/**
 * Where a test's data lives: SQLite in memory, or in the second pass of the tests a new PostgreSQL database
 * of the server MIRAVANE_TEST_POSTGRES names. The same `key` (a data folder) gives the same database again, as
 * a restarted service finds its data.
 */
export async function testDatabaseUrl(key?: string): Promise<string> {
  const server = process.env.MIRAVANE_TEST_POSTGRES;
  if (!server) return ':memory:';
  const known = key === undefined ? undefined : testDatabases.get(key);
  if (known) return known;
  const url = await createDatabase(server);
  if (key !== undefined) testDatabases.set(key, url);
  return url;
}

const testDatabases = new Map<string, string>();

/** `sqlite`: in the data folder whichever pass runs, for what only SQLite's files show. */
export async function bootService(options: CreateOptions & { sqlite?: boolean } = {}): Promise<Harness> {
  const log = memoryLogger();
  const { sqlite, ...rest } = options;
  options = rest;
  const dataDir = options.dataDir ?? ':memory:';
  const databaseUrl = sqlite
    ? ':memory:'
    : (options.databaseUrl ?? (await testDatabaseUrl(dataDir === ':memory:' ? undefined : dataDir)));
  // A test process stalled by a busy machine must not have its requests shed as busy.
  const service = await startService({
    dataDir,
    port: 0,
    mqttPort: 0,
    log,
    busyLagMs: 1000,
    busyQueueMs: 1000,
    ...options,
    databaseUrl: databaseUrl === ':memory:' ? undefined : databaseUrl,
  });
  return { service, log, close: () => service.close() };
}

/** A POST of a form body, as the app sends it. */
export function postForm(
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

export async function signUp(
  service: Service,
  username = 'ana@example.com',
  password = 'secret1',
  name = 'Ana',
): Promise<string> {
  const response = await postForm(`${service.url}/signup`, { username, password, name, phone: '555' });
  const body = (await response.json()) as { token?: string; message?: string };
  if (response.status !== 200 || !body.token) throw new Error(`sign-up failed: ${response.status} ${body.message}`);
  return body.token;
}

/** A channel like the app's: WebSocket only, handshake query jwt=true; `headers` for a proxy's `X-Forwarded-For`. */
export function openChannel(service: Service, headers: Record<string, string> = {}): Socket {
  return connect(service.url, {
    transports: ['websocket'],
    query: { jwt: 'true' },
    extraHeaders: headers,
    reconnection: false,
    forceNew: true,
  });
}

export function next<T = unknown>(socket: Socket, event: string, timeoutMs = 8000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, handler);
      reject(new Error(`no ${event} within ${timeoutMs} ms`));
    }, timeoutMs);
    const handler = (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    };
    socket.once(event, handler);
  });
}

/** Resolves with true if the event arrives within the time, false otherwise. */
export function arrives(socket: Socket, event: string, withinMs: number): Promise<boolean> {
  return next(socket, event, withinMs).then(
    () => true,
    () => false,
  );
}

export async function authenticatedChannel(
  service: Service,
  token: string,
  headers: Record<string, string> = {},
): Promise<Socket> {
  const socket = openChannel(service, headers);
  await next(socket, 'connect');
  const done = next(socket, CHANNEL_EVENTS.authenticated);
  socket.emit(CHANNEL_EVENTS.authenticate, { token });
  await done;
  return socket;
}

/** Simulated devices connected to the service's broker. */
export async function startDevices(
  service: Service,
  devices: DeviceConfig[],
  cloud: Partial<CloudOptions> = {},
): Promise<Simulator> {
  const simulator = createSimulator({
    devices: devices.map((device) => ({ udp: false, http: false, ...device })),
    log: () => undefined,
    frontEnds: [cloudFrontEnds((serial) => ({ ...service.deviceCredentials(serial), ...cloud }))],
  });
  await simulator.start();
  await waitFor(async () =>
    (await Promise.all(devices.map((device) => service.devices.facts(device.serial)))).every((facts) => facts.online),
  );
  return simulator;
}

export async function waitFor(test: () => boolean | Promise<boolean>, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
