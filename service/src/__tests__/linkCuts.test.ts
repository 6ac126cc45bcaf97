import { randomBytes } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { cloudFrontEnds, createSimulator, type Simulator } from '@miravane/simulator';
import { io as connect } from 'socket.io-client';
import { CHANNEL_EVENTS, REQUEST_EVENTS } from '@miravane/protocol';
import { memoryLogger } from '../log';
import { startService, type CreateOptions, type Service } from '../service';
import { REDIS_WATCH } from '../shared/redis';
import { startForwarder, type Forwarder } from '../testing/forwarder';
import { startServiceProcess } from '../testing/serviceProcess';
import mqtt from 'mqtt';
import {
  createDatabase,
  startMosquitto,
  startPostgres,
  startRedis,
  type Running,
  type RunningBroker,
  type RunningRedis,
} from '../testing/servers';
import { next, openChannel, postForm, signUp, startDevices, waitFor } from './helpers/harness';

// One process of the service cut from one of its servers by a forwarder between them, while another process
// reaches it directly. Each part starts its own servers, so this file is not part of the second pass on the
// shared PostgreSQL server.
jest.setTimeout(60_000);

const GATE = 'PO00AB01';
const PASSWORD = 'devpass1';
const jwtSecret = randomBytes(24).toString('base64url');
const opened: Socket[] = [];
const started: Service[] = [];

async function serviceWith(options: CreateOptions) {
  const log = memoryLogger();
  // A test process stalled by a busy machine must not have its requests shed as busy.
  const service = await startService({
    port: 0,
    mqttPort: 0,
    jwtSecret,
    log,
    busyLagMs: 1000,
    busyQueueMs: 1000,
    ...options,
  });
  started.push(service);
  return { service, log };
}

/** What a new channel is told when it authenticates with `token`. */
async function authenticate(
  service: Service,
  token: string,
): Promise<'authenticated' | 'unauthorized' | 'unavailable'> {
  const socket = openChannel(service);
  opened.push(socket);
  await next(socket, 'connect');
  const answers = [
    [CHANNEL_EVENTS.authenticated, 'authenticated'],
    [CHANNEL_EVENTS.unauthorized, 'unauthorized'],
    [CHANNEL_EVENTS.serviceUnavailable, 'unavailable'],
  ] as const;
  const told = new Promise<(typeof answers)[number][1]>((resolve) => {
    for (const [event, outcome] of answers) socket.once(event, () => resolve(outcome));
  });
  socket.emit(CHANNEL_EVENTS.authenticate, { token });
  const outcome = await told;
  if (outcome !== 'authenticated') socket.close();
  return outcome;
}

async function channel(service: Service, token: string): Promise<Socket> {
  expect(await authenticate(service, token)).toBe('authenticated');
  return opened[opened.length - 1];
}

afterEach(async () => {
  for (const socket of opened.splice(0)) socket.close();
  await Promise.all(started.splice(0).map((service) => service.close()));
});

describe('a process cut from Redis', () => {
  let postgres: Running;
  let redis: RunningRedis;
  let hop: Forwarder;

  beforeAll(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    hop = await startForwarder(Number(new URL(redis.url).port));
  });
  afterEach(() => hop.heal());
  afterAll(async () => {
    await hop?.close();
    await Promise.all([postgres, redis].map((server) => server?.stop()));
  });

  test('answers a press busy within its wait, without sending it, and presses again once Redis is back', async () => {
    const { service } = await serviceWith({ redisUrl: hop.through(redis.url) });
    const simulator: Simulator = await startDevices(service, [{ kind: 'gate', serial: GATE, password: PASSWORD }]);
    try {
      const phone = await channel(service, await signUp(service));
      phone.emit(REQUEST_EVENTS.update.name(GATE), { gate: 'Front', password: PASSWORD });
      const carriedOut = () => simulator.device(GATE).requests.filter((r) => r.kind === 'hardware').length;
      const press = async () => {
        const started = performance.now();
        const report = next<{ status: Record<string, string> }>(phone, CHANNEL_EVENTS.hardwareReport);
        phone.emit(REQUEST_EVENTS.hardware.name(GATE, 'relay'), { password: PASSWORD, timeoutMs: 2500 });
        return { result: (await report).status.relay, ms: performance.now() - started };
      };
      expect((await press()).result).toBe('ok');

      hop.cut();
      for (let i = 0; i < 2; i++) {
        const { result, ms } = await press();
        expect(result).toBe('busy');
        // Well inside the app's own wait, which it would otherwise see run out with "No answer".
        expect(ms).toBeLessThan(1500);
      }
      hop.heal();
      await waitFor(async () => (await press()).result === 'ok', 10_000);
      // Only the presses the phone was told were carried out reached the gate.
      expect(carriedOut()).toBe(2);
    } finally {
      await simulator.stop();
    }
  });

  test('turns new channels away past its bound, and ends the sessions a password change made void once Redis is back', async () => {
    const databaseUrl = await createDatabase(postgres.url);
    const cut = await serviceWith({ databaseUrl, redisUrl: hop.through(redis.url), redisAwayMs: 2000 });
    const other = await serviceWith({ databaseUrl, redisUrl: redis.url });
    const oldToken = await signUp(other.service, 'bo@example.com', 'secret1');
    const oldSession = await channel(cut.service, oldToken);
    const ended = next(oldSession, CHANNEL_EVENTS.unauthorized, 30_000);

    hop.cut();
    const change = await postForm(`${other.service.url}/signup`, {
      token: oldToken,
      password: 'secret2',
      currentPassword: 'secret1',
    });
    expect(change.status).toBe(200);
    const { token: newToken } = (await change.json()) as { token: string };
    // The process that heard nothing of the change cannot judge tokens: once Redis has been away for its bound,
    // it turns every new channel away, told why, rather than take the old token.
    await waitFor(async () => (await authenticate(cut.service, oldToken)) === 'unavailable', 10_000);
    expect(await authenticate(cut.service, newToken)).toBe('unavailable');

    hop.heal();
    await ended;
    expect(cut.log.lines.some((line) => line.includes('sessions ended after a reconnection to Redis'))).toBe(true);
    expect(await authenticate(cut.service, oldToken)).toBe('unauthorized');
    expect(await authenticate(cut.service, newToken)).toBe('authenticated');
  });
});

