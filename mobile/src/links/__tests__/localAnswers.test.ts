// Which reports the local link takes, over real UDP on loopback: a scripted device answers what it is asked,
// and each case sends one answer as it is or spoiled, from the device or from a forger on its address.
import { createSocket, type Socket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import {
  Analyser,
  CONFIG,
  ConfigurationReport,
  HARDWARE,
  HardwareReport,
  Message,
  StatusReport,
} from '@miravane/codec';
import type { AnyMessage } from '@miravane/codec';
import { getSettings, overrideSettings } from '../../model/settings';
import { setLogSink } from '../../model/log';
import { REPORT_WAIT_MS, STATUS_WAIT_MS, type LocalLink } from '../localLink';
import {
  closeServer,
  freeUdpPort,
  ManualClock,
  openRefusingServer,
  recordedLink,
  type LinkEvent,
} from '../../testing/localTestKit';
import { waitFor } from '../../testing/wait';

const SERIAL = 'POA1B2C3';
const PASSWORD = 'secret12';

/**
 * Resolves once the socket is bound, so its port can be read straight away; port 0 lets the system
 * choose a free one.
 */
async function openSocket(address = '127.0.0.1'): Promise<Socket> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, address, resolve));
  return socket;
}

const closeSocket = (socket: Socket) => new Promise<void>((resolve) => socket.close(() => resolve()));

/** A gate whose every answer the test writes; it answers the probe's status requests only while told to. */
class ScriptedGate {
  readonly requests: AnyMessage[] = [];
  /**
   * While this is true the probe is answered and the link stays connected; once it is false,
   * requests are still recorded, but the test alone decides which report is sent.
   */
  answerProbes = true;

  constructor(readonly socket: Socket) {
    socket.on('message', (bytes) => {
      const message = new Analyser(bytes).getMessage();
      if (message === null) return;
      this.requests.push(message);
      // The reply repeats the request's sequence, which ties it to that request.
      if (this.answerProbes && message.kind === 'statusRequest' && ['gate', 'relay'].includes(message.hardware))
        this.send(StatusReport.from(message.sequence, SERIAL, HARDWARE[message.hardware], 'off'));
    });
  }

  get port(): number {
    return (this.socket.address() as AddressInfo).port;
  }

  send(report: Message, from: Socket = this.socket): void {
    from.send(report.getBuffer(), getSettings().appPort, '127.0.0.1');
  }
}

let clock: ManualClock;
let link: LocalLink;
let events: LinkEvent[];
let logLines: string[];
let gate: ScriptedGate;
let otherPort: Socket;
let otherAddress: Socket;
const cleanups: (() => Promise<void> | void)[] = [];

beforeEach(async () => {
  clock = new ManualClock();
  logLines = [];
  setLogSink((message, ...values) => logLines.push([message, ...values].join(' ')));
  gate = new ScriptedGate(await openSocket());
  otherPort = await openSocket();
  otherAddress = await openSocket('127.0.0.2');
  const http = await openRefusingServer();
  cleanups.push(
    () => closeSocket(gate.socket),
    () => closeSocket(otherPort),
    () => closeSocket(otherAddress),
    () => closeServer(http.server),
  );
  // The device port is known only now that the gate's socket is bound, and the link has to find
  // these values when it connects. HTTP is pointed at a server with no device, so the connection
  // comes over UDP.
  overrideSettings({
    deviceAddress: '127.0.0.1',
    appPort: await freeUdpPort(),
    devicePort: gate.port,
    deviceHttpBase: http.url,
  });
  ({ link, events } = recordedLink(clock));
  cleanups.push(() => link.disconnect());
  // Connected, and at the connected pace: the next probe is 10 s away.
  link.connect();
  await waitFor(() => events.length === 2, 'the connection');
  clock.advance(2500);
  await waitFor(() => events.length === 4, 'the connected probe');
  // From here the probe's requests go unanswered and the list starts empty, so a report among the
  // events comes from what the case itself sends. The array is emptied in place because the
  // recorder still writes to it.
  gate.answerProbes = false;
  events.length = 0;
});

