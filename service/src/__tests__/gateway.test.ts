/*
 * Tests the path between app, service and device over a real MQTT broker. Most tests play the
 * device with a plain MQTT client or a raw TCP socket, so they can inspect commands, stay silent
 * or misbehave; others use the simulator. App requests enter through a socket channel, leave as
 * commands on the device's request topic, and come back to the app as reports. Each test gets a
 * fresh service from the shared `harness` variable, which the helpers read when they are called. A
 * device has to be seen online before commands are sent to it.
 */
import { createConnection, type Socket } from 'node:net';
import mqtt, { type MqttClient } from 'mqtt';
import { generate } from 'mqtt-packet';
import type { Simulator } from '@miravane/simulator';
import type { Socket as ClientSocket } from 'socket.io-client';
import {
  authenticatedChannel,
  bootService,
  next,
  signUp,
  startDevices,
  waitFor,
  type Harness,
} from './helpers/harness';
import { CHANNEL_EVENTS, REQUEST_EVENTS } from '@miravane/protocol';

const GATE = 'PO00AA01';
const OTHER = 'PO00BB02';

let harness: Harness;

/**
 * Listens before it asks, so the report cannot be missed. It takes the next status report on the
 * socket whatever its serial, so polls on one socket must not overlap, and callers check the
 * serial themselves.
 */
async function pollStatus(socket: ClientSocket, serial: string, password: string) {
  const report = next<{ serial: string; status: Record<string, string> }>(socket, CHANNEL_EVENTS.statusReport);
  socket.emit(REQUEST_EVENTS.status.name(serial), { password });
  return report;
}
const clients: MqttClient[] = [];

async function deviceClient(serial: string, password?: string): Promise<MqttClient> {
  const credentials = harness.service.deviceCredentials(serial);
  // connectAsync rejects when the broker refuses the sign-in, which the tests with wrong keys rely
  // on. With reconnectPeriod 0 a dropped client stays dropped. The id starts with the serial and
  // ends in the number of clients so far, so calls have to be awaited one by one to get different
  // ids. The broker publishes the will, a retained '0' on the online topic, if the connection
  // breaks without a proper goodbye.
  const client = await mqtt.connectAsync(credentials.url, {
    username: serial,
    password: password ?? credentials.password,
    clientId: `${serial}-test-${clients.length}`,
    reconnectPeriod: 0,
    will: { topic: `miravane/device/${serial}/online`, payload: Buffer.from('0'), qos: 0, retain: true },
  });
  clients.push(client);
  return client;
}

beforeEach(async () => {
  // The short wait keeps unanswered commands quick to end, and the lifetimes and delays in the
  // tests below are chosen to fit these 600 ms.
  harness = await bootService({ requestTimeoutMs: 600 });
});
afterEach(async () => {
  // splice(0) empties the shared list while handing out its clients, so the next test starts with
  // none. They are closed by force before the service they are connected to.
  for (const client of clients.splice(0)) await client.endAsync(true);
  await harness.close();
});

test('commands leave at QoS 0, never retained, with a lifetime within the wait for their answer; an unanswered one ends as "noAnswer"', async () => {
  const device = await deviceClient(GATE);
  await device.subscribeAsync(`miravane/device/${GATE}/request`);
  const received: mqtt.IPublishPacket[] = [];
  device.on('message', (_topic, _payload, packet) => received.push(packet));
  // The gateway takes the message in at its own pace, so the stored facts are polled until the
  // device counts as online.
  await device.publishAsync(`miravane/device/${GATE}/online`, '1', { retain: true });
  await waitFor(async () => (await harness.service.devices.facts(GATE)).online);
  const token = await signUp(harness.service);
  const socket = await authenticatedChannel(harness.service, token);
  // The update gives the user's entry its password before the activation uses it. No await stands
  // between these emits and next(), so the report cannot arrive before its listener.
  socket.emit(REQUEST_EVENTS.update.name(GATE), { password: 'devpass1' });
  socket.emit(REQUEST_EVENTS.hardware.name(GATE, 'gate'), { password: 'devpass1' });
  expect(await next(socket, CHANNEL_EVENTS.hardwareReport)).toEqual({ serial: GATE, status: { gate: 'noAnswer' } });
  // Exactly one message: the update sends the device nothing, and the unanswered command is not
  // repeated.
  expect(received).toHaveLength(1);
  const [packet] = received;
  const command = JSON.parse(packet.payload.toString()) as Record<string, unknown>;
  expect(packet.qos).toBe(0);
  expect(packet.retain).toBe(false);
  // The service waits 600 ms for an answer here: half of it is the device's, counted from receipt. The sending
  // time is on the service's own clock, which the device only compares with the sending times of other commands.
  expect(command).toEqual({
    id: expect.any(String),
    type: 'hardware',
    element: 'gate',
    password: 'devpass1',
    ttlMs: 300,
    sentAt: expect.any(Number),
  });
  // The process's start time plus its monotonic running time, so a jump of the wall clock during
  // the run does not shift it. The lower bound allows the 600 ms wait and a second of slack.
  const clock = performance.timeOrigin + performance.now();
  expect(command.sentAt).toBeGreaterThan(clock - 600 - 1000);
  expect(command.sentAt).toBeLessThanOrEqual(clock);
  socket.close();
});

