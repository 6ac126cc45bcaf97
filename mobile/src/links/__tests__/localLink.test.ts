/*
 * Drives a local link against simulated devices over real UDP and HTTP on loopback, while a manual
 * clock decides when probes, deadlines and time limits fall due. A typical test starts its device,
 * writes the ports into the settings and then connects. What the link reports lands in the events
 * list and what it logs in the log lines, and both are compared with the requests the device
 * recorded. Datagrams and HTTP answers travel in real time, so a test waits for them before it
 * moves the clock; otherwise a timer the answer arms would not exist yet.
 */
import { createSocket } from 'node:dgram';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CONFIG, ConfigurationReport, HARDWARE, HardwareReport, StatusReport } from '@miravane/codec';
// The simulator's own modules, not its index: the index also loads the cloud front end and its MQTT client.
import { createSimulator, type DeviceConfig, type Simulator } from '@miravane/simulator/src/simulator';
import type { Faults } from '@miravane/simulator/src/faults';
import { getSettings, overrideSettings } from '../../model/settings';
import { nodeUdpPlatform } from '../../platform/udp/node';
import type { UdpPlatform } from '../../platform/udp/types';
import { setLogSink } from '../../model/log';
import { createLocalLink, type LocalLink } from '../localLink';
import {
  closeServer,
  freeUdpPort,
  ManualClock,
  MuteDevice,
  openRefusingServer,
  recordedLink,
  settleHttp,
  type LinkEvent,
} from '../../testing/localTestKit';
import { pause, waitFor } from '../../testing/wait';

const PASSWORD = 'secret12';
let clock: ManualClock;
let link: LocalLink;
let events: LinkEvent[];
let logLines: string[];
const cleanups: (() => Promise<void> | void)[] = [];

beforeEach(async () => {
  clock = new ManualClock();
  logLines = [];
  setLogSink((message, ...values) => logLines.push([message, ...values].join(' ')));
  // The link is made before a test knows its device's port. Tests add devicePort and
  // deviceHttpBase before they connect, and the link uses the values it finds then.
  overrideSettings({ deviceAddress: '127.0.0.1', appPort: await freeUdpPort() });
  ({ link, events } = recordedLink(clock));
  // Reads the variable when it runs, so a test that puts another link in it has that one
  // disconnected.
  cleanups.push(() => link.disconnect());
});

afterEach(async () => {
  // Undone from the last entry back: the link was registered first by beforeEach, so it is
  // disconnected after the devices and servers have gone.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  overrideSettings();
  setLogSink();
});

async function simulate(...devices: DeviceConfig[]): Promise<Simulator> {
  // The simulator is started before it is handed out, because the ports its devices listen on are
  // read straight afterwards.
  const simulator = createSimulator({ devices, log: () => undefined });
  await simulator.start();
  cleanups.push(() => simulator.stop());
  return simulator;
}

/** Points the UDP side at a simulated device and the HTTP side at a server with no device. */
async function udpDevice(config: Partial<DeviceConfig> = {}) {
  // The caller's config is spread last, so a test can replace the kind, serial or starting states
  // while the other values stay.
  const simulator = await simulate({
    kind: 'gate',
    serial: 'POA1B2C3',
    password: PASSWORD,
    gateTravelMs: 100_000,
    ...config,
  } as DeviceConfig);
  const device = simulator.devices[0];
  const http = await openRefusingServer();
  cleanups.push(() => closeServer(http.server));
  overrideSettings({ devicePort: device.udpAddress().port, deviceHttpBase: http.url });
  return device;
}

/** Connects to the device and lets the probe reach its connected pace: two rounds of reports. */
async function connectOverUdp(): Promise<void> {
  link.connect();
  // Two events are the connection and the first status, from the discovery probe; the 2500 ms step
  // then lets the next probe bring a status each for gate and relay.
  await waitFor(() => events.length === 2, 'the connection');
  clock.advance(2500);
  await waitFor(() => events.length === 4, 'the second round');
}

/**
 * Gives each recorded request as its kind and target, such as statusRequest:gate; one with neither
 * hardware nor config in its detail ends at the colon.
 */
