/*
 * Runs simulated devices and drives them over real UDP sockets on loopback, checking both the
 * answers on the wire and what the devices hold inside. Before each test a simulator starts and a
 * client socket opens; requests built with the codec go to a device's port, and decoded answers
 * gather in the client until a wait drains them. Tests that expect silence wait a short while, and
 * several then read the device's request log to show that the datagram did arrive. Fault settings
 * on a device produce the stalls, drops and damage that the later tests rely on.
 */
import { createSocket, Socket } from 'node:dgram';
import {
  Analyser,
  CONFIG,
  ConfigurationRequest,
  HARDWARE,
  HardwareRequest,
  Message,
  RequestDeadline,
  StatusRequest,
} from '@miravane/codec';
import type { AnyMessage } from '@miravane/codec';
import { createSimulator, DeviceConfig, Simulator } from '..';

const PASSWORD = 'secret12';
/**
 * The gate's 200 ms travel sets the waits of the activation test, so the two must change together.
 */
const devices: DeviceConfig[] = [
  { kind: 'gate', serial: 'POA1B2C3', password: PASSWORD, gateTravelMs: 200, settings: { relayDuration: 0 } },
  { kind: 'alarm', serial: 'AL00FF00', password: PASSWORD },
  { kind: 'electric_fence', serial: 'CE00FF00', password: PASSWORD },
  { kind: 'automation', serial: 'AU0A0B0C', password: PASSWORD },
  { kind: 'community_alarm', serial: 'AC00FF00', password: PASSWORD },
];

/** A UDP client on loopback that collects what comes back. */
class Client {
  /**
   * Both wait methods empty this list, so each call returns only what came since the previous one.
   */
  readonly received: (AnyMessage | string)[] = [];
  /**
   * Private because binding a socket is asynchronous: open() hands over a client only once its
   * socket is bound.
   */
  private constructor(private readonly socket: Socket) {
    socket.on('message', (bytes) => {
      const analyser = new Analyser(bytes);
      // A datagram that does not decode is kept as a text starting with "invalid", so a test can
      // tell a damaged answer from no answer.
      this.received.push(analyser.getMessage() ?? `invalid: ${analyser.getError()}`);
    });
  }

  static async open(): Promise<Client> {
    const socket = createSocket('udp4');
    // Port 0 lets the system pick a free port, so clients open at the same time do not clash.
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
    return new Client(socket);
  }

  /**
   * Raw bytes go out as they are, which lets a test send a datagram that no message class would
   * produce.
   */
  send(port: number, ...messages: (Message | Uint8Array)[]): void {
    for (const message of messages)
      this.socket.send(message instanceof Message ? message.getBuffer() : message, port, '127.0.0.1');
  }

  /**
   * Polls every 5 ms until `count` messages are in or the time is up. It does not throw on a
   * timeout and does not cap the result: the caller gets whatever arrived, fewer or more, and its
   * assertion decides.
   */
  async waitFor(count: number, timeoutMs = 3000): Promise<(AnyMessage | string)[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.received.length < count && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 5));
    // splice empties the array in place and returns the removed messages, so the socket's listener
    // keeps pushing to the same array.
    return this.received.splice(0, this.received.length);
  }

  /** Waits a short while and returns whatever arrived, for asserting that nothing did. */
  async quiet(ms = 150): Promise<(AnyMessage | string)[]> {
    await new Promise((resolve) => setTimeout(resolve, ms));
    return this.received.splice(0, this.received.length);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}

let simulator: Simulator;
let client: Client;
/**
 * Looks the device up on every call, because `simulator` is replaced before each test and once
 * more inside the drop test.
 */
const port = (serial: string) => simulator.device(serial).udpAddress().port;

beforeEach(async () => {
  simulator = createSimulator({ devices, log: () => undefined });
  await simulator.start();
  client = await Client.open();
});

// Stops whichever simulator the variable holds by then, including one that a test put in its
// place.
afterEach(async () => {
  await client.close();
  await simulator.stop();
});

/**
 * Carries neither the serial nor the password of the device asked, so the same request serves
 * every device in the table.
 */
const statusOf = (element: keyof typeof HARDWARE) => StatusRequest.from(0, '1', HARDWARE[element], '1');