test("an activation's command lives no longer than the app waits, less the answer's trip; too short a wait is busy", async () => {
  // The harness from beforeEach is replaced, so it has to be closed here; afterEach only closes
  // the new one. The device client is made afterwards because it reads the address from `harness`.
  await harness.close();
  // A long wait of the service's own, so the app's is the one that counts.
  harness = await bootService({ requestTimeoutMs: 6000 });
  const device = await deviceClient(GATE);
  await device.subscribeAsync(`miravane/device/${GATE}/request`);
  const ttls: number[] = [];
  // The device answers every command at once, so each press ends as 'ok' and only the recorded
  // lifetime differs.
  device.on('message', (_topic, payload) => {
    const command = JSON.parse(payload.toString()) as { id: string; ttlMs: number };
    ttls.push(command.ttlMs);
    void device.publishAsync(`miravane/device/${GATE}/response`, JSON.stringify({ id: command.id, result: 'ok' }));
  });
  await device.publishAsync(`miravane/device/${GATE}/online`, '1', { retain: true });
  await waitFor(async () => (await harness.service.devices.facts(GATE)).online);
  const socket = await authenticatedChannel(harness.service, await signUp(harness.service));
  socket.emit(REQUEST_EVENTS.update.name(GATE), { password: 'devpass1' });
  // The parameter is `unknown` so that unusable values can be sent as well. The listener is set
  // before the emit, and presses are awaited one at a time.
  const press = async (timeoutMs: unknown) => {
    const report = next<{ status: Record<string, string> }>(socket, CHANNEL_EVENTS.hardwareReport);
    socket.emit(REQUEST_EVENTS.hardware.name(GATE, 'gate'), { password: 'devpass1', timeoutMs });
    return (await report).status.gate;
  };
  // The app's 1.5 s, counted from arrival: what is left at publish, less the 250 ms of the answer's trip.
  expect(await press(1500)).toBe('ok');
  // 1500 less 250 gives at most 1250. The lower bound leaves the service up to 250 ms between
  // arrival and publish.
  expect(ttls[0]).toBeLessThanOrEqual(1250);
  expect(ttls[0]).toBeGreaterThan(1000);
  // An app that says nothing, or nothing usable, gets the wait apps have always had; the device's own cap holds.
  for (const timeoutMs of [undefined, 'soon', 60_001]) expect(await press(timeoutMs)).toBe('ok');
  // Half of the service's own 6000 ms would be 3000, as 600 gave 300 in the test before, so 2000
  // shows a separate cap at work.
  expect(ttls.slice(1)).toEqual([2000, 2000, 2000]);
  // Less time than the queue may take: refused at once, nothing sent.
  expect(await press(400)).toBe('busy');
  // One command from the first press and three from the loop; the refused press added none.
  expect(ttls).toHaveLength(4);
  socket.close();
});