const requested = (device: { requests: readonly { kind: string; detail?: Record<string, unknown> }[] }) =>
  device.requests.map(
    (request) => `${request.kind}:${String(request.detail?.hardware ?? request.detail?.config ?? '')}`,
  );

describe('with no device present', () => {
  it('sends the three discovery requests about every 5000 ms and probes HTTP every 2000 ms', async () => {
    // Arrivals are stamped with the manual clock, so their times can be compared exactly.
    const mute = await MuteDevice.open(clock.now);
    const http = await openRefusingServer();
    cleanups.push(
      () => mute.close(),
      () => closeServer(http.server),
    );
    overrideSettings({ devicePort: mute.port, deviceHttpBase: http.url });

    const start = clock.now();
    link.connect();
    await waitFor(() => mute.arrivals.length === 3, 'the first probe');
    await settleHttp();
    // Goes second by second and lets HTTP finish each time, because a probe arms the next one when
    // it ends; one jump of ten seconds would leave later probes unarmed.
    for (let second = 1; second <= 10; second++) {
      clock.advance(1000);
      await settleHttp();
    }
    await pause(50);
    const times = mute.arrivals.map((arrival) => arrival.at - start);
    expect(times).toEqual([0, 0, 0, 5000, 5000, 5000, 10000, 10000, 10000]);
    expect(mute.arrivals.slice(0, 3).map((arrival) => (arrival.message as { hardware: string }).hardware)).toEqual([
      'relay',
      'alarm',
      'fence',
    ]);
    expect(http.hits).toHaveLength(6);
    expect(http.hits[0]).toMatch(/^GET \/serial\.json\?time=\d+$/);
    expect(events).toEqual([]);
  });
});

