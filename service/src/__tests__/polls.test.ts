import type { Socket } from 'socket.io-client';
import type { Simulator } from '@miravane/simulator';
import {
  arrives,
  authenticatedChannel,
  bootService,
  next,
  signUp,
  startDevices,
  waitFor,
  type Harness,
} from './helpers/harness';
import type { CreateOptions } from '../service';
import { CHANNEL_EVENTS, REQUEST_EVENTS } from '@miravane/protocol';

const GATE = 'PO00AA01';

let harness: Harness;
let simulator: Simulator;
let ana: Socket;
const sockets: Socket[] = [];

async function boot(options: CreateOptions = {}) {
  harness = await bootService({ requestTimeoutMs: 800, ...options });
  simulator = await startDevices(harness.service, [
    { kind: 'gate', serial: GATE, password: 'devpass1', gateTravelMs: 100 },
  ]);
  ana = await channel('ana@example.com');
  ana.emit(REQUEST_EVENTS.update.name(GATE), { gate: 'Front', password: 'devpass1' });
}

async function channel(username: string): Promise<Socket> {
  const socket = await authenticatedChannel(harness.service, await signUp(harness.service, username, 'secret1', 'Ana'));
  sockets.push(socket);
  return socket;
}

const asked = () =>
  simulator.device(GATE).requests.filter((r) => r.transport === 'cloud' && r.kind === 'status').length;

/** A status poll as the app sends it: the device's report, or the notice that stands for it. */
function poll(socket: Socket, password = 'devpass1') {
  return new Promise<{ event: string; payload: unknown }>((resolve) => {
    const events = [CHANNEL_EVENTS.statusReport, CHANNEL_EVENTS.deviceNoAnswer, CHANNEL_EVENTS.deviceOffline];
    const handlers = events.map((event) => {
      const handler = (payload: unknown) => {
        events.forEach((name, i) => socket.off(name, handlers[i]));
        resolve({ event, payload });
      };
      socket.on(event, handler);
      return handler;
    });
    socket.emit(REQUEST_EVENTS.status.name(GATE), { password });
  });
}

const report = (status: Record<string, string>) => ({
  event: CHANNEL_EVENTS.statusReport,
  payload: { serial: GATE, status },
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await simulator.stop();
  await harness.close();
});

test('a poll with the password the device accepted is answered from what the service holds, as the device would', async () => {
  await boot();
  const fromDevice = await poll(ana);
  expect(fromDevice).toEqual(report(simulator.device(GATE).device.statuses()));
  const before = asked();
  expect(await poll(ana)).toEqual(fromDevice);
  // A change the device pushes is in the next answer.
  const changed = next(ana, CHANNEL_EVENTS.statusReport);
  ana.emit(REQUEST_EVENTS.hardware.name(GATE, 'relay'), { password: 'devpass1' });
  await changed;
  await waitFor(() => simulator.device(GATE).device.status('relay') === 'on');
  await waitFor(async () => (await harness.service.devices.facts(GATE)).status.relay === 'on');
  expect(await poll(ana)).toEqual(report(simulator.device(GATE).device.statuses()));
  expect(asked()).toBe(before);
});

// Each case leaves a poll that the device itself must answer: only the password it accepted, from a device
// known to be online since its last full answer, is answered from what the service holds.
const mustAsk: [string, () => Promise<{ socket: Socket; password: string; answer: unknown }>][] = [
  [
    'another password than the one the device accepted from this user',
    async () => ({
      socket: ana,
      password: 'other123',
      answer: report({ gate: 'wrongPassword', relay: 'wrongPassword' }),
    }),
  ],
  [
    'the right password from a user the device has not accepted yet',
    async () => {
      const bob = await channel('bob@example.com');
      bob.emit(REQUEST_EVENTS.update.name(GATE), { gate: 'Mine', password: 'devpass1' });
      return { socket: bob, password: 'devpass1', answer: report({ gate: 'closed', relay: 'off' }) };
    },
  ],
  [
    'a device that went away and came back',
    async () => {
      await simulator.device(GATE).stop();
      await waitFor(async () => !(await harness.service.devices.facts(GATE)).online);
      await simulator.device(GATE).start();
      await waitFor(async () => (await harness.service.devices.facts(GATE)).online);
      return { socket: ana, password: 'devpass1', answer: report({ gate: 'closed', relay: 'off' }) };
    },
  ],
  [
    'a device whose password changed',
    async () => {
      for (const [name, value] of [
        ['apPassword', 'brand-new-9'],
        ['save', null],
      ] as const) {
        const done = next(ana, CHANNEL_EVENTS.configurationReport);
        ana.emit(REQUEST_EVENTS.configuration.name(GATE, name), { password: 'devpass1', configurationData: value });
        await done;
      }
      return { socket: ana, password: 'devpass1', answer: report({ gate: 'wrongPassword', relay: 'wrongPassword' }) };
    },
  ],
];

test.each(mustAsk)('the device is asked for %s', async (_case, arrange) => {
  await boot();
  await poll(ana);
  const { socket, password, answer } = await arrange();
  const before = asked();
  expect(await poll(socket, password)).toEqual(answer);
  expect(asked()).toBe(before + 1);
});

test('a polled device that goes silent is reported as not answering within the silence period and the request wait', async () => {
  await boot({ deviceSilenceMs: 400, requestTimeoutMs: 600 });
  await poll(ana);
  simulator.device(GATE).setFaults({ silent: true });
  const silentSince = performance.now();
  const told = next(ana, CHANNEL_EVENTS.deviceNoAnswer, 4000);
  // The phone keeps polling; held answers go out until the device has been silent for the period.
  const polling = setInterval(() => ana.emit(REQUEST_EVENTS.status.name(GATE), { password: 'devpass1' }), 100);
  try {
    expect(await told).toEqual({ serial: GATE });
    // Silence period and request wait, with room for a busy machine: a poll every 5 s would take longer.
    expect(performance.now() - silentSince).toBeLessThan(400 + 600 + 1500);
  } finally {
    clearInterval(polling);
  }
  // From then on each poll asks the device again, until it answers.
  expect((await poll(ana)).event).toBe(CHANNEL_EVENTS.deviceNoAnswer);
  simulator.device(GATE).setFaults({ silent: false });
  expect(await poll(ana)).toEqual(report({ gate: 'closed', relay: 'off' }));
});

test('a device is asked whether it still answers only while it is polled', async () => {
  await boot({ deviceSilenceMs: 200 });
  await poll(ana);
  await poll(ana);
  const before = asked();
  expect(await arrives(ana, CHANNEL_EVENTS.deviceNoAnswer, 800)).toBe(false);
  // At most the one check the last poll started; none after it.
  expect(asked() - before).toBeLessThanOrEqual(1);
});
