// The local link: finds a device on its own access point by probing over UDP and HTTP, keeps one
// connection (a serial and a mode), and carries status, activation and configuration requests to it.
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
import type { AnyMessage, ConfigName, ConfigValue, HardwareName } from '@miravane/codec';
import { log } from '../model/log';
import { getSettings } from '../model/settings';
import { getDeviceInfo } from '../platform/device';
import type { LocalNetworkAccess } from '../platform/localNetwork/types';
import type { UdpPlatform, UdpSender, UdpSocket } from '../platform/udp/types';
import { createIgnoredDatagrams } from './ignoredDatagrams';
import { createAnswers, type ReportFacts, type ReportKind } from './localAnswers';
import { createHolders, registration, type ElementReportCallback, type NamedReportCallback } from './callbacks';
import { systemClock, type LocalClock, type TimerHandle } from './localClock';
import { createDeviceHttp, type DeviceAnswer, type FetchFunction } from './localHttp';
import { probeElements, saveBody, statusElements, type PendingWifi } from './localRequests';

export const ANSWER_DEADLINE_MS = 4000;
export const UDP_PROBE_MS = 2500;
export const UDP_PROBE_CONNECTED_MS = 10000;
export const HTTP_PROBE_MS = 2000;
export const HTTP_PROBE_CONNECTED_MS = 6000;
/** How long a status request sent over UDP waits for its report: as long as the probe waits for any. */
export const STATUS_WAIT_MS = ANSWER_DEADLINE_MS;
/** How long an activation or configuration sent over UDP waits for its report; the screens wait less. */
export const REPORT_WAIT_MS = 10000;
/** The largest time-to-live a request deadline carries. */
const MAX_TTL_MS = 0xffffffff;
/** Broadcast is enabled below this platform version (Android API level or iOS version). */
const BROADCAST_BELOW_VERSION = 24;

/**
 * The transport that last confirmed the connection. It picks the route of a request in `send` and
 * decides which failures may end the connection.
 */
export type LinkMode = 'udp' | 'http';

/** The reports a request waits for: their kind, the element or configuration name they name, and for how long. */
type Expected = readonly (readonly [ReportKind, string, number])[];

export interface LocalLink {
  connect(): void;
  disconnect(): void;
  isConnected(): boolean;
  getSerial(): string | null;
  requestStatus(serial: string, password: string): void;
  /** `ttlMs`: how long the press that made it still waits; the device does not act on it later. */
  requestHardware(serial: string, password: string, element: string, ttlMs?: number): void;
  requestConfiguration(serial: string, password: string, name: string, value: unknown): void;
  onConnection(callback: (serial: string) => void): void;
  onDisconnection(callback: () => void): void;
  onStatusReport(callback: ElementReportCallback): void;
  onHardwareReport(callback: ElementReportCallback): void;
  onConfigurationReport(callback: NamedReportCallback): void;
  /** The system refuses the app the local network: once per connect, at the first send it fails. */
  onLocalNetworkRefused(callback: () => void): void;
}

export interface LocalLinkOptions {
  udp: UdpPlatform;
  fetch?: FetchFunction;
  clock?: LocalClock;
  /** The Android API level or iOS version, read at each connect. */
  platformVersion?: () => number;
  httpTimeLimitMs?: number;
  /** Where each link starts its request sequences. */
  random?: () => number;
  /** Tells a failed send the phone's local-network permission refused; by default none is. */
  localNetwork?: LocalNetworkAccess;
}

/**
 * A socket that also handles IPv6 can show an IPv4 sender with the `::ffff:` prefix. Lower-casing
 * comes first so that `::FFFF:` is stripped too.
 */
function sameAddress(a: string, b: string): boolean {
  const bare = (address: string) => address.toLowerCase().replace(/^::ffff:/, '');
  return bare(a) === bare(b);
}

function factsOf(message: AnyMessage): ReportFacts | null {
  switch (message.kind) {
    case 'statusReport':
    case 'hardwareReport':
      return { kind: message.kind, sequence: message.sequence, serial: message.serial, name: message.hardware };
    case 'configurationReport':
      return { kind: message.kind, sequence: message.sequence, serial: message.serial, name: message.config };
    default:
      return null;
  }
}

/**
 * Gives null for a refused answer, a body that is not an object, or a missing or empty serial;
 * callers take null as "no device here".
 */
function serialIn(answer: DeviceAnswer): string | null {
  const serial =
    answer.ok && typeof answer.json === 'object' && answer.json !== null
      ? (answer.json as { serial?: unknown }).serial
      : undefined;
  return typeof serial === 'string' && serial !== '' ? serial : null;
}