describe('a gate answering over UDP', () => {
  it('connects once, then asks for gate and relay every 10000 ms', async () => {
    const gate = await udpDevice();
    link.connect();
    await waitFor(() => events.length >= 2, 'the first answer');
    expect(events).toEqual([
      ['connection', 'POA1B2C3'],
      ['status', 'POA1B2C3', 'relay', 'off'],
    ]);
    expect(link.isConnected()).toBe(true);
    expect(link.getSerial()).toBe('POA1B2C3');
    // The run that found the device had already armed the next one at the 2500 ms pace.
    clock.advance(2500);
    await waitFor(() => events.length === 4, 'the reports for the gate');
    // With a serial known, the probe asks for that kind's own elements, gate first, instead of the
    // three discovery ones.
    expect(events.slice(2)).toEqual([
      ['status', 'POA1B2C3', 'gate', 'closed'],
      ['status', 'POA1B2C3', 'relay', 'off'],
    ]);

    // One millisecond short of the pace, then a real pause, so that a probe sent too early would
    // have reached the gate before the check.
    clock.advance(9999);
    await pause(50);
    expect(requested(gate).slice(3)).toEqual(['statusRequest:gate', 'statusRequest:relay']);
    clock.advance(1);
    await waitFor(() => events.length === 6, 'the next round');
    expect(requested(gate).slice(5)).toEqual(['statusRequest:gate', 'statusRequest:relay']);
    expect(events.filter(([name]) => name === 'connection')).toHaveLength(1);
  });

  it('reports a second device with another serial as a disconnection, then a connection', async () => {
    const gate = await udpDevice();
    await connectOverUdp();
    // The same socket now answers under another serial, which the link must treat as a change of
    // device: the old connection ends before the new one is reported.
    gate.setFaults({ foreignSerial: 'PO0000FF' });
    clock.advance(10000);
    await waitFor(() => events.length >= 7, 'the other device');
    expect(events.slice(4, 7)).toEqual([
      ['disconnection'],
      ['connection', 'PO0000FF'],
      ['status', 'PO0000FF', 'gate', 'closed'],
    ]);
    expect(link.getSerial()).toBe('PO0000FF');
  });

  it('operates and configures the device, and reports wrong passwords', async () => {
    const gate = await udpDevice({ gateTravelMs: 100_000 });
    link.connect();
    await waitFor(() => events.length === 2, 'the connection');
    events.length = 0;
    link.requestHardware('POA1B2C3', 'wrong', 'gate');
    link.requestConfiguration('POA1B2C3', 'wrong', 'relayDuration', 1000);
    await waitFor(() => events.length === 2, 'the refusals');
    link.requestHardware('POA1B2C3', PASSWORD, 'gate');
    // An accepted activation brings two events, its own report and the gate's new status, while a
    // refused one brought just the report.
    await waitFor(() => events.length === 4, 'the activation');
    link.requestConfiguration('POA1B2C3', PASSWORD, 'relayDuration', 1000);
    link.requestConfiguration('POA1B2C3', PASSWORD, 'save', undefined);
    await waitFor(() => events.length === 6, 'the configuration');
    expect(events).toEqual([
      ['hardware', 'POA1B2C3', 'gate', 'wrongPassword'],
      ['configuration', 'POA1B2C3', 'relayDuration', 'wrongPassword'],
      ['hardware', 'POA1B2C3', 'gate', 'ok'],
      ['status', 'POA1B2C3', 'gate', 'open'],
      ['configuration', 'POA1B2C3', 'relayDuration', 'ok'],
      ['configuration', 'POA1B2C3', 'save', 'ok'],
    ]);
    expect(gate.device.inspect()).toMatchObject({ settings: { relayDuration: 1000 }, saves: 1 });
  });

  it('an activation carries the time its press has left, and a device that looks at it later moves nothing', async () => {
    // The stall of 150 ms is longer than the 100 ms the first press has left and far shorter than
    // the 2500 ms of the second, so only the first expires.
    const gate = await udpDevice({ faults: { stallMs: 150 } });
    await connectOverUdp();
    link.requestHardware('POA1B2C3', PASSWORD, 'gate', 100);
    await waitFor(() => gate.requests.some((r) => r.kind === 'hardwareRequest'), 'the late activation');
    // The deadline travels as a message of its own ahead of the activation, and the shared
    // sequence ties the two together.
    const [deadline, activation] = gate.requests.slice(-2);
    expect(deadline).toMatchObject({ kind: 'requestDeadline', detail: { ttlMs: 100 } });
    expect(activation).toMatchObject({ kind: 'hardwareRequest', detail: { expired: true }, answered: false });
    expect(deadline.detail?.sequence).toBe(activation.detail?.sequence);
    expect(gate.device.status('gate')).toBe('closed');

    link.requestHardware('POA1B2C3', PASSWORD, 'gate', 2500);
    await waitFor(() => events.length === 6, 'the activation in time');
    expect(events.slice(4)).toEqual([
      ['hardware', 'POA1B2C3', 'gate', 'ok'],
      ['status', 'POA1B2C3', 'gate', 'open'],
    ]);
    // A press that has already given up sends nothing.
    const sent = gate.requests.length;
    link.requestHardware('POA1B2C3', PASSWORD, 'gate', 0);
    expect(logLines).toContain('[LOCAL] REQUEST NOT SENT activation of gate its press has already given up on it');
    // Asked after the dead press: an activation sent before it would be the first entry past the
    // count taken above, so no pause is needed to show that none left.
    link.requestStatus('POA1B2C3', PASSWORD);
    await waitFor(() => events.length === 8, 'the status asked after it');
    expect(requested(gate).slice(sent)).toEqual(['statusRequest:gate', 'statusRequest:relay']);
  });

  it('asks for every element of the serial kind on requestStatus', async () => {
    const board = await udpDevice({ kind: 'automation', serial: 'AU0A0B0C' });
    link.connect();
    await waitFor(() => events.length === 2, 'the connection');
    link.requestStatus('AU0A0B0C', PASSWORD);
    // Connection and first status make two events, and one report for each of the four relays
    // makes six.
    await waitFor(() => events.length === 6, 'four reports');
    expect(requested(board).slice(3)).toEqual([
      'statusRequest:relay',
      'statusRequest:relay2',
      'statusRequest:relay3',
      'statusRequest:relay4',
    ]);
  });
});