describe('status requests', () => {
  it.each([
    ['POA1B2C3', { gate: 'closed', relay: 'off' }],
    ['AL00FF00', { alarm: 'off' }],
    ['CE00FF00', { fence: 'off' }],
    ['AU0A0B0C', { relay: 'off', relay2: 'off', relay3: 'off', relay4: 'off' }],
    ['AC00FF00', { alarm: 'off' }],
  ])('%s answers one report per element it has, and nothing for the others', async (serial, expected) => {
    // Every known element is asked for, so a device with two of them, such as the gate, must leave
    // the other requests unanswered.
    const all = Object.keys(HARDWARE) as (keyof typeof HARDWARE)[];
    client.send(port(serial), ...all.map(statusOf));
    const answers = await client.waitFor(Object.keys(expected).length);
    expect(answers).toHaveLength(Object.keys(expected).length);
    for (const answer of answers) expect(answer).toMatchObject({ kind: 'statusReport', serial });
    // Keying by element makes the order of arrival irrelevant. A repeated element could make up
    // the count for a missing one, but it would leave a key short here.
    expect(
      Object.fromEntries(answers.map((a) => [(a as { hardware: string }).hardware, (a as { status: string }).status])),
    ).toEqual(expected);
    // The wait above ends as soon as the expected count is in, so a surplus report arriving later
    // would show up only here.
    expect(await client.quiet()).toEqual([]);
  });
});

describe('activation', () => {
  it('answers ok then the new status, and pushes later changes to the app', async () => {
    client.send(port('POA1B2C3'), HardwareRequest.from(4, 'POA1B2C3', HARDWARE.gate, PASSWORD));
    expect(await client.waitFor(2)).toEqual([
      expect.objectContaining({ kind: 'hardwareReport', sequence: 4, hardware: 'gate', status: 'ok' }),
      expect.objectContaining({ kind: 'statusReport', sequence: 4, hardware: 'gate', status: 'open' }),
    ]);
    // Fully open after its 200 ms travel, which changes no status; then closing, it stays "open" until the end.
    expect(await client.quiet(300)).toEqual([]);
    // Sent after a 300 ms wait that outlasts the 200 ms opening travel, so this activation starts
    // the closing and does not interrupt the opening.
    client.send(port('POA1B2C3'), HardwareRequest.from(5, 'POA1B2C3', HARDWARE.gate, PASSWORD));
    expect(await client.waitFor(2)).toEqual([
      expect.objectContaining({ kind: 'hardwareReport', sequence: 5, status: 'ok' }),
      expect.objectContaining({ kind: 'statusReport', hardware: 'gate', status: 'open' }),
    ]);
    // The gate reaches its closed limit 200 ms later and says so unasked, with sequence 0.
    expect(await client.waitFor(1)).toEqual([
      expect.objectContaining({ kind: 'statusReport', sequence: 0, hardware: 'gate', status: 'closed' }),
    ]);
  });

  it.each([
    ['a wrong password', HardwareRequest.from(0, 'AU0A0B0C', HARDWARE.relay2, 'wrong'), 'wrongPassword'],
    ['an element the device lacks', HardwareRequest.from(0, 'AU0A0B0C', HARDWARE.gate, PASSWORD), 'unknownElement'],
  ])('%s gets a failure and no status', async (_name, request, result) => {
    client.send(port('AU0A0B0C'), request);
    expect(await client.waitFor(1)).toEqual([expect.objectContaining({ kind: 'hardwareReport', status: result })]);
    expect(await client.quiet()).toEqual([]);
    // Read from the device itself: silence alone would not prove that no relay moved.
    expect(simulator.device('AU0A0B0C').device.statuses()).toEqual({
      relay: 'off',
      relay2: 'off',
      relay3: 'off',
      relay4: 'off',
    });
  });

  it('ignores requests for another serial, and a community alarm answers status only', async () => {
    client.send(port('AL00FF00'), HardwareRequest.from(0, 'AL111111', HARDWARE.alarm, PASSWORD));
    // Serial and password are both right here, so the silence comes from the kind of device and
    // not from a mismatch.
    client.send(port('AC00FF00'), HardwareRequest.from(0, 'AC00FF00', HARDWARE.alarm, PASSWORD));
    client.send(port('AC00FF00'), ConfigurationRequest.from(0, 'AC00FF00', PASSWORD, CONFIG.save));
    expect(await client.quiet()).toEqual([]);
    // The log shows that the request arrived and was understood, so the silence was the device's
    // choice and not a lost datagram.
    expect(simulator.device('AL00FF00').requests.map((r) => [r.kind, r.answered])).toEqual([
      ['hardwareRequest', false],
    ]);
  });

  it('a disturbance on an armed alarm reaches the app that armed it', async () => {
    client.send(port('AL00FF00'), HardwareRequest.from(0, 'AL00FF00', HARDWARE.alarm, PASSWORD));
    // Drains the two answers to the arming, its result and the new status, so that the next wait
    // sees only the disturbance.
    await client.waitFor(2);
    expect(simulator.device('AL00FF00').disturb()).toBe(true);
    expect(await client.waitFor(1)).toEqual([expect.objectContaining({ hardware: 'alarm', status: 'disturbed' })]);
  });
});

