import mqtt from 'mqtt';
import { createSimulator, cloudFrontEnds, type Simulator } from '@miravane/simulator';
import { Gateway, type RequestResult } from '../gateway/gateway';
import { mqttLink, type BrokerLink } from '../gateway/links';
import { memoryLogger } from '../log';
import { startForwarder, type Forwarder } from '../testing/forwarder';
import { startMosquitto, type RunningBroker } from '../testing/servers';
import { waitFor } from './helpers/harness';

const GATE = 'PO00AA01';
const PASSWORD = 'devpass1';

let broker: RunningBroker;
let hop: Forwarder;
let simulator: Simulator;
let link: BrokerLink;
let gateway: Gateway;
const log = memoryLogger();

beforeAll(async () => {
  broker = await startMosquitto([GATE]);
  hop = await startForwarder(Number(new URL(broker.url).port));
  link = mqttLink({ url: hop.through(broker.url), log });
  const events = { presence: () => undefined, info: () => undefined, state: () => undefined, control: () => undefined };
  gateway = new Gateway(
    link,
    { prefix: 'miravane', timeoutMs: 1000, expiryMs: 2000, log, maxPerDevice: 16, maxPending: 100 },
    events,
  );
  await gateway.start();
  simulator = createSimulator({
    devices: [{ kind: 'gate', serial: GATE, password: PASSWORD, udp: false, http: false }],
    log: () => undefined,
    frontEnds: [cloudFrontEnds((serial) => ({ url: broker.deviceUrl, ...broker.device(serial) }))],
  });
  await simulator.start();
  await waitFor(() => gateway.isOnline(GATE));
});

afterAll(async () => {
  await simulator?.stop();
  await gateway?.close();
  await hop?.close();
  await broker?.stop();
});

const press = (): Promise<RequestResult> => gateway.request(GATE, 'hardware', { password: PASSWORD, element: 'relay' });
const carriedOut = () => simulator.device(GATE).requests.filter((r) => r.kind === 'hardware' && r.answered).length;

test('a broker link cut for seconds gets no command within a second, and none written before is carried out after it heals', async () => {
  expect(await press()).toMatchObject({ ok: true });
  // Quiet, the link is still heard from: the service's pings are answered.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  expect(link.heard).toBe(true);
  expect(carriedOut()).toBe(1);

  hop.cut();
  // Written just before the silence shows: it sits in the connection's buffers, and its wait ends unanswered.
  expect(await press()).toEqual({ ok: false, failure: 'noAnswer' });
  await waitFor(() => !link.heard);
  const cutAt = performance.now();
  for (let i = 0; i < 3; i++) {
    const started = performance.now();
    const outcome = await press();
    // Told at once: nothing is written to a link that has gone quiet or been reset.
    expect(outcome.ok).toBe(false);
    expect(performance.now() - started).toBeLessThan(100);
  }
  expect(performance.now() - cutAt).toBeLessThan(1000);
  // The reset follows on the watch's next turn that ran on time, which a busy machine may put off a little.
  await waitFor(() => log.lines.some((line) => line.includes('broker not heard from: connection reset')), 5_000);

  hop.heal();
  await waitFor(() => link.heard, 10_000);
  await waitFor(() => gateway.isOnline(GATE));
  expect(await press()).toMatchObject({ ok: true });
  // Only the presses before the cut and after the heal moved the gate.
  expect(carriedOut()).toBe(2);
}, 30_000);

test('a command a frozen broker held past its lifetime is dropped by the device when the broker resumes', async () => {
  await waitFor(() => link.heard);
  expect(await press()).toMatchObject({ ok: true });
  const before = carriedOut();
  const held = () =>
    simulator.device(GATE).requests.filter((r) => r.kind === 'hardware' && !r.answered && r.detail?.expired);
  const heldBefore = held().length;
  // Frozen whole: its connections stay open and the kernel takes the command into the broker's buffers.
  const pids = broker.pids();
  for (const pid of pids) process.kill(pid, 'SIGSTOP');
  try {
    expect(link.heard).toBe(true);
    expect(await press()).toEqual({ ok: false, failure: 'noAnswer' });
    await waitFor(() => !link.heard);
  } finally {
    for (const pid of pids) process.kill(pid, 'SIGCONT');
  }
  // The broker delivers what it held; the device sees the command is older than its lifetime.
  await waitFor(() => held().length > heldBefore, 10_000);
  expect(carriedOut()).toBe(before);
  await waitFor(() => link.heard, 10_000);
  await waitFor(() => gateway.isOnline(GATE));
  expect(await press()).toMatchObject({ ok: true });
}, 30_000);

test('a command from an older service, without its sending time, lives from receipt; a sending time not a number is refused', async () => {
  const older = await mqtt.connectAsync(broker.url, { clientId: 'miravane-service-older' });
  const requests = () => simulator.device(GATE).requests;
  const cases: [Record<string, unknown>, string, boolean][] = [
    [{}, 'hardware', true],
    [{ sentAt: 'soon' }, 'invalid', false],
  ];
  try {
    for (const [extra, kind, answered] of cases) {
      const seen = requests().length;
      const command = { id: `older-${kind}`, type: 'hardware', element: 'relay', password: PASSWORD, ttlMs: 1000 };
      await older.publishAsync(`miravane/device/${GATE}/request`, JSON.stringify({ ...command, ...extra }));
      await waitFor(() => requests().length > seen);
      expect(
        requests()
          .slice(seen)
          .map((r) => [r.kind, r.answered]),
      ).toEqual([[kind, answered]]);
    }
  } finally {
    await older.endAsync();
  }
});