describe('the UDP connection ends when the deadline runs out', () => {
  // A device whose answers all fail to decode must count the same as one that does not answer.
  it.each<[string, Partial<Faults>]>([
    ['with every answer invalid', { corruptRate: 1 }],
    ['with the device silent', { silent: true }],
  ])('%s', async (_name, faults) => {
    const gate = await udpDevice();
    await connectOverUdp();
    gate.setFaults(faults);
    clock.advance(10000);
    // The probe has gone out and its answers are missing, but the deadline it started still has
    // 4000 ms to run: 3999 ms keep the connection and one more ends it.
    await pause(50);
    expect(events).toHaveLength(4);
    clock.advance(3999);
    expect(link.isConnected()).toBe(true);
    clock.advance(1);
    await waitFor(() => events.length === 5, 'the disconnection');
    expect(events[4]).toEqual(['disconnection']);
    expect(link.isConnected()).toBe(false);
    // The serial outlives the connection, so a caller must ask isConnected() and not judge by the
    // serial.
    expect(link.getSerial()).toBe('POA1B2C3');
  });
});

it('ignores invalid datagrams and reports nobody asked for from the device address, and takes the report of a request sent', async () => {
  const gate = await udpDevice({ gateTravelMs: 100_000 });
  await connectOverUdp();
  // A sender on the device's own address, as anyone joined to the access point could be.
  const forger = createSocket('udp4');
  await new Promise<void>((resolve) => forger.bind(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => forger.close(() => resolve())));
  // The noise fails to decode. The three reports are well formed but carry sequence 0 and answer
  // no request; of the three report kinds, only a status is taken unasked.
  const forged: [string, Uint8Array][] = [
    ['noise', Uint8Array.from([0xde, 0xad, 0xbe, 0xef])],
    ['an activation report naming another serial', HardwareReport.from(0, 'PO0000FF', HARDWARE.gate, 'ok').getBuffer()],
    ['an activation report of this device', HardwareReport.from(0, 'POA1B2C3', HARDWARE.relay, 'ok').getBuffer()],
    [
      'a configuration report of this device',
      ConfigurationReport.from(0, 'POA1B2C3', CONFIG.relayDuration, 'ok').getBuffer(),
    ],
  ];
  // One at a time, each in a quiet second, so that each is logged at once instead of counted into a later line.
  const ignored = () => logLines.filter((line) => line.startsWith('[LOCAL] IGNORED DATAGRAM ')).length;
  const forge = async (bytes: Uint8Array) => {
    const before = ignored();
    forger.send(bytes, getSettings().appPort, '127.0.0.1');
    await waitFor(() => ignored() === before + 1, 'the forged datagram');
    // Opens a new second for the next line. The four forgeries move the clock 4000 ms in all, less
    // than the 10000 ms to the next probe, so no deadline can end the connection meanwhile.
    clock.advance(1000);
  };
  for (const [, bytes] of forged) await forge(bytes);
  expect(logLines.filter((line) => line.startsWith('[LOCAL] IGNORED DATAGRAM invalid'))).toHaveLength(1);
  expect(events).toHaveLength(4);
  expect(link.isConnected()).toBe(true);
  expect(link.getSerial()).toBe('POA1B2C3');

  link.requestHardware('POA1B2C3', PASSWORD, 'gate');
  await waitFor(() => events.length === 6, 'the activation');
  expect(events.slice(4)).toEqual([
    ['hardware', 'POA1B2C3', 'gate', 'ok'],
    ['status', 'POA1B2C3', 'gate', 'open'],
  ]);
  // Its report answered it: the same report again is not taken.
  await forge(HardwareReport.from(0, 'POA1B2C3', HARDWARE.gate, 'ok').getBuffer());
  expect(events).toHaveLength(6);
  expect(gate.device.status('gate')).toBe('open');
});

it('a send that throws ends the UDP connection instead of reaching the caller, and the probe goes on', async () => {
  let throwing = false;
  const throwingUdp: UdpPlatform = {
    ...nodeUdpPlatform,
    createSocket() {
      const socket = nodeUdpPlatform.createSocket();
      // Replaces just the send function on a copy of the real socket, whose other functions still
      // do their work.
      return {
        ...socket,
        send(...args) {
          if (throwing) throw new Error('ERR_SOCKET_BAD_PORT');
          socket.send(...args);
        },
      };
    },
  };
  ({ link, events } = recordedLink(clock, throwingUdp));
  await udpDevice();
  await connectOverUdp();
  throwing = true;
  expect(() => link.requestHardware('POA1B2C3', PASSWORD, 'gate')).not.toThrow();
  // No wait here: the disconnection is reported before requestHardware returns.
  expect(events.slice(4)).toEqual([['disconnection']]);
  expect(logLines).toContain('[LOCAL] SEND ERROR ERR_SOCKET_BAD_PORT');
  expect(() => clock.advance(10000)).not.toThrow();
  // The probe's own sends throw too, yet a timer of 2500 ms is waiting, so the loop has armed its
  // next run.
  expect(clock.pending()).toContain(2500);
});