describe('configuration', () => {
  it('answers one report per name with its result', async () => {
    // Builds a request without sending it; the last parameter lets a single entry carry a wrong
    // password.
    const send = (name: keyof typeof CONFIG, value: string | number | boolean | null, password = PASSWORD) =>
      ConfigurationRequest.from(0, 'CE00FF00', password, CONFIG[name], value);
    client.send(
      port('CE00FF00'),
      send('detectionMode', true),
      send('alarmDuration', -5),
      send('apSsid', 'Fence', 'wrong'),
      send('save', null),
    );
    const answers = await client.waitFor(4);
    // Compared in the order sent: a refused entry neither stops nor reorders the ones after it.
    expect(answers.map((a) => [(a as { config: string }).config, (a as { status: string }).status])).toEqual([
      ['detectionMode', 'ok'],
      ['alarmDuration', 'invalidValue'],
      ['apSsid', 'wrongPassword'],
      ['save', 'ok'],
    ]);
    // The refused -5 left alarmDuration at 10000, while the accepted value before it took effect
    // and save was counted once.
    expect(simulator.device('CE00FF00').device.inspect()).toMatchObject({
      settings: { detectionMode: true, alarmDuration: 10000 },
      saves: 1,
    });
  });
});

describe('faults', () => {
  it('a silent device answers nothing, and an invalid datagram is ignored', async () => {
    const gate = simulator.device('POA1B2C3');
    client.send(port('POA1B2C3'), Uint8Array.from([1, 2, 3]));
    gate.setFaults({ silent: true });
    client.send(port('POA1B2C3'), statusOf('gate'));
    expect(await client.quiet()).toEqual([]);
    // Both datagrams are logged although neither was answered, and the undecodable one is logged
    // as "invalid".
    expect(gate.requests.map((r) => r.kind)).toEqual(['invalid', 'statusRequest']);
  });

  it('drops a share of requests', async () => {
    let next = 0;
    const sequence = [0.1, 0.9]; // the first request is dropped, the second answered
    // The random source is given at creation, so the running simulator has to make way for a new
    // one.
    await simulator.stop();
    simulator = createSimulator({ devices, random: () => sequence[next++ % 2], log: () => undefined });
    await simulator.start();
    // With a rate of 0.5, the draw of 0.1 falls below it and drops the first request, while 0.9
    // lets the second through.
    simulator.device('AL00FF00').setFaults({ dropRate: 0.5 });
    client.send(port('AL00FF00'), statusOf('alarm'), statusOf('alarm'));
    expect(await client.waitFor(1)).toHaveLength(1);
    expect(await client.quiet()).toEqual([]);
  });

  it('delays answers, corrupts them, or answers with a foreign serial', async () => {
    const alarm = simulator.device('AL00FF00');
    alarm.setFaults({ delayMs: 300 });
    const sent = Date.now();
    client.send(port('AL00FF00'), statusOf('alarm'));
    await client.waitFor(1);
    // The bound sits 20 ms under the 300 ms delay to leave room for timer and clock rounding.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(280);

    // Each step sets the previous fault back to zero, so that one fault at a time shapes the
    // answer.
    alarm.setFaults({ delayMs: 0, corruptRate: 1 });
    client.send(port('AL00FF00'), statusOf('alarm'));
    expect(await client.waitFor(1)).toEqual([expect.stringMatching(/^invalid/)]);

    alarm.setFaults({ corruptRate: 0, foreignSerial: 'AL0000AA' });
    client.send(port('AL00FF00'), statusOf('alarm'));
    expect(await client.waitFor(1)).toEqual([expect.objectContaining({ serial: 'AL0000AA' })]);
  });

  it('with a foreign serial, is that other device: takes its requests and ignores those for its own serial', async () => {
    simulator.device('AL00FF00').setFaults({ foreignSerial: 'AL0000AA' });
    client.send(port('AL00FF00'), HardwareRequest.from(0, 'AL00FF00', HARDWARE.alarm, PASSWORD));
    expect(await client.quiet()).toEqual([]);
    client.send(port('AL00FF00'), HardwareRequest.from(0, 'AL0000AA', HARDWARE.alarm, PASSWORD));
    client.send(port('AL00FF00'), ConfigurationRequest.from(0, 'AL0000AA', PASSWORD, CONFIG.save));
    // The activation gives two reports and the configuration one, all under the foreign serial.
    expect(await client.waitFor(3)).toEqual([
      expect.objectContaining({ kind: 'hardwareReport', serial: 'AL0000AA', status: 'ok' }),
      expect.objectContaining({ kind: 'statusReport', serial: 'AL0000AA', status: 'on' }),
      expect.objectContaining({ kind: 'configurationReport', serial: 'AL0000AA', status: 'ok' }),
    ]);
  });
});