export function createLocalLink(options: LocalLinkOptions): LocalLink {
  const clock = options.clock ?? systemClock;
  const platformVersion = options.platformVersion ?? (() => getDeviceInfo().version);
  const http = createDeviceHttp({
    fetch: options.fetch ?? ((url, init) => fetch(url, init)),
    clock,
    restrictedToLoopback: () => options.udp.restrictedToLoopback(),
    timeLimitMs: options.httpTimeLimitMs,
  });

  let connected = false;
  let mode: LinkMode | null = null;
  let localSerial: string | null = null;
  let pendingWifi: PendingWifi = {};
  let socket: UdpSocket | null = null;
  let deadline: TimerHandle | null = null;
  let udpTimer: TimerHandle | null = null;
  let httpTimer: TimerHandle | null = null;
  // Bumped by connect and disconnect: a probe begun in an earlier session neither re-arms nor reports.
  let session = 0;
  let open = false;
  let unavailableLogged = false;
  let refusalReported = false;

  const callbacks = createHolders<{
    connection: (serial: string) => void;
    disconnection: () => void;
    statusReport: ElementReportCallback;
    hardwareReport: ElementReportCallback;
    configurationReport: NamedReportCallback;
    localNetworkRefused: () => void;
  }>(['connection', 'disconnection', 'statusReport', 'hardwareReport', 'configurationReport', 'localNetworkRefused']);

  // Anyone on the access point can send from the device's address: a report is taken only as the answer to a
  // request sent over UDP and still waiting, or as a status the connected device sends by itself.
  const answers = createAnswers(clock, options.random ?? Math.random);
  const ignored = createIgnoredDatagrams(clock);

  // A registrant that throws must not stop a probe loop or leave the link's state half changed.
  function notify(event: string, call: () => void): void {
    try {
      call();
    } catch (error) {
      log('[LOCAL] CALLBACK ERROR', event, error instanceof Error ? error.message : String(error));
    }
  }

  function markConnected(serial: string, newMode: LinkMode): void {
    if (connected && mode === newMode && serial === localSerial) return;
    if (connected) {
      connected = false;
      mode = null;
      notify('disconnection', () => callbacks.disconnection());
    }
    localSerial = serial;
    connected = true;
    mode = newMode;
    log('[LOCAL] CONNECTED', serial, newMode);
    notify('connection', () => callbacks.connection(serial));
  }

  function markDisconnected(failedMode: LinkMode): void {
    if (!connected || mode !== failedMode) return;
    connected = false;
    mode = null;
    log('[LOCAL] DISCONNECTED', localSerial, failedMode);
    notify('disconnection', () => callbacks.disconnection());
  }

  function clearTimer(handle: TimerHandle | null): null {
    if (handle !== null) clock.clearTimeout(handle);
    return null;
  }

  function sendDatagram(message: Message): void {
    const { deviceAddress, devicePort } = getSettings();
    if (socket === null) {
      log('[LOCAL] SEND ERROR', 'the link is closed');
      markDisconnected('udp');
      return;
    }
    const failed = (error: Error) => {
      log('[LOCAL] SEND ERROR', error.message);
      markDisconnected('udp');
      if (refusalReported || !options.localNetwork?.refused(error)) return;
      refusalReported = true;
      log('[LOCAL] LOCAL NETWORK REFUSED', 'the phone does not let the app reach the access point');
      notify('localNetworkRefused', () => callbacks.localNetworkRefused());
    };
    // Some sockets throw instead of calling back, such as a phone socket whose bind failed.
    try {
      socket.send(message.getBuffer(), devicePort, deviceAddress, (error) => {
        if (error) failed(error);
      });
    } catch (error) {
      failed(error instanceof Error ? error : new Error(String(error)));
    }
  }

  function udpProbe(current: number): void {
    if (current !== session) return;
    udpTimer = null;
    if (deadline === null) {
      const elements = probeElements(connected && mode === 'udp', localSerial);
      deadline = clock.setTimeout(() => {
        deadline = null;
        markDisconnected('udp');
      }, ANSWER_DEADLINE_MS);
      // The probe asks whoever is there: a device that took the access point over answers it too.
      for (const element of elements) sendStatusRequest(null, element);
    }
    udpTimer = clock.setTimeout(
      () => udpProbe(current),
      connected && mode === 'udp' ? UDP_PROBE_CONNECTED_MS : UDP_PROBE_MS,
    );
  }

  async function httpProbe(current: number): Promise<void> {
    httpTimer = null;
    const wasConnectedOverHttp = connected && mode === 'http';
    try {
      const serial = serialIn(await http.get('/serial.json'));
      if (current !== session) return;
      if (serial === null) markDisconnected('http');
      else markConnected(serial, 'http');
    } catch {
      // No device answering over HTTP is the usual case away from an MQTT gate: not worth a log line every 2 s.
      if (current !== session) return;
      markDisconnected('http');
    }
    // Asked whenever the run began connected over HTTP, even if the serial request has just failed.
    if (wasConnectedOverHttp) {
      try {
        const answer = await http.get('/status.json');
        if (current !== session) return;
        const gate = answer.ok ? (answer.json as { gate?: unknown } | undefined)?.gate : undefined;
        if (typeof gate === 'string' && localSerial !== null) {
          log('[LOCAL] STATUS REPORT', localSerial, 'gate', gate);
          const serial = localSerial;
          notify('status report', () => callbacks.statusReport(serial, 'gate', gate));
        } else {
          markDisconnected('http');
        }
      } catch (error) {
        if (current !== session) return;
        log('[LOCAL] HTTP ERROR', (error as Error).message);
        markDisconnected('http');
      }
    }
    httpTimer = clock.setTimeout(
      () => void httpProbe(current),
      connected && mode === 'http' ? HTTP_PROBE_CONNECTED_MS : HTTP_PROBE_MS,
    );
  }

  /** Why a report is not taken, with the detail for the log; null when it is. */
  function refusal(facts: ReportFacts, sender: UdpSender): [string, string] | null {
    if (sender.port !== getSettings().devicePort) return ['from another port', `${sender.address}:${sender.port}`];
    const detail = `${facts.kind} ${facts.serial} ${facts.name} sequence ${facts.sequence}`;
    // Sequence 0 is never a request's: the device sent it by itself, and only the connected device's status counts.
    if (facts.sequence === 0)
      return facts.kind === 'statusReport' && connected && mode === 'udp' && facts.serial === localSerial
        ? null
        : ['unasked', detail];
    const answer = answers.take(facts);
    return answer === true ? null : [answer, detail];
  }

  function receive(bytes: Uint8Array, sender: UdpSender): void {
    if (!sameAddress(sender.address, getSettings().deviceAddress)) {
      ignored.ignore('from another address', `${sender.address}:${sender.port}`);
      return;
    }
    const analyser = new Analyser(bytes);
    const message = analyser.getMessage();
    // Noise on the access point says nothing about the device: the connection and its deadline stay as they are.
    if (message === null) {
      ignored.ignore('invalid', analyser.getError() ?? undefined);
      return;
    }
    const facts = factsOf(message);
    // Only devices answer on this port; a request here is some other app's and says nothing of the device.
    if (facts === null) return ignored.ignore('not a report', message.kind);
    const refused = refusal(facts, sender);
    if (refused !== null) return ignored.ignore(...refused);
    deadline = clearTimer(deadline);
    markConnected(facts.serial, 'udp');
    switch (message.kind) {
      case 'statusReport':
        if (message.status === 'unknown') return;
        log('[LOCAL] STATUS REPORT', message.serial, message.hardware, message.status);
        notify('status report', () => callbacks.statusReport(message.serial, message.hardware, message.status));
        return;
      case 'hardwareReport':
        log('[LOCAL] HARDWARE REPORT', message.serial, message.hardware, message.status);
        notify('hardware report', () => callbacks.hardwareReport(message.serial, message.hardware, message.status));
        return;
      case 'configurationReport':
        log('[LOCAL] CONFIG REPORT', message.serial, message.config, message.status);
        notify('configuration report', () =>
          callbacks.configurationReport(message.serial, message.config, message.status),
        );
    }
  }

  function sendOverHttp(message: Message): void {
    const failed = (error: Error) => {
      log('[LOCAL] HTTP ERROR', error.message);
      markDisconnected('http');
    };
    if (message instanceof StatusRequest) {
      http.get('/status.json').then((answer) => {
        const serial = serialIn(answer);
        if (serial === null) markDisconnected('http');
        else markConnected(serial, 'http');
      }, failed);
    } else if (message instanceof HardwareRequest) {
      // An MQTT gate has only its gate, so the element is not sent.
      http.post('/gate').then((answer) => {
        const result = answer.ok ? 'ok' : 'fail';
        log('[LOCAL] HARDWARE REPORT', localSerial, 'gate', result);
        notify('hardware report', () => callbacks.hardwareReport(localSerial ?? '', 'gate', result));
      }, failed);
    } else if (message instanceof ConfigurationRequest && message.config === 'save') {
      http.post('/', saveBody(pendingWifi), false).then((answer) => {
        // A refused save keeps the pending settings, so pressing Save again sends them again.
        if (answer.ok) pendingWifi = {};
        const result = answer.ok ? 'ok' : 'fail';
        log('[LOCAL] CONFIG REPORT', localSerial, 'save', result);
        notify('configuration report', () => callbacks.configurationReport(localSerial ?? '', 'save', result));
      }, failed);
    } else if (message instanceof ConfigurationRequest) {
      pendingWifi = { ...pendingWifi, [message.config]: message.configData };
      log('[LOCAL] CONFIG REPORT', localSerial, message.config, 'ok');
      notify('configuration report', () => callbacks.configurationReport(localSerial ?? '', message.config, 'ok'));
    }
  }

  /** Sends a request over UDP, and waits for the reports it is to get, by kind and name. */
  function sendOverUdp(message: Message, serial: string | null, expected: Expected, ttlMs?: number): void {
    for (const [kind, name, waitMs] of expected) answers.expect(kind, message.sequence, serial, name, waitMs);
    if (ttlMs !== undefined)
      sendDatagram(RequestDeadline.from(message.sequence, Math.min(Math.ceil(ttlMs), MAX_TTL_MS)));
    sendDatagram(message);
  }

  function sendStatusRequest(serial: string | null, element: HardwareName): void {
    // Status requests carry "1" for the serial and the password; the device answers any.
    const message = StatusRequest.from(answers.nextSequence(), '1', HARDWARE[element], '1');
    sendOverUdp(message, serial, [['statusReport', element, STATUS_WAIT_MS]]);
  }

  function send(what: string, make: (sequence: number) => Message, serial: string, expected: Expected, ttlMs?: number) {
    if (ttlMs !== undefined && !(ttlMs > 0)) {
      log('[LOCAL] REQUEST NOT SENT', what, 'its press has already given up on it');
      return;
    }
    let message: Message;
    try {
      message = make(answers.nextSequence());
    } catch (error) {
      log('[LOCAL] REQUEST NOT SENT', what, (error as Error).message);
      return;
    }
    if (mode === 'http') sendOverHttp(message);
    else sendOverUdp(message, serial, expected, ttlMs);
  }

  function openSocket(current: number): void {
    let opened: UdpSocket;
    try {
      opened = options.udp.createSocket();
    } catch (error) {
      log('[LOCAL] SOCKET ERROR', (error as Error).message);
      return;
    }
    socket = opened;
    opened.onError((error) => log('[LOCAL] SOCKET ERROR', error.message));
    opened.onMessage((bytes, sender) => {
      if (current === session) receive(bytes, sender);
    });
    try {
      opened.bind(getSettings().appPort, () => {
        if (current !== session) return;
        if (platformVersion() < BROADCAST_BELOW_VERSION) opened.setBroadcast(true);
        udpProbe(current);
      });
    } catch (error) {
      log('[LOCAL] SOCKET ERROR', (error as Error).message);
    }
  }

  return {
    connect() {
      if (!options.udp.available) {
        if (!unavailableLogged)
          log(
            '[LOCAL] UNAVAILABLE',
            'this platform has no UDP and cannot join a device access point; the local link stays disconnected',
          );
        unavailableLogged = true;
        return;
      }
      if (open) {
        log('[LOCAL] ALREADY OPEN', 'connect ignored');
        return;
      }
      open = true;
      // Back from the settings with the permission still off, the user hears of it again.
      refusalReported = false;
      session++;
      const current = session;
      openSocket(current);
      void httpProbe(current);
    },

    disconnect() {
      open = false;
      session++;
      udpTimer = clearTimer(udpTimer);
      httpTimer = clearTimer(httpTimer);
      deadline = clearTimer(deadline);
      ignored.flush();
      const closing = socket;
      socket = null;
      if (closing) {
        try {
          closing.close();
        } catch (error) {
          log('[LOCAL] SOCKET ERROR', (error as Error).message);
        }
      }
    },

    isConnected: () => connected,
    getSerial: () => localSerial,

    requestStatus(serial) {
      for (const element of statusElements(serial)) {
        if (mode === 'http') sendOverHttp(StatusRequest.from(0, '1', HARDWARE[element], '1'));
        else sendStatusRequest(serial, element);
      }
    },

    requestHardware(serial, password, element, ttlMs) {
      // The device follows a done activation with the element's new status, under the same sequence.
      send(
        `activation of ${element}`,
        (sequence) => HardwareRequest.from(sequence, serial, HARDWARE[element as HardwareName], password),
        serial,
        [
          ['hardwareReport', element, REPORT_WAIT_MS],
          ['statusReport', element, REPORT_WAIT_MS],
        ],
        ttlMs,
      );
    },

    requestConfiguration(serial, password, name, value) {
      send(
        `configuration ${name}`,
        (sequence) =>
          ConfigurationRequest.from(sequence, serial, password, CONFIG[name as ConfigName], value as ConfigValue),
        serial,
        [['configurationReport', name, REPORT_WAIT_MS]],
      );
    },

    onConnection: registration(callbacks, 'connection'),
    onDisconnection: registration(callbacks, 'disconnection'),
    onStatusReport: registration(callbacks, 'statusReport'),
    onHardwareReport: registration(callbacks, 'hardwareReport'),
    onConfigurationReport: registration(callbacks, 'configurationReport'),
    onLocalNetworkRefused: registration(callbacks, 'localNetworkRefused'),
  };
}