it('a send the local-network permission refuses is told once per connect, and any other failed send never', async () => {
  let failure: string | null = null;
  const failingUdp: UdpPlatform = {
    ...nodeUdpPlatform,
    createSocket() {
      const socket = nodeUdpPlatform.createSocket();
      return {
        ...socket,
        send(bytes, port, address, callback) {
          // Here the failure comes through the callback and not as a throw; null lets the datagram
          // go out for real.
          if (failure === null) socket.send(bytes, port, address, callback);
          else callback(new Error(failure));
        },
      };
    },
  };
  const http = await openRefusingServer();
  cleanups.push(() => closeServer(http.server));
  overrideSettings({ deviceHttpBase: http.url });
  const refusals: string[] = [];
  // Made directly in order to pass localNetwork, whose refused function decides by the error text
  // which failure counts as the permission.
  link = createLocalLink({
    udp: failingUdp,
    clock,
    localNetwork: { refused: (error) => error.message.includes('No route to host') },
  });
  link.onLocalNetworkRefused(() => refusals.push('refused'));
  failure = 'Network is unreachable';
  link.connect();
  await waitFor(() => logLines.some((line) => line === '[LOCAL] SEND ERROR Network is unreachable'));
  expect(refusals).toEqual([]);

  failure = 'No route to host';
  clock.advance(10000);
  await waitFor(() => refusals.length > 0);
  // Further probe time and a request by hand bring no second notice; reconnecting below makes the
  // link ready to tell it again.
  clock.advance(10000);
  link.requestStatus('POA1B2C3', PASSWORD);
  expect(refusals).toEqual(['refused']);

  link.disconnect();
  link.connect();
  await waitFor(() => refusals.length > 1);
  expect(refusals).toEqual(['refused', 'refused']);
});

it('a status of "unknown" connects but reports nothing', async () => {
  await udpDevice({ initial: { gate: 'unknown', relay: 'unknown' } });
  link.connect();
  await waitFor(() => events.length === 1, 'the connection');
  await pause(100);
  expect(events).toEqual([['connection', 'POA1B2C3']]);
});

it('ignores a datagram from any address but the device', async () => {
  const http = await openRefusingServer();
  const mute = await MuteDevice.open(clock.now);
  cleanups.push(
    () => closeServer(http.server),
    () => mute.close(),
  );
  overrideSettings({ devicePort: mute.port, deviceHttpBase: http.url });
  link.connect();
  await waitFor(() => mute.arrivals.length === 3, 'the first probe');

  const stranger = createSocket('udp4');
  // Another loopback address makes the source differ from the device address; the report itself is
  // well formed and would otherwise connect the link.
  await new Promise<void>((resolve) => stranger.bind(0, '127.0.0.2', resolve));
  cleanups.push(() => new Promise<void>((resolve) => stranger.close(() => resolve())));
  const report = StatusReport.from(0, 'POA1B2C3', HARDWARE.relay, 'on').getBuffer();
  const { appPort } = getSettings();
  stranger.send(report, appPort, '127.0.0.1');
  await waitFor(
    () => logLines.some((line) => line.startsWith('[LOCAL] IGNORED DATAGRAM from another address: 127.0.0.2')),
    'the stranger',
  );
  expect(events).toEqual([]);
  // The deadline was left running, so the next probe still waits for it.
  expect(clock.pending()).toContain(4000);
});