describe('request deadlines', () => {
  const arm = (sequence: number) => HardwareRequest.from(sequence, 'AL00FF00', HARDWARE.alarm, PASSWORD);
  // Sets relayDuration to 0 and does not use the `save` name; the expiry test needs just a
  // configuration request with a chosen sequence.
  const save = (sequence: number) => ConfigurationRequest.from(sequence, 'AL00FF00', PASSWORD, CONFIG.relayDuration, 0);

  // The messages come from functions because the table is built before any simulator runs, and the
  // peer case needs a live device. In the cases with a 100 ms stall, a 10 ms deadline would expire
  // the request if it applied to it.
  it.each<[string, number, () => Promise<Message[]>]>([
    ['a request within its time-to-live is carried out', 0, async () => [RequestDeadline.from(7, 2500), arm(7)]],
    ['one with no deadline is carried out, as before', 100, async () => [arm(7)]],
    ['a deadline governs only its own sequence', 100, async () => [RequestDeadline.from(8, 10), arm(7)]],
    [
      'a deadline governs only its own peer',
      100,
      async () => {
        // A second socket has its own port, which makes it another peer even though it uses the
        // same address and the same sequence, 7.
        const other = await Client.open();
        other.send(port('AL00FF00'), RequestDeadline.from(7, 10));
        // Makes sure the other peer's deadline has reached the device before the activation is
        // sent.
        await waitForRequests(1);
        await other.close();
        return [arm(7)];
      },
    ],
  ])('%s', async (_name, stallMs, messages) => {
    // Must come before messages() runs, since that call may already send to the device.
    simulator.device('AL00FF00').setFaults({ stallMs });
    client.send(port('AL00FF00'), ...(await messages()));
    expect(await client.waitFor(2)).toEqual([
      expect.objectContaining({ kind: 'hardwareReport', sequence: 7, status: 'ok' }),
      expect.objectContaining({ kind: 'statusReport', sequence: 7, status: 'on' }),
    ]);
  });

  it.each([
    ['an activation', arm(7), 'hardwareRequest'],
    ['a configuration', save(7), 'configurationRequest'],
  ])(
    '%s a busy device looks at past its time-to-live moves nothing and is not answered',
    async (_name, request, kind) => {
      const alarm = simulator.device('AL00FF00');
      // A 150 ms stall against a 50 ms time-to-live: the request is about 100 ms too old when the
      // device gets to it.
      alarm.setFaults({ stallMs: 150 });
      client.send(port('AL00FF00'), RequestDeadline.from(7, 50), request);
      // No answer will come to wait for, so the log tells when both datagrams have been dealt
      // with.
      await waitForRequests(2);
      expect(await client.quiet()).toEqual([]);
      expect(alarm.device.statuses()).toEqual({ alarm: 'off' });
      // The deadline message gets an entry of its own, with no expiry mark and no answer; the mark
      // is on the request it governs.
      expect(alarm.requests.map((r) => [r.kind, r.detail?.expired, r.answered])).toEqual([
        ['requestDeadline', undefined, false],
        [kind, true, false],
      ]);
    },
  );

  // Watches the AL00FF00 log only and has no time limit of its own: if too few requests come, the
  // test runner's timeout has to fail the test.
  async function waitForRequests(count: number): Promise<void> {
    const alarm = simulator.device('AL00FF00');
    while (alarm.requests.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  }
});

it('refuses to listen anywhere but loopback unless allowed', async () => {
  const outside = createSimulator({
    devices: [{ ...devices[0], udp: { host: '0.0.0.0', port: 0 } }],
    log: () => undefined,
  });
  // The refusal comes as a rejection of start(); creating the simulator with such an address does
  // not throw.
  await expect(outside.start()).rejects.toThrow(/loopback/);
});