describe('broker access', () => {
  test('a wrong device key is refused', async () => {
    await expect(deviceClient(GATE, 'guess')).rejects.toThrow();
  });

  test("a device cannot speak for another device, send commands, keep a state retained or read another's commands", async () => {
    // The other device listens on its own request topic, where a forged command would show up.
    const other = await deviceClient(OTHER);
    const otherCommands: string[] = [];
    await other.subscribeAsync(`miravane/device/${OTHER}/request`);
    other.on('message', (topic) => otherCommands.push(topic));
    const intruder = await deviceClient(GATE);
    // A refused subscription comes back as an error, unlike the publishes below.
    await expect(intruder.subscribeAsync(`miravane/device/${OTHER}/request`)).rejects.toThrow(/Subscribe error/);
    // The broker drops a client after a refused publish, so each attempt comes on a connection of its own.
    const attempts: [string, string, boolean][] = [
      [`miravane/device/${OTHER}/state`, JSON.stringify({ status: { gate: 'open' } }), false],
      [
        `miravane/device/${OTHER}/request`,
        JSON.stringify({ id: 'x', type: 'hardware', element: 'gate', password: 'p', ttlMs: 1000 }),
        false,
      ],
      [`miravane/device/${GATE}/state`, JSON.stringify({ status: { gate: 'open' } }), true],
    ];
    // These go out at QoS 0, which brings no acknowledgement, so they are not awaited and their
    // refusal is read from the broker's log lines.
    for (const [topic, payload, retain] of attempts) {
      const client = await deviceClient(GATE);
      client.publish(topic, payload, { retain });
    }
    // Every attempt is refused when the broker authorises it, so the four refusals mark the end of the test.
    const refusals = () => harness.log.lines.filter((line) => line.includes('[BROKER] refused')).length;
    // One refused subscription and three refused publishes make four.
    await waitFor(() => refusals() >= 4);
    // The exact count also rules out a refusal of something that should have been allowed.
    expect(refusals()).toBe(4);
    expect((await harness.service.devices.facts(OTHER)).status).toEqual({});
    expect((await harness.service.devices.facts(GATE)).status).toEqual({});
    // The forged command never reached the other device.
    expect(otherCommands).toEqual([]);
  });

  test('malformed device messages are ignored with a log line', async () => {
    const device = await deviceClient(GATE);
    // Four kinds of bad message follow: text that is not JSON, a status that is no object, a
    // control without its fields, and an overlong value.
    await device.publishAsync(`miravane/device/${GATE}/state`, 'not json');
    await device.publishAsync(`miravane/device/${GATE}/state`, JSON.stringify({ status: 'open' }));
    await device.publishAsync(`miravane/device/${GATE}/control`, JSON.stringify({}));
    // The gate value alone would be fine, but the 200-character one spoils the report as a whole:
    // the facts stay empty rather than taking the good half.
    await device.publishAsync(
      `miravane/device/${GATE}/state`,
      JSON.stringify({ status: { gate: 'open', relay: 'x'.repeat(200) } }),
    );
    // Publishes at QoS 0 report nothing back, so the log lines tell when all four have been
    // handled. Only then does an empty status mean anything.
    await waitFor(() => harness.log.lines.filter((line) => line.includes('[GATEWAY] ignored')).length >= 4);
    expect((await harness.service.devices.facts(GATE)).status).toEqual({});
  });
});

/** A raw TCP connection to the broker; resolves once the broker has closed it. */
async function rawConnection(bytes: Buffer[]): Promise<void> {
  // Resolves only when the broker hangs up; if it kept the connection, the test would time out. An
  // empty list sends nothing and simply waits for that close.
  const { port } = new URL(harness.service.mqttUrl);
  const socket = createConnection({ host: '127.0.0.1', port: Number(port) });
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  for (const chunk of bytes) socket.write(chunk);
  await closed;
}