it('a probe begun connected over HTTP asks for the gate status even when the serial request fails', async () => {
  const hits: string[] = [];
  // Counts down only when the path is /serial.json: the first such request sees 1 and is answered,
  // the second sees 0 and gets 503.
  let serialAnswers = 1;
  const server = createServer((request, response) => {
    // Drops the changing time query, so the recorded paths can be compared; the host is just a
    // base the parser needs.
    const path = new URL(request.url ?? '/', 'http://gate').pathname;
    hits.push(path);
    if (path === '/serial.json' && serialAnswers-- > 0)
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"serial":"A1234xY9"}');
    else if (path === '/status.json')
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"gate":"open"}');
    else response.writeHead(503).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const mute = await MuteDevice.open(clock.now);
  cleanups.push(
    () => closeServer(server),
    () => mute.close(),
  );
  overrideSettings({
    devicePort: mute.port,
    deviceHttpBase: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
  });
  link.connect();
  await waitFor(() => events.length === 1, 'the HTTP connection');
  await settleHttp();
  clock.advance(6000);
  await waitFor(() => events.length === 3, 'the failed probe');
  expect(hits).toEqual(['/serial.json', '/serial.json', '/status.json']);
  // The status follows the disconnection and still names the serial, so a listener cannot take a
  // status as proof of a connection.
  expect(events).toEqual([['connection', 'A1234xY9'], ['disconnection'], ['status', 'A1234xY9', 'gate', 'open']]);
});

