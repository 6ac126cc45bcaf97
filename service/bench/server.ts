// The measured side of the benchmark. Run as two processes, as in the field: the service with its gateway and
// embedded broker (plus a bare Socket.IO echo server as the floor), and the simulated devices. The driver
// talks to both over IPC.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { cloudFrontEnds, createSimulator, type CloudOptions } from '@miravane/simulator';
import { hashPassword } from '../src/passwords';
import { startService } from '../src/service';

export type Setup =
  | { role: 'service'; users: number; serials: string[]; devicesPerUser: number; inlineDevices: boolean }
  | { role: 'devices'; credentials: Record<string, CloudOptions> };

const silent = {
  info: () => undefined,
  warn: () => undefined,
  error: (message: string, ...values: unknown[]) => console.error(message, ...values),
};
const sleep = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

async function runService(setup: Extract<Setup, { role: 'service' }>): Promise<() => Promise<void>> {
  const service = await startService({ dataDir: ':memory:', log: silent, requestTimeoutMs: 4000 });
  const passwordHash = await hashPassword('benchpass');
  const users: { token: string; serials: string[] }[] = [];
  for (let i = 0; i < setup.users; i++) {
    const user = service.users.create({ username: `user${i}@bench.test`, passwordHash, name: `User ${i}`, phone: '' });
    const own = Array.from(
      { length: setup.devicesPerUser },
      (_, k) => setup.serials[(i * setup.devicesPerUser + k) % setup.serials.length],
    );
    for (const serial of own) {
      service.devices.put(user.id, serial, { password: 'benchpass', notification: false });
      service.devices.setVerified(user.id, serial, 'benchpass', true);
    }
    users.push({ token: await service.issueToken(user.id), serials: own });
  }
  const echoHttp = createServer();
  const echo = new Server(echoHttp, { serveClient: false });
  echo.on('connection', (socket) => socket.on('echo', (payload: unknown) => socket.emit('echo', payload)));
  await new Promise<void>((resolve) => echoHttp.listen(0, '127.0.0.1', () => resolve()));
  const credentials = Object.fromEntries(setup.serials.map((serial) => [serial, service.deviceCredentials(serial)]));
  const stopDevices = setup.inlineDevices ? await startDevices(credentials) : null;
  process.on('message', async (message: { waitOnline?: boolean }) => {
    if (!message.waitOnline) return;
    while (!setup.serials.every((serial) => service.devices.facts(serial).online)) await sleep(20);
    process.send?.({ online: true });
  });
  process.send?.({
    url: service.url,
    echoUrl: `http://127.0.0.1:${(echoHttp.address() as AddressInfo).port}`,
    users,
    credentials,
  });
  return async () => {
    await new Promise<void>((resolve) => echo.close(() => resolve()));
    await stopDevices?.();
    await service.close();
  };
}

async function startDevices(credentials: Record<string, CloudOptions>): Promise<() => Promise<void>> {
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
  return () => simulator.stop();
}

async function runDevices(setup: Extract<Setup, { role: 'devices' }>): Promise<() => Promise<void>> {
  const stop = await startDevices(setup.credentials);
  process.send?.({ started: true });
  return stop;
}

process.once('message', (setup: Setup) => {
  (setup.role === 'service' ? runService(setup) : runDevices(setup))
    .then((stop) => {
      process.on('message', async (message: { stop?: boolean }) => {
        if (!message.stop) return;
        await stop();
        process.exit(0);
      });
    })
    .catch((error: Error) => {
      console.error(`bench ${setup.role} failed:`, error.message);
      process.exit(1);
    });
});
