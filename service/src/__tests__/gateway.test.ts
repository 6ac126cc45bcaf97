import mqtt, { type MqttClient } from 'mqtt';
import type { Simulator } from '@miravane/simulator';
import { brokerPassword, SERVICE_BROKER_USER } from '../gateway/broker';
import {
  authenticatedChannel,
  bootService,
  next,
  signUp,
  startDevices,
  waitFor,
  type Harness,
} from './helpers/harness';

const GATE = 'PO00AA01';
const OTHER = 'PO00BB02';

let harness: Harness;
const clients: MqttClient[] = [];

async function deviceClient(serial: string, password?: string): Promise<MqttClient> {
  const credentials = harness.service.deviceCredentials(serial);
  const client = await mqtt.connectAsync(credentials.url, {
    username: serial,
    password: password ?? credentials.password,
    reconnectPeriod: 0,
  });
  clients.push(client);
  return client;
}

beforeEach(async () => {
  harness = await bootService({ requestTimeoutMs: 600 });
});
afterEach(async () => {
  for (const client of clients.splice(0)) await client.endAsync(true);
  await harness.close();
});

test('commands leave at QoS 0, never retained, expiring when the wait for their answer ends; an unanswered one ends as offline', async () => {
  const device = await deviceClient(GATE);
  await device.subscribeAsync(`miravane/device/${GATE}/request`);
  const received: { packet: mqtt.IPublishPacket; at: number }[] = [];
  device.on('message', (_topic, _payload, packet) => received.push({ packet, at: Date.now() }));
  await device.publishAsync(`miravane/device/${GATE}/online`, '1', { retain: true });
  await waitFor(() => harness.service.devices.facts(GATE).online);
  const token = await signUp(harness.service);
  const socket = await authenticatedChannel(harness.service, token);
  socket.emit(`api/v1/device/${GATE}/update`, { password: 'devpass1' });
  socket.emit(`api/v1/device/${GATE}/hardware/gate`, { password: 'devpass1' });
  expect(await next(socket, 'api/v1/device/offline')).toEqual({ serial: GATE });
  expect(received).toHaveLength(1);
  const { packet, at } = received[0];
  const command = JSON.parse(packet.payload.toString()) as { type: string; element: string; expiresAt: number };
  expect(packet.qos).toBe(0);
  expect(packet.retain).toBe(false);
  expect(command).toMatchObject({ type: 'hardware', element: 'gate', password: 'devpass1' });
  // The service waits 600 ms for an answer here, less than the 2 s expiry.
  expect(command.expiresAt - at).toBeLessThanOrEqual(600);
  expect(command.expiresAt).toBeGreaterThan(at - 50);
  socket.close();
});

describe('broker access', () => {
  test('a wrong device key is refused', async () => {
    await expect(deviceClient(GATE, 'guess')).rejects.toThrow();
  });

  test("a device cannot speak for another device, send commands, keep a state retained or read another's commands", async () => {
    const other = await deviceClient(OTHER);
    const otherCommands: string[] = [];
    await other.subscribeAsync(`miravane/device/${OTHER}/request`);
    other.on('message', (topic) => otherCommands.push(topic));
    const intruder = await deviceClient(GATE);
    await expect(intruder.subscribeAsync(`miravane/device/${OTHER}/request`)).rejects.toThrow(/Subscribe error/);
    // The broker drops a client after a refused publish, so each attempt comes on a connection of its own.
    const attempts: [string, string, boolean][] = [
      [`miravane/device/${OTHER}/state`, JSON.stringify({ status: { gate: 'open' } }), false],
      [
        `miravane/device/${OTHER}/request`,
        JSON.stringify({ id: 'x', type: 'hardware', element: 'gate', password: 'p', expiresAt: Date.now() + 1000 }),
        false,
      ],
      [`miravane/device/${GATE}/state`, JSON.stringify({ status: { gate: 'open' } }), true],
    ];
    for (const [topic, payload, retain] of attempts) {
      const client = await deviceClient(GATE);
      client.publish(topic, payload, { retain });
    }
    // Every attempt is refused when the broker authorises it, so the four refusals mark the end of the test.
    const refusals = () => harness.log.lines.filter((line) => line.includes('[BROKER] refused')).length;
    await waitFor(() => refusals() >= 4);
    expect(refusals()).toBe(4);
    expect(harness.service.devices.facts(OTHER).status).toEqual({});
    expect(harness.service.devices.facts(GATE).status).toEqual({});
    expect(otherCommands).toEqual([]);
  });

  test('malformed device messages are ignored with a log line', async () => {
    const device = await deviceClient(GATE);
    await device.publishAsync(`miravane/device/${GATE}/state`, 'not json');
    await device.publishAsync(`miravane/device/${GATE}/state`, JSON.stringify({ status: 'open' }));
    await device.publishAsync(`miravane/device/${GATE}/control`, JSON.stringify({}));
    await device.publishAsync(
      `miravane/device/${GATE}/state`,
      JSON.stringify({ status: { gate: 'open', relay: 'x'.repeat(200) } }),
    );
    await waitFor(() => harness.log.lines.filter((line) => line.includes('[GATEWAY] ignored')).length >= 4);
    expect(harness.service.devices.facts(GATE).status).toEqual({});
  });
});

describe('simulated device cloud front end', () => {
  let simulator: Simulator;
  afterEach(() => simulator.stop());

  test('a command past its expiry is dropped; a current one is carried out and answered', async () => {
    simulator = await startDevices(harness.service, [{ kind: 'gate', serial: GATE, password: 'devpass1' }]);
    const { url, prefix } = harness.service.deviceCredentials(GATE);
    const service = await mqtt.connectAsync(url, {
      username: SERVICE_BROKER_USER,
      password: brokerPassword(harness.service.secrets.get().brokerSecret, SERVICE_BROKER_USER),
      reconnectPeriod: 0,
    });
    clients.push(service);
    const answers: string[] = [];
    await service.subscribeAsync(`${prefix}/device/${GATE}/response`);
    service.on('message', (_topic, payload) => answers.push(payload.toString()));
    const request = (id: string, expiresAt: number) =>
      service.publishAsync(
        `${prefix}/device/${GATE}/request`,
        JSON.stringify({ id, type: 'hardware', element: 'gate', password: 'devpass1', expiresAt }),
      );
    await request('late', Date.now() - 1000);
    await request('now', Date.now() + 2000);
    await waitFor(() => answers.length === 1);
    expect(JSON.parse(answers[0])).toEqual({ id: 'now', result: 'ok' });
    expect(simulator.device(GATE).requests.map((r) => [r.kind, r.answered])).toEqual([
      ['hardware', false],
      ['hardware', true],
    ]);
  });
});