afterEach(async () => {
  // The link was registered last, so reversing disconnects it before the sockets it talks to
  // close. Taking the entries out with splice(0) also empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  overrideSettings();
  setLogSink();
});

type Kind = 'status' | 'hardware' | 'configuration';

/** Asks for what the kind is about, and gives the request the gate got, with the report that answers it. */
async function ask(kind: Kind): Promise<{ sequence: number; answer: (sequence: number, serial?: string) => Message }> {
  // Requests the probe made during the setup are skipped by their count, so that the sequence
  // handed back belongs to the request made below.
  const before = gate.requests.length;
  const wanted = { status: 'statusRequest', hardware: 'hardwareRequest', configuration: 'configurationRequest' }[kind];
  if (kind === 'status') link.requestStatus(SERIAL, PASSWORD);
  if (kind === 'hardware') link.requestHardware(SERIAL, PASSWORD, 'gate', 2500);
  if (kind === 'configuration') link.requestConfiguration(SERIAL, PASSWORD, 'relayDuration', 1000);
  const request = () => gate.requests.slice(before).find((message) => message.kind === wanted);
  await waitFor(() => request() !== undefined, `the ${kind} request`);
  const answer = {
    status: (sequence: number, serial = SERIAL) => StatusReport.from(sequence, serial, HARDWARE.gate, 'open'),
    hardware: (sequence: number, serial = SERIAL) => HardwareReport.from(sequence, serial, HARDWARE.gate, 'ok'),
    configuration: (sequence: number, serial = SERIAL) =>
      ConfigurationReport.from(sequence, serial, CONFIG.relayDuration, 'ok'),
  }[kind];
  return { sequence: request()!.sequence, answer };
}

const taken: Record<Kind, LinkEvent> = {
  status: ['status', SERIAL, 'gate', 'open'],
  hardware: ['hardware', SERIAL, 'gate', 'ok'],
  configuration: ['configuration', SERIAL, 'relayDuration', 'ok'],
};
const WAIT: Record<Kind, number> = { status: STATUS_WAIT_MS, hardware: REPORT_WAIT_MS, configuration: REPORT_WAIT_MS };
/**
 * Moves 1000 on and wraps within 1 to 65535: 5 gives 1005, and 65000 gives 465. The result differs
 * from the sequence asked and is not 0, which marks a report the device sends by itself.
 */
const another = (sequence: number) => ((sequence + 1000 - 1) % 0xffff) + 1;
const ignoredLines = () => logLines.filter((line) => line.startsWith('[LOCAL] IGNORED DATAGRAM'));

type Case = [string, (kind: Kind, asked: Awaited<ReturnType<typeof ask>>) => void, string | null];

/**
 * Each case has a name, a step that sends the datagram, and the reason its log line must give, or
 * null when the report is taken. The sockets are read inside the functions because they exist only
 * once beforeEach has run.
 */
const cases: Case[] = [
  ['the right answer', (_kind, { sequence, answer }) => gate.send(answer(sequence)), null],
  [
    'a wrong sequence',
    (_kind, { sequence, answer }) => gate.send(answer(another(sequence))),
    'no request of its sequence',
  ],
  [
    'another serial',
    (_kind, { sequence, answer }) => gate.send(answer(sequence, 'PO0000FF')),
    'another serial than asked',
  ],
  ['another port', (_kind, { sequence, answer }) => gate.send(answer(sequence), otherPort), 'from another port'],
  [
    'another address',
    (_kind, { sequence, answer }) => gate.send(answer(sequence), otherAddress),
    'from another address',
  ],
  [
    'a second copy of the answer',
    (_kind, { sequence, answer }) => (gate.send(answer(sequence)), gate.send(answer(sequence))),
    'no request of its sequence',
  ],
  [
    'the answer after its wait',
    (kind, { sequence, answer }) => (clock.advance(WAIT[kind]), gate.send(answer(sequence))),
    'after its wait',
  ],
];