describe('a service process of its own cut from Redis', () => {
  // Its own process: a failure nothing catches ends it, as it would in production.
  test('serves presses and polls again within seconds of the heal of a cut long enough to reset its connections', async () => {
    const [redis, broker] = await Promise.all([startRedis(), startMosquitto([GATE])]);
    const hop = await startForwarder(Number(new URL(redis.url).port));
    // The process keeps its devices through the cut, so their reports still reach the user's channels.
    const child = await startServiceProcess({
      redisUrl: hop.through(redis.url),
      mqttUrl: broker.url,
      jwtSecret,
      env: { REPORT_OWNER_TTL_MS: '20000' },
    });
    const simulator = createSimulator({
      devices: [{ kind: 'gate', serial: GATE, password: PASSWORD, udp: false, http: false }],
      log: () => undefined,
      frontEnds: [cloudFrontEnds((serial) => ({ url: broker.deviceUrl, ...broker.device(serial) }))],
    });
    await simulator.start();
    const signup = await postForm(`${child.url}/signup`, { username: 'cy@example.com', password: 'secret1' });
    const { token } = (await signup.json()) as { token: string };
    const phone = connect(child.url, { transports: ['websocket'], reconnection: false, forceNew: true });
    opened.push(phone);
    try {
      const signedIn = next(phone, CHANNEL_EVENTS.authenticated);
      phone.emit(CHANNEL_EVENTS.authenticate, { token });
      await signedIn;
      phone.emit(REQUEST_EVENTS.update.name(GATE), { gate: 'Front', password: PASSWORD });
      const ask = async (event: string, request: string, payload: object) => {
        const answer = next<{ status: Record<string, string> }>(phone, event, 3000).catch(() => null);
        phone.emit(request, { password: PASSWORD, ...payload });
        return (await answer)?.status ?? null;
      };
      const press = async () =>
        (await ask(CHANNEL_EVENTS.hardwareReport, REQUEST_EVENTS.hardware.name(GATE, 'relay'), { timeoutMs: 2500 }))
          ?.relay === 'ok';
      const poll = async () => (await ask(CHANNEL_EVENTS.statusReport, REQUEST_EVENTS.status.name(GATE), {})) !== null;
      expect(await poll()).toBe(true);
      expect(await press()).toBe(true);

      // The relay flipped at the device during the cut: its reports reach the user's channels, leaving messages
      // between processes waiting on the cut connection; past the silence its connections are reset, which fails them.
      hop.cut();
      const resetAfter = performance.now() + REDIS_WATCH.heardWithinMs + 1000;
      while (performance.now() < resetAfter) {
        simulator.device(GATE).device.activate('relay', PASSWORD, 'test');
        await poll();
      }
      hop.heal();
      const healedAt = performance.now();
      await waitFor(async () => phone.connected && (await press()) && (await poll()), 10_000);
      expect(performance.now() - healedAt).toBeLessThan(5000);
    } finally {
      await simulator.stop();
      await child.stop();
      await hop.close();
      await Promise.all([redis, broker].map((server) => server.stop()));
    }
  });
});

