// Part of npm run bench:cluster — how soon a revocation on one service process refuses the guest's presses on
// the other. Two processes on PostgreSQL, Redis and Mosquitto; the owner on the first, the guest on the second.
// Each round shares the gate, revokes it, and from the revocation on the guest presses every few milliseconds:
// the time from the revocation's request to the first press answered `shareEnded` is the round's figure.
import { randomBytes } from 'node:crypto';
import { io, type Socket } from 'socket.io-client';
import { cloudFrontEnds, createSimulator } from '@miravane/simulator';
import { CHANNEL_EVENTS, REQUEST_EVENTS, SERVICE_RESULTS } from '@miravane/protocol';
import { createDatabase, startMosquitto, startPostgres, startRedis } from '../src/testing/servers';
import { startServiceProcess } from '../src/testing/serviceProcess';

const GATE = 'PO00E1A1';
const PASSWORD = 'gatepass1';
const ROUNDS = 40;
const PRESS_EVERY_MS = 5;
/** A round that sees no refusal in this long counts as this long, and is reported. */
const ROUND_LIMIT_MS = 5000;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function next<T>(socket: Socket, event: string, timeoutMs = 10_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event}`)), timeoutMs);
    socket.once(event, (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

async function signUp(url: string, username: string): Promise<string> {
  const response = await fetch(`${url}/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password: 'secret1' }).toString(),
  });
  return ((await response.json()) as { token: string }).token;
}

async function channel(url: string, token: string): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], reconnection: false, forceNew: true });
  await next(socket, 'connect');
  const done = next(socket, CHANNEL_EVENTS.authenticated);
  socket.emit(CHANNEL_EVENTS.authenticate, { token });
  await done;
  return socket;
}

async function main() {
  const [postgres, redis, broker] = await Promise.all([startPostgres(), startRedis(), startMosquitto([GATE])]);
  const settings = {
    databaseUrl: await createDatabase(postgres.url),
    redisUrl: redis.url,
    mqttUrl: broker.url,
    jwtSecret: randomBytes(24).toString('base64url'),
    // The guest presses far faster than a person: the per-user limit would answer most of them busy.
    env: { ACTIVATIONS_PER_SECOND: '1000' },
  };
  const first = await startServiceProcess(settings);
  const second = await startServiceProcess(settings);
  const simulator = createSimulator({
    devices: [{ kind: 'gate', serial: GATE, password: PASSWORD, udp: false, http: false, gateTravelMs: 5 }],
    log: () => undefined,
    frontEnds: [cloudFrontEnds((serial) => ({ url: broker.deviceUrl, ...broker.device(serial) }))],
  });
  await simulator.start();
  const sockets: Socket[] = [];
  try {
    const owner = await channel(first.url, await signUp(first.url, 'owner@example.com'));
    const guest = await channel(second.url, await signUp(second.url, 'guest@example.com'));
    sockets.push(owner, guest);
    owner.emit(REQUEST_EVENTS.update.name(GATE), { password: PASSWORD, gate: 'Front' });
    const heard = next(owner, CHANNEL_EVENTS.statusReport);
    owner.emit(REQUEST_EVENTS.status.name(GATE), { password: PASSWORD });
    await heard;

    const figures: number[] = [];
    let unrefused = 0;
    const started = Date.now();
    for (let round = 0; round < ROUNDS; round++) {
      const invited = next<{ invitations: { id: number }[] }>(guest, CHANNEL_EVENTS.invitationsReport);
      owner.emit(CHANNEL_EVENTS.shareInvite, { serial: GATE, email: 'guest@example.com', window: { type: 'always' } });
      const [{ id }] = (await invited).invitations;
      const accepted = next(guest, CHANNEL_EVENTS.devicesReport);
      guest.emit(REQUEST_EVENTS.acceptInvitation.name(id));
      await accepted;

      const revokedAt = performance.now();
      const refused = new Promise<number>((resolve) => {
        const onReport = (report: { status: Record<string, string> }) => {
          if (report.status.gate !== SERVICE_RESULTS.shareEnded) return;
          guest.off(CHANNEL_EVENTS.hardwareReport, onReport);
          resolve(performance.now() - revokedAt);
        };
        guest.on(CHANNEL_EVENTS.hardwareReport, onReport);
      });
      owner.emit(REQUEST_EVENTS.revokeShare.name(id));
      const presses = setInterval(() => guest.emit(REQUEST_EVENTS.hardware.name(GATE, 'gate'), {}), PRESS_EVERY_MS);
      const limit = new Promise<number>((resolve) => setTimeout(() => resolve(ROUND_LIMIT_MS), ROUND_LIMIT_MS));
      const figure = await Promise.race([refused, limit]);
      clearInterval(presses);
      if (figure === ROUND_LIMIT_MS) unrefused++;
      figures.push(figure);
      // The presses still under way are answered before the next round shares the gate again.
      await new Promise((resolve) => setTimeout(resolve, 200));
      guest.removeAllListeners(CHANNEL_EVENTS.hardwareReport);
    }
    console.log(`rounds: ${ROUNDS} in ${((Date.now() - started) / 1000).toFixed(1)} s, unrefused: ${unrefused}`);
    console.log(`revocation to refusal across processes p50: ${percentile(figures, 50).toFixed(1)} ms`);
    console.log(`revocation to refusal across processes p99: ${percentile(figures, 99).toFixed(1)} ms (target < 500)`);
  } finally {
    for (const socket of sockets) socket.close();
    await simulator.stop();
    await Promise.all([first.stop(), second.stop()]);
    await Promise.all([postgres.stop(), redis.stop(), broker.stop()]);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