describe.each<Kind>(['status', 'hardware', 'configuration'])('a %s report', (kind) => {
  it.each(cases)('%s', async (name, send, ignoredAs) => {
    const asked = await ask(kind);
    send(kind, asked);
    const copy = name.startsWith('a second copy');
    // The second copy needs both waits: the first copy gives the event and uses up the request,
    // and the next one then finds no request of that sequence.
    if (ignoredAs === null || copy) await waitFor(() => events.length > 0, 'the answer');
    if (ignoredAs !== null) await waitFor(() => ignoredLines().length > 0, 'the datagram ignored');
    expect(events).toEqual(ignoredAs === null || copy ? [taken[kind]] : []);
    expect(ignoredLines()).toEqual(ignoredAs === null ? [] : [expect.stringContaining(`DATAGRAM ${ignoredAs}`)]);
    expect(link.getSerial()).toBe(SERIAL);
    expect(link.isConnected()).toBe(true);
  });
});

describe('a status report the device sends by itself (sequence 0)', () => {
  // No request is open here, so another serial is turned down as unasked, where an answer with a
  // wrong serial gets a reason of its own.
  it.each<[string, string, () => Socket, string | null]>([
    ['for the connected serial is taken', SERIAL, () => gate.socket, null],
    ['for another serial is not', 'PO0000FF', () => gate.socket, 'unasked'],
    ['from another port is not', SERIAL, () => otherPort, 'from another port'],
  ])('%s', async (_name, serial, from, ignoredAs) => {
    gate.send(StatusReport.from(0, serial, HARDWARE.gate, 'open'), from());
    await waitFor(() => events.length > 0 || ignoredLines().length > 0, 'the report');
    expect(events).toEqual(ignoredAs === null ? [['status', SERIAL, 'gate', 'open']] : []);
    expect(ignoredLines()).toEqual(ignoredAs === null ? [] : [expect.stringContaining(`DATAGRAM ${ignoredAs}`)]);
    expect(link.getSerial()).toBe(SERIAL);
  });
});

it('a flood of datagrams it does not take makes one log line a second, counting every one', async () => {
  const stamped: number[] = [];
  setLogSink((message, ...values) => {
    logLines.push([message, ...values].join(' '));
    if (message.startsWith('[LOCAL] IGNORED')) stamped.push(clock.now());
  });
  // A line that sums up several datagrams carries their number and any other line counts as one,
  // so a single line followed by one with "DATAGRAMS 24 in" gives 25.
  const counted = () =>
    ignoredLines().reduce((sum, line) => sum + Number(/DATAGRAMS (\d+) in/.exec(line)?.[1] ?? 1), 0);
  // In bursts the socket's receive buffer holds, each counted in full before the next.
  const burst = 25;
  const bursts = 4;
  const flood = burst * bursts;
  for (let sent = 0; sent < flood;) {
    for (const end = sent + burst; sent < end; sent++) {
      // Three kinds take turns: a report from the wrong port, an unasked one for another serial,
      // and three raw bytes. Of the 25 in the first burst they make up 9, 8 and 8.
      if (sent % 3 === 0) gate.send(StatusReport.from(1 + sent, SERIAL, HARDWARE.gate, 'open'), otherPort);
      else if (sent % 3 === 1) gate.send(StatusReport.from(0, 'PO0000FF', HARDWARE.gate, 'open'));
      else gate.socket.send(Uint8Array.from([sent & 0xff, 1, 2]), getSettings().appPort, '127.0.0.1');
    }
    await waitFor(() => {
      // Datagrams counted but not yet logged need the clock to move before their line is written,
      // so each poll adds a second.
      clock.advance(1000);
      return counted() === sent;
    }, 'every datagram counted');
  }
  expect(stamped.every((at, index) => index === 0 || at - stamped[index - 1] >= 1000)).toBe(true);
  // At most two lines a burst, so 8 for the 100 datagrams: one written at once and one that counts
  // the rest.
  expect(ignoredLines().length).toBeLessThanOrEqual(2 * bursts);
  // The polls may carry the clock past the deadline of an unanswered probe, so a disconnection is
  // allowed; a report taken from the flood is not.
  expect(events.filter(([name]) => name !== 'disconnection')).toEqual([]);
});