describe('a process cut from PostgreSQL', () => {
  let postgres: Running;
  let hop: Forwarder;

  beforeAll(async () => {
    postgres = await startPostgres();
    hop = await startForwarder(Number(new URL(postgres.url).port));
  });
  afterEach(() => hop.heal());
  afterAll(async () => {
    await hop?.close();
    await postgres?.stop();
  });

  /** A sign-in's answer status and how long it took. */
  const signIn = async (service: Service) => {
    const started = performance.now();
    const answer = await postForm(`${service.url}/signin`, { username: 'cy@example.com', password: 'secret1' });
    await answer.arrayBuffer();
    return { status: answer.status, ms: performance.now() - started };
  };

  test('refuses what needs the database within its time-outs, told, and stores again at once when it heals', async () => {
    const databaseUrl = hop.through(await createDatabase(postgres.url));
    const { service, log } = await serviceWith({
      databaseUrl,
      databaseStatementTimeoutMs: 1000,
      databaseConnectTimeoutMs: 1000,
    });
    const phone = await channel(service, await signUp(service, 'cy@example.com', 'secret1'));
    expect((await signIn(service)).status).toBe(200);

    hop.cut();
    // A statement on a connection of the pool, and one waiting for a new connection, each refused in time.
    const during = await Promise.all([signIn(service), signIn(service)]);
    for (const { status, ms } of during) {
      expect(status).toBe(503);
      expect(ms).toBeLessThan(3000);
    }
    // A change through the channel is refused to the phone, named, rather than left unanswered.
    const refused = next<{ reason: string; event: string }>(phone, CHANNEL_EVENTS.serviceUnavailable);
    phone.emit(REQUEST_EVENTS.update.name(GATE), { gate: 'Front', password: PASSWORD });
    expect(await refused).toMatchObject({ reason: 'databaseAway', event: REQUEST_EVENTS.update.name(GATE) });
    // A connection whose statement the cut held is given up, not kept to wait behind it once the route is back.
    expect(log.lines.some((line) => line.includes('a statement went unanswered: its connection is dropped'))).toBe(
      true,
    );

    hop.heal();
    const healedAt = performance.now();
    await waitFor(async () => (await signIn(service)).status === 200, 10_000);
    expect(performance.now() - healedAt).toBeLessThan(3000);
    phone.emit(REQUEST_EVENTS.update.name(GATE), { gate: 'Front', password: PASSWORD });
    await waitFor(async () => (await service.devices.entry(1, GATE)) !== null);
  });
});

describe('two processes storing one device, one of them cut', () => {
  const RELAY = 'PO00AB02';
  let postgres: Running;
  let redis: RunningRedis;
  let broker: RunningBroker;
  const hops: Record<'redis' | 'broker', Forwarder> = {} as Record<'redis' | 'broker', Forwarder>;

  beforeAll(async () => {
    [postgres, redis, broker] = await Promise.all([startPostgres(), startRedis(), startMosquitto([RELAY])]);
    hops.redis = await startForwarder(Number(new URL(redis.url).port));
    hops.broker = await startForwarder(Number(new URL(broker.url).port));
  });
  afterEach(() => Object.values(hops).forEach((hop) => hop.heal()));
  afterAll(async () => {
    await Promise.all(Object.values(hops).map((hop) => hop?.close()));
    await Promise.all([postgres, redis, broker].map((server) => server?.stop()));
  });

  // Cut from Redis, the owner's lease runs out within the ownership time-out; cut from the broker, it gives the
  // device up as soon as the broker goes unheard, well within the default time-out.
  test.each([
    ['Redis', 'redis', 1000],
    ['the broker', 'broker', 5000],
  ] as const)(
    'cut from %s, the owner gives the device up to the other, and each report is in the history once',
    async (_server, cut, reportOwnerTtlMs) => {
      const databaseUrl = await createDatabase(postgres.url);
      const shared = { databaseUrl, reportOwnerTtlMs, deviceReportsPerSecond: 100 };
      const owner = await serviceWith({
        ...shared,
        redisUrl: cut === 'redis' ? hops.redis.through(redis.url) : redis.url,
        mqttUrl: cut === 'broker' ? hops.broker.through(broker.url) : broker.url,
      });
      const device = await mqtt.connectAsync(broker.deviceUrl, { ...broker.device(RELAY), clientId: RELAY });
      try {
        let sent = 0;
        const relay = (i: number) => (i % 2 === 0 ? 'on' : 'off');
        const report = () =>
          device.publishAsync(`miravane/device/${RELAY}/state`, JSON.stringify({ status: { relay: relay(sent++) } }));
        const stored = async () => (await owner.service.devices.facts(RELAY)).status.relay;
        // The first process alone hears the first report, so it owns the device.
        await report();
        await waitFor(async () => (await stored()) === 'on');
        const other = await serviceWith({ ...shared, redisUrl: redis.url, mqttUrl: broker.url });
        // The device flips its relay every 100 ms, before, during and after the cut.
        const flipping = async (count: number) => {
          for (let i = 0; i < count; i++) {
            await report();
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        };
        await flipping(5);
        hops[cut].cut();
        await flipping(30);
        // The other process took the device over: what is stored follows the device during the cut.
        await waitFor(async () => (await stored()) === relay(sent - 1), 3000);
        expect(other.log.lines.some((line) => line.includes('took over the reports of a device'))).toBe(true);
        hops[cut].heal();
        await flipping(10);
        await waitFor(async () => (await stored()) === relay(sent - 1), 5000);
        const rows = await owner.service.db.query
          .selectFrom('status_history')
          .select('state')
          .where('serial', '=', RELAY)
          .where('target', 'like', 'relay:%')
          .orderBy('id')
          .execute();
        // Every flip once, in order: none stored by both processes, none replayed after it was stored.
        expect(rows.map((row) => row.state)).toEqual(Array.from({ length: sent }, (_, i) => relay(i)));
      } finally {
        await device.endAsync();
      }
    },
  );
});