describe('broker limits', () => {
  test.each([
    // CONNECT, remaining length 250 MB, only the first bytes of it sent: the broker closes at the header.
    ['a CONNECT declaring 250 MB before sign-in', Buffer.from([0x10, 0x80, 0xa8, 0x9a, 0x77, 0x00, 0x04])],
    // CONNECT of 2 KiB, still before sign-in.
    ['a 2 KiB CONNECT', Buffer.concat([Buffer.from([0x10, 0x80, 0x10]), Buffer.alloc(2048)])],
    // A remaining length of five bytes is no MQTT packet.
    ['a malformed length', Buffer.from([0x10, 0xff, 0xff, 0xff, 0xff, 0x7f])],
  ])('%s is refused at its header and the connection closed', async (_case, bytes) => {
    // Returning at all proves the close; the log line then proves the reason, since a sign-in
    // timeout would close the connection too.
    await rawConnection([bytes]);
    expect(harness.log.lines.some((line) => line.includes('beyond its size limit'))).toBe(true);
  });

  test('a signed-in device may not send a packet beyond 64 KiB', async () => {
    const device = await deviceClient(GATE);
    // Set before the oversized publish, so the close cannot be missed. 100,000 characters are well
    // above 64 KiB, which is 65,536 bytes.
    const closed = new Promise<void>((resolve) => device.once('close', () => resolve()));
    device.publish(`miravane/device/${GATE}/info`, 'x'.repeat(100_000));
    await closed;
    expect(harness.log.lines.some((line) => line.includes('beyond its size limit'))).toBe(true);
  });

  test("a device's credentials cannot take another client's id", async () => {
    const victim = await deviceClient(OTHER);
    // In MQTT, a second client with the same id makes the broker drop the first, so a free choice
    // of id would let one device disconnect another. The tries cover the id in use, one with the
    // other serial in front, one styled like the service's and an arbitrary one. The key is the
    // right one for GATE, so only the id can be refused.
    for (const clientId of [victim.options.clientId as string, `${OTHER}-x`, 'miravane-service-1', 'anything'])
      await expect(
        mqtt.connectAsync(harness.service.mqttUrl, {
          username: GATE,
          password: harness.service.deviceCredentials(GATE).password,
          clientId,
          reconnectPeriod: 0,
        }),
      ).rejects.toThrow(/Identifier rejected/);
    // The connection whose id was tried is still up.
    expect(victim.connected).toBe(true);
  });

  test('an address may keep only so many connections waiting to sign in', async () => {
    const { port } = new URL(harness.service.mqttUrl);
    // These sockets connect and then stay silent, so each counts as waiting to sign in. With 256
    // of them held, the next one from the same address is closed.
    const waiting = await Promise.all(
      Array.from({ length: 256 }, async () => {
        const socket = createConnection({ host: '127.0.0.1', port: Number(port) });
        await new Promise((resolve) => socket.once('connect', resolve));
        return socket;
      }),
    );
    await rawConnection([]);
    expect(harness.log.lines.some((line) => line.includes('too many connections not signed in'))).toBe(true);
    for (const socket of waiting) socket.destroy();
    // Those connections gone, the address signs in again.
    const { password } = harness.service.deviceCredentials(GATE);
    // Built by hand because a raw socket is used below; protocol version 4 is MQTT 3.1.1.
    const connect = generate({
      cmd: 'connect',
      protocolId: 'MQTT',
      protocolVersion: 4,
      clean: true,
      keepalive: 0,
      clientId: GATE,
      username: GATE,
      password: Buffer.from(password),
    });
    let accepted = false;
    // The broker may take a moment to notice that the destroyed sockets are gone, so a refused try
    // is repeated, up to 50 times.
    for (let attempt = 0; !accepted && attempt < 50; attempt++) {
      accepted = await new Promise<boolean>((resolve) => {
        const socket = createConnection({ host: '127.0.0.1', port: Number(port) }, () => socket.write(connect));
        socket.on('error', () => undefined);
        // The answer to a CONNECT starts with 0x20, and its fourth byte is the return code, where
        // 0 means accepted. The first resolve wins, so a later close does not undo it.
        socket.once('data', (data: Buffer) => resolve(data[0] === 0x20 && data[3] === 0));
        socket.once('close', () => resolve(false));
      });
    }
    expect(accepted).toBe(true);
  });

  test('an address whose sign-ins keep failing is turned away, even with the right key', async () => {
    // Each refusal is awaited before the next try, so all thirty failures are counted before the
    // connection below is made.
    for (let i = 0; i < 30; i++) await expect(deviceClient(GATE, 'guess')).rejects.toThrow();
    // Closed before it could say anything, whatever it would send.
    await rawConnection([]);
    expect(harness.log.lines.some((line) => line.includes('turned away an address'))).toBe(true);
  });
});