describe('an MQTT gate over HTTP', () => {
  // UDP goes to a device that records and does not answer, so the connection can come over HTTP
  // only. HTTP is settled before returning, so that the run has armed the next probe before a test
  // moves the clock.
  async function httpGate() {
    const simulator = await simulate({
      kind: 'gate_only',
      serial: 'A1234xY9',
      password: PASSWORD,
      gateTravelMs: 100_000,
    });
    const gate = simulator.devices[0];
    const mute = await MuteDevice.open(clock.now);
    cleanups.push(() => mute.close());
    overrideSettings({ devicePort: mute.port, deviceHttpBase: gate.httpUrl() });
    link.connect();
    await waitFor(() => events.length === 1, 'the HTTP connection');
    await settleHttp();
    return { gate, mute };
  }

  it('probes every 6000 ms, reports the gate, and unanswered UDP deadlines change nothing', async () => {
    const { gate, mute } = await httpGate();
    expect(events).toEqual([['connection', 'A1234xY9']]);
    clock.advance(5999);
    await pause(50);
    expect(gate.requests.map((r) => r.kind)).toEqual(['GET /serial.json']);
    clock.advance(1);
    await waitFor(() => events.length === 2, 'the second probe');
    await settleHttp();
    // The first run began without a connection and asked for the serial alone; the second began
    // connected and added the status.
    expect(gate.requests.map((r) => r.kind)).toEqual(['GET /serial.json', 'GET /serial.json', 'GET /status.json']);
    expect(events[1]).toEqual(['status', 'A1234xY9', 'gate', 'closed']);
    // Meanwhile the UDP probe kept sending the discovery requests, and its deadlines ran out.
    await waitFor(() => mute.arrivals.length === 6, 'UDP probes');
    // The deadlines belong to the UDP side: the first ran out 4000 ms after the first round, and
    // it must not end a connection held over HTTP.
    expect(link.isConnected()).toBe(true);
    expect(events.filter(([name]) => name === 'disconnection')).toEqual([]);
  });

  it('asks for the status, activates the gate and sends held Wi-Fi settings as one save', async () => {
    const { gate } = await httpGate();
    link.requestStatus('A1234xY9', PASSWORD);
    await waitFor(() => gate.requests.length === 2, 'the status request');
    expect(gate.requests[1].kind).toBe('GET /status.json');
    await settleHttp();
    // The gate was asked, but its answer raises no status event here, unlike the one a probe
    // fetches.
    expect(events).toEqual([['connection', 'A1234xY9']]);

    // Asks for the relay, and the report names the gate: over HTTP the activation is reported as
    // the gate's.
    link.requestHardware('A1234xY9', PASSWORD, 'relay');
    await waitFor(() => events.length === 2, 'the activation');
    expect(events[1]).toEqual(['hardware', 'A1234xY9', 'gate', 'ok']);
    expect(gate.device.status('gate')).toBe('open');

    // Each setting is held by the link until a save sends what is held in one POST, under the
    // device's member names: localSsid goes as ssid.
    link.requestConfiguration('A1234xY9', PASSWORD, 'localSsid', 'Home');
    link.requestConfiguration('A1234xY9', PASSWORD, 'apPassword', 'brand-new-1');
    // Held names are confirmed before the call returns.
    expect(events.slice(2)).toEqual([
      ['configuration', 'A1234xY9', 'localSsid', 'ok'],
      ['configuration', 'A1234xY9', 'apPassword', 'ok'],
    ]);
    expect(gate.requests.filter((r) => r.kind === 'POST /')).toEqual([]);
    link.requestConfiguration('A1234xY9', PASSWORD, 'save', null);
    await waitFor(() => events.length === 5, 'the save');
    expect(events[4]).toEqual(['configuration', 'A1234xY9', 'save', 'ok']);
    const saves = () => gate.requests.filter((r) => r.kind === 'POST /').map((r) => r.detail?.members);
    expect(saves()).toEqual([['ssid', 'ap-password']]);
    expect(gate.device.inspect().wifi).toMatchObject({ localSsid: 'Home', apPassword: 'brand-new-1' });

    // A save that succeeds empties what was held, so the next one posts no members and is still
    // answered.
    link.requestConfiguration('A1234xY9', PASSWORD, 'save', null);
    await waitFor(() => events.length === 6, 'the empty save');
    expect(saves()).toEqual([['ssid', 'ap-password'], []]);
  });

  it('a refused save is reported as failed and keeps what was held', async () => {
    const { gate } = await httpGate();
    // Holding a value confirms it with ok unchecked; the device judges it at the save, so a bad
    // one shows up as fail there.
    link.requestConfiguration('A1234xY9', PASSWORD, 'apPassword', 'short');
    link.requestConfiguration('A1234xY9', PASSWORD, 'save', null);
    await waitFor(() => events.length === 3, 'the refusal');
    expect(events[2]).toEqual(['configuration', 'A1234xY9', 'save', 'fail']);
    link.requestConfiguration('A1234xY9', PASSWORD, 'save', null);
    await waitFor(() => events.length === 4, 'the second try');
    // The second post carries the same member though nothing was set again, so a failed save can
    // be repeated.
    expect(gate.requests.filter((r) => r.kind === 'POST /').map((r) => r.detail?.members)).toEqual([
      ['ap-password'],
      ['ap-password'],
    ]);
  });

  it('a hung request ends at the time limit and the probe runs again', async () => {
    const { gate } = await httpGate();
    gate.setFaults({ silent: true });
    // At 6000 ms the probe asks and gets no answer, and 3000 ms later the time limit ends the
    // request.
    clock.advance(6000);
    await waitFor(() => gate.requests.length === 2, 'the hung request');
    clock.advance(3000);
    await waitFor(() => events.length === 2, 'the disconnection');
    expect(events[1]).toEqual(['disconnection']);
    // The run began connected, so the gate status is still asked for, and hangs as well.
    await waitFor(() => gate.requests.length === 3, 'the status request');
    clock.advance(3000);
    // The run has to end and arm its timer before the clock moves; with the connection lost, that
    // timer is the 2000 ms one.
    await settleHttp();
    gate.setFaults({ silent: false });
    clock.advance(2000);
    await waitFor(() => events.length === 3, 'the reconnection');
    expect(events[2]).toEqual(['connection', 'A1234xY9']);
  });
});

it('a registrant that throws is logged and the probes go on', async () => {
  const simulator = await simulate({ kind: 'gate_only', serial: 'A1234xY9', password: PASSWORD });
  const mute = await MuteDevice.open(clock.now);
  cleanups.push(() => mute.close());
  overrideSettings({ devicePort: mute.port, deviceHttpBase: simulator.devices[0].httpUrl() });
  link.onConnection(() => {
    throw new Error('listener broke');
  });
  link.onStatusReport(() => {
    throw new Error('listener broke again');
  });
  link.connect();
  await waitFor(() => link.isConnected(), 'the connection');
  await settleHttp();
  clock.advance(6000);
  // One request from the first run, then serial and status from the second, which is what raises
  // the second callback error.
  await waitFor(() => simulator.devices[0].requests.length === 3, 'the next probe');
  await settleHttp();
  expect(logLines.filter((line) => line.startsWith('[LOCAL] CALLBACK ERROR'))).toEqual([
    '[LOCAL] CALLBACK ERROR connection listener broke',
    '[LOCAL] CALLBACK ERROR status report listener broke again',
  ]);
  expect(clock.pending()).toContain(6000);
});

describe('connect and disconnect', () => {
  it('never leave two probe loops running, and disconnect cancels every timer', async () => {
    const mute = await MuteDevice.open(clock.now);
    const http = await openRefusingServer();
    cleanups.push(
      () => mute.close(),
      () => closeServer(http.server),
    );
    overrideSettings({ devicePort: mute.port, deviceHttpBase: http.url });

    for (let round = 0; round < 5; round++) {
      link.connect();
      await waitFor(() => mute.arrivals.length === 3 * (round + 1), `round ${round}`);
      // The rounds stop 0, 700, 1400, 2100 and 2800 ms after connecting; the last two have passed
      // the 2000 ms HTTP probe as well.
      clock.advance(round * 700); // stop at different points of the cadence
      await settleHttp();
      link.disconnect();
      expect(clock.pending()).toEqual([]);
    }
    const hitsBefore = http.hits.length;
    link.connect();
    link.disconnect(); // leaves an HTTP probe under way, which must not re-arm
    link.connect();
    link.connect(); // a second connect is ignored
    // Five rounds of 3 make 15, and the last connect adds 3; the one cut off at once has sent no
    // datagrams.
    await waitFor(() => mute.arrivals.length === 18, 'the final round');
    await settleHttp();
    const before = mute.arrivals.length;
    for (let second = 1; second <= 20; second++) {
      clock.advance(1000);
      await settleHttp();
    }
    await pause(50);
    // Four more probe rounds of three datagrams in 20 s, and one HTTP probe per 2 s.
    expect(mute.arrivals.length - before).toBe(12);
    // Both connects sent an HTTP probe at once, which makes 2, and 20 s at one every 2 s make 10.
    expect(http.hits.length - hitsBefore).toBe(2 + 10);
    link.disconnect();
    expect(clock.pending()).toEqual([]);
  });
});

describe('platforms', () => {
  it('on a platform without UDP stays disconnected, probes nothing and says so once', async () => {
    const fetchCalls: string[] = [];
    const web = createLocalLink({
      udp: {
        available: false,
        restrictedToLoopback: () => true,
        // Throws so that an attempt to open a socket would show.
        createSocket: () => {
          throw new Error('no UDP');
        },
      },
      clock,
      fetch: async (url) => {
        fetchCalls.push(url);
        return { ok: true, status: 200, json: async () => ({ serial: 'A1234xY9' }) };
      },
    });
    const unavailable = () => logLines.filter((line) => line.startsWith('[LOCAL] UNAVAILABLE'));
    web.connect();
    web.disconnect();
    web.connect();
    await pause(20);
    expect(unavailable()).toHaveLength(1);
    expect(clock.pending()).toEqual([]);
    expect(fetchCalls).toEqual([]);
    expect(web.isConnected()).toBe(false);
  });

  it.each([
    [23, [true]],
    [24, []],
  ])('enables broadcast below version 24 (version %i)', async (version, expected) => {
    const broadcast: boolean[] = [];
    const spying = {
      ...nodeUdpPlatform,
      createSocket() {
        const socket = nodeUdpPlatform.createSocket();
        return {
          ...socket,
          // Records the call and passes it on, so the list stays empty only if the link did not
          // make it.
          setBroadcast: (enabled: boolean) => (broadcast.push(enabled), socket.setBroadcast(enabled)),
        };
      },
    };
    const mute = await MuteDevice.open(clock.now);
    cleanups.push(() => mute.close());
    overrideSettings({ devicePort: mute.port, deviceHttpBase: 'http://127.0.0.1:9' });
    const versioned = recordedLink(clock, spying, version);
    cleanups.push(() => versioned.link.disconnect());
    versioned.link.connect();
    // Once the datagrams have arrived the socket is fully set up, so an empty list at version 24
    // is final.
    await waitFor(() => mute.arrivals.length === 3, 'the first probe');
    expect(broadcast).toEqual(expected);
  });
});