test('a device that stops reading is sent nothing more, other devices keep answering, and its end harms nothing', async () => {
  const STUCK = 'PO00CC03';
  const simulator = await startDevices(harness.service, [{ kind: 'gate', serial: OTHER, password: 'other123' }]);
  const stuck = await deviceClient(STUCK);
  await stuck.subscribeAsync(`miravane/device/${STUCK}/request`);
  await stuck.publishAsync(`miravane/device/${STUCK}/online`, '1', { retain: true });
  await waitFor(async () => (await harness.service.devices.facts(STUCK)).online);
  // Pausing the TCP stream stops the client from reading while the connection stays up, so the
  // device still counts as online. It comes last, because subscribing and connecting need the
  // broker's answers.
  (stuck.stream as Socket).pause();
  const ana = await authenticatedChannel(harness.service, await signUp(harness.service, 'ana@example.com'));
  const bob = await authenticatedChannel(harness.service, await signUp(harness.service, 'bob@example.com'));
  ana.emit(REQUEST_EVENTS.update.name(STUCK), { password: 'stuck123' });
  bob.emit(REQUEST_EVENTS.update.name(OTHER), { password: 'other123' });
  const outcomes: Record<string, number> = {};
  // A poll may end in any of these four ways, and all are counted, so the sum tells when every
  // request has been settled.
  for (const event of [
    CHANNEL_EVENTS.statusReport,
    CHANNEL_EVENTS.deviceBusy,
    CHANNEL_EVENTS.deviceNoAnswer,
    CHANNEL_EVENTS.deviceOffline,
  ])
    ana.on(event, () => (outcomes[event] = (outcomes[event] ?? 0) + 1));
  const BURST = 3000;
  // Sent without waiting for answers, so the requests pile up faster than the device could ever
  // take them.
  for (let i = 0; i < BURST; i++) ana.emit(REQUEST_EVENTS.status.name(STUCK), { password: 'stuck123' });
  // Another user's polls of a healthy device keep their answers during the burst.
  for (let i = 0; i < 10; i++) expect((await pollStatus(bob, OTHER, 'other123')).serial).toBe(OTHER);
  // Reaching exactly 3000 means that no request was lost or answered twice up to then.
  await waitFor(() => Object.values(outcomes).reduce((sum, n) => sum + n, 0) === BURST);
  // Only what one user may have waiting was taken; the rest was refused at once.
  expect(outcomes[CHANNEL_EVENTS.deviceBusy]).toBeGreaterThanOrEqual(BURST - 32);
  // The device never read a command, so no poll can have brought a real status.
  expect(outcomes[CHANNEL_EVENTS.statusReport] ?? 0).toBe(0);
  // Cutting the stream skips the MQTT goodbye, so the broker publishes the will and the device
  // goes offline.
  (stuck.stream as Socket).destroy();
  await waitFor(async () => !(await harness.service.devices.facts(STUCK)).online);
  // The healthy device still answers after the stuck one has gone.
  expect((await pollStatus(bob, OTHER, 'other123')).serial).toBe(OTHER);
  ana.close();
  bob.close();
  await simulator.stop();
});

describe('simulated device cloud front end', () => {
  let simulator: Simulator;
  // Hooks of an inner describe run before the outer afterEach, so the simulator stops while its
  // service is still up.
  afterEach(() => simulator.stop());

  // The device's wall clock against the service's: behind or ahead by 30 s, or an hour (the service's clock jumped).
  test.each([-30_000, 30_000, -3_600_000, 3_600_000])(
    'with the device clock %i ms off, a command is carried out at once or, past its lifetime, never',
    async (clockSkewMs) => {
      simulator = await startDevices(harness.service, [{ kind: 'gate', serial: GATE, password: 'devpass1' }], {
        clockSkewMs,
      });
      const device = simulator.device(GATE);
      const socket = await authenticatedChannel(harness.service, await signUp(harness.service));
      socket.emit(REQUEST_EVENTS.update.name(GATE), { password: 'devpass1' });
      // Each press listens first and returns what the report says of the relay, 'ok' or
      // 'noAnswer'.
      const press = async () => {
        const report = next<{ status: Record<string, string> }>(socket, CHANNEL_EVENTS.hardwareReport);
        socket.emit(REQUEST_EVENTS.hardware.name(GATE, 'relay'), { password: 'devpass1' });
        return (await report).status.relay;
      };
      expect(await press()).toBe('ok');
      // The service waits 600 ms, the device may act for 300 ms after receipt: a device busy for 450 ms drops it.
      device.setFaults({ stallMs: 450 });
      // Read after the first press has been carried out, so any further change could only come
      // from the second.
      const relay = device.device.status('relay');
      // The stall of 450 ms outlasts the 300 ms lifetime but ends before the service's 600 ms, so
      // the device does get to the command and has to drop it on its own account.
      expect(await press()).toBe('noAnswer');
      expect(device.device.status('relay')).toBe(relay);
      // The device's own record tells the two apart: the first command answered, the second taken
      // up, found expired and left unanswered.
      expect(device.requests.map((r) => [r.kind, r.answered, r.detail?.expired])).toEqual([
        ['hardware', true, undefined],
        ['hardware', false, true],
      ]);
      socket.close();
    },
  );
});
