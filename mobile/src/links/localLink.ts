// The local link: finds a device on its own access point by probing over UDP and HTTP, keeps one
// connection (a serial and a mode), and carries status, activation and configuration requests to it.
import {
  Analyser,
  CONFIG,
  ConfigurationRequest,
  HARDWARE,
  HardwareRequest,
  Message,
  StatusRequest,
} from '@miravane/codec';
import type { ConfigName, ConfigValue, HardwareName } from '@miravane/codec';
import { log } from '../model/log';
import { getSettings } from '../model/settings';
import { getDeviceInfo } from '../platform/device';
import type { UdpPlatform, UdpSender, UdpSocket } from '../platform/udp/types';
import { createHolders, registration, type ElementReportCallback, type NamedReportCallback } from './callbacks';
import { systemClock, type LocalClock, type TimerHandle } from './localClock';
import { createDeviceHttp, type DeviceAnswer, type FetchFunction } from './localHttp';
import { probeElements, saveBody, statusElements, type PendingWifi } from './localRequests';

/**
 * How long a UDP probe waits for an answer before a UDP connection counts as lost. It outlasts
 * UDP_PROBE_MS, so a search with no answer skips every second run: it sends at 0, finds the
 * deadline still pending at 2500, lets it pass at 4000 and sends again at 5000.
 */
export const ANSWER_DEADLINE_MS = 4000;
export const UDP_PROBE_MS = 2500;
/**
 * Longer than ANSWER_DEADLINE_MS, so the wait of one probe is over before the next. A device that
 * falls silent just after answering is noticed about 14 s later: 10 s until the next probe, then 4
 * s of waiting.
 */
export const UDP_PROBE_CONNECTED_MS = 10000;
/**
 * Counted from the end of one HTTP run to the start of the next. With the default 3000 ms time
 * limit, a search that gets no answer therefore starts a run about every 5 s.
 */
export const HTTP_PROBE_MS = 2000;
export const HTTP_PROBE_CONNECTED_MS = 6000;
/** How long an activation or configuration sent over UDP waits for its report; the screens wait less. */
export const REPORT_WAIT_MS = 10000;
/** Broadcast is enabled below this platform version (Android API level or iOS version). */
const BROADCAST_BELOW_VERSION = 24;

/**
 * The transport that last confirmed the connection. It picks the route of a request in `send` and
 * decides which failures may end the connection.
 */
export type LinkMode = 'udp' | 'http';

/**
 * Requests return nothing: their outcome comes through the report callbacks. One that cannot be
 * built, or that the device does not answer, produces no report, so a caller has to keep its own
 * time limit.
 */
export interface LocalLink {
  connect(): void;
  disconnect(): void;
  isConnected(): boolean;
  /**
   * The serial of the device found last, kept after the connection is lost; null until a first
   * device is found.
   */
  getSerial(): string | null;
  requestStatus(serial: string, password: string): void;
  requestHardware(serial: string, password: string, element: string): void;
  requestConfiguration(serial: string, password: string, name: string, value: unknown): void;
  onConnection(callback: (serial: string) => void): void;
  onDisconnection(callback: () => void): void;
  onStatusReport(callback: ElementReportCallback): void;
  onHardwareReport(callback: ElementReportCallback): void;
  onConfigurationReport(callback: NamedReportCallback): void;
}

export interface LocalLinkOptions {
  udp: UdpPlatform;
  fetch?: FetchFunction;
  clock?: LocalClock;
  /** The Android API level or iOS version, read at each connect. */
  platformVersion?: () => number;
  httpTimeLimitMs?: number;
}

/**
 * A socket that also handles IPv6 can show an IPv4 sender with the `::ffff:` prefix. Lower-casing
 * comes first so that `::FFFF:` is stripped too.
 */
function sameAddress(a: string, b: string): boolean {
  const bare = (address: string) => address.toLowerCase().replace(/^::ffff:/, '');
  return bare(a) === bare(b);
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
    // Wrapped in a function so the restriction is asked for at each request, not fixed when the
    // link is created.
    restrictedToLoopback: () => options.udp.restrictedToLoopback(),
    timeLimitMs: options.httpTimeLimitMs,
  });

  let connected = false;
  let mode: LinkMode | null = null;
  let localSerial: string | null = null;
  // Settings collected while connected over HTTP, held until a save is accepted. `disconnect` does
  // not empty them.
  let pendingWifi: PendingWifi = {};
  let socket: UdpSocket | null = null;
  let deadline: TimerHandle | null = null;
  let udpTimer: TimerHandle | null = null;
  let httpTimer: TimerHandle | null = null;
  // Bumped by connect and disconnect: a probe begun in an earlier session neither re-arms nor reports.
  let session = 0;
  // True from `connect` until `disconnect`, whether or not a device was found or the socket
  // opened. After a socket failure, `connect` is ignored until `disconnect` has been called.
  let open = false;
  let unavailableLogged = false;

  const callbacks = createHolders<{
    connection: (serial: string) => void;
    disconnection: () => void;
    statusReport: ElementReportCallback;
    hardwareReport: ElementReportCallback;
    configurationReport: NamedReportCallback;
  }>(['connection', 'disconnection', 'statusReport', 'hardwareReport', 'configurationReport']);

  // Activations and configurations sent over UDP and not yet answered, by what their report must name, each
  // with the times it stops waiting: a report nobody asked for is some other sender's and is not taken.
  const outstanding = new Map<string, number[]>();
  const reportKey = (kind: 'hardware' | 'configuration', serial: string, name: string) => `${kind} ${serial} ${name}`;

  // Adds one waiting time per request and drops the expired ones. Two presses at 0 and 3000 leave
  // [10000, 13000]; a report at 4000 uses up the 10000 and leaves 13000 for the second.
  function awaitReport(key: string): void {
    const now = clock.now();
    const waiting = (outstanding.get(key) ?? []).filter((until) => until > now);
    outstanding.set(key, [...waiting, now + REPORT_WAIT_MS]);
  }

  /** Takes one outstanding request the report answers; false when there is none. */
  function answered(key: string): boolean {
    // This consumes an entry, so it must run once per received report. The oldest entry goes
    // first, and a time equal to `now` has already expired.
    const now = clock.now();
    const waiting = (outstanding.get(key) ?? []).filter((until) => until > now);
    const found = waiting.length > 0;
    waiting.shift();
    if (waiting.length > 0) outstanding.set(key, waiting);
    else outstanding.delete(key);
    return found;
  }

  // A registrant that throws must not stop a probe loop or leave the link's state half changed.
  function notify(event: string, call: () => void): void {
    try {
      call();
    } catch (error) {
      log('[LOCAL] CALLBACK ERROR', event, error instanceof Error ? error.message : String(error));
    }
  }

  // A repeated confirmation of the same serial and mode changes nothing, so steady probing does
  // not call the connection callback again. A new serial or transport is told as a disconnection
  // followed by a connection.
  function markConnected(serial: string, newMode: LinkMode): void {
    if (connected && mode === newMode && serial === localSerial) return;
    if (connected) {
      // State changes before the callback runs, so a callback that asks `isConnected` gets false
      // here and true in the connection callback below.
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

  // Only a failure of the transport in use counts: HTTP probes keep failing beside a device
  // connected over UDP and must not end that connection.
  function markDisconnected(failedMode: LinkMode): void {
    if (!connected || mode !== failedMode) return;
    connected = false;
    mode = null;
    log('[LOCAL] DISCONNECTED', localSerial, failedMode);
    notify('disconnection', () => callbacks.disconnection());
  }

  // Returns null so the caller can cancel a timer and empty its variable in one assignment.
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
    // May run more than once for one probe, which sends several datagrams; after the first call
    // `markDisconnected` finds nothing left to end.
    const failed = (error: Error) => {
      log('[LOCAL] SEND ERROR', error.message);
      markDisconnected('udp');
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

  // Runs as a chain of timeouts. A pending deadline means an earlier probe is still unanswered, so
  // the run sends nothing and only arms the next one.
  function udpProbe(current: number): void {
    if (current !== session) return;
    udpTimer = null;
    if (deadline === null) {
      const elements = probeElements(connected && mode === 'udp', localSerial);
      // Armed before the datagrams go out, so an answer finds a deadline to cancel. `receive`
      // cancels it; otherwise the UDP connection ends here.
      deadline = clock.setTimeout(() => {
        deadline = null;
        markDisconnected('udp');
      }, ANSWER_DEADLINE_MS);
      for (const element of elements) sendDatagram(StatusRequest.from(0, '1', HARDWARE[element], '1'));
    }
    // The interval is chosen now, before the answer is in. A device that answers the first probe
    // at 100 ms is probed again at 2500, and only that run switches to 10000.
    udpTimer = clock.setTimeout(
      () => udpProbe(current),
      connected && mode === 'udp' ? UDP_PROBE_CONNECTED_MS : UDP_PROBE_MS,
    );
  }

  // Runs whatever the current mode, and arms its successor only when its own requests have ended,
  // so two runs of one session do not overlap.
  async function httpProbe(current: number): Promise<void> {
    httpTimer = null;
    // Read before the first await, because the answer may change the mode. The run that first
    // finds a device therefore skips the status request; the next one makes it.
    const wasConnectedOverHttp = connected && mode === 'http';
    try {
      const serial = serialIn(await http.get('/serial.json'));
      // `disconnect` cannot recall a request already on its way, so the session is compared after
      // each await. Returning here also skips arming the timer, which ends the old chain.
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
          // A constant keeps the type narrowed to a string inside the callback, which the
          // reassignable `localSerial` would not.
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

  // Checks run from cheap to specific: sender, decoding, then whether the report was asked for. A
  // datagram dropped by one of them touches neither the connection nor the deadline.
  function receive(bytes: Uint8Array, sender: UdpSender): void {
    if (!sameAddress(sender.address, getSettings().deviceAddress)) {
      log('[LOCAL] IGNORED DATAGRAM', `from ${sender.address}:${sender.port}`);
      return;
    }
    const analyser = new Analyser(bytes);
    const message = analyser.getMessage();
    // Noise on the access point says nothing about the device: the connection and its deadline stay as they are.
    if (message === null) {
      log('[LOCAL] INVALID DATAGRAM', analyser.getError());
      return;
    }
    // Status reports pass without a matching request, since they are not entered in `outstanding`;
    // only activation and configuration reports must match one.
    const asked =
      message.kind === 'hardwareReport'
        ? answered(reportKey('hardware', message.serial, message.hardware))
        : message.kind === 'configurationReport'
          ? answered(reportKey('configuration', message.serial, message.config))
          : true;
    if (!asked) {
      log('[LOCAL] IGNORED DATAGRAM', `${message.kind} nobody asked for`, message.serial);
      return;
    }
    // Besides keeping the connection, this lets the next `udpProbe` run send, as it does so only
    // with no deadline pending.
    deadline = clearTimer(deadline);
    switch (message.kind) {
      case 'statusReport':
        markConnected(message.serial, 'udp');
        // An unknown status still proves that the device is there, so it connects the link but is
        // not passed on.
        if (message.status === 'unknown') return;
        log('[LOCAL] STATUS REPORT', message.serial, message.hardware, message.status);
        notify('status report', () => callbacks.statusReport(message.serial, message.hardware, message.status));
        return;
      case 'hardwareReport':
        markConnected(message.serial, 'udp');
        log('[LOCAL] HARDWARE REPORT', message.serial, message.hardware, message.status);
        notify('hardware report', () => callbacks.hardwareReport(message.serial, message.hardware, message.status));
        return;
      case 'configurationReport':
        markConnected(message.serial, 'udp');
        log('[LOCAL] CONFIG REPORT', message.serial, message.config, message.status);
        notify('configuration report', () =>
          callbacks.configurationReport(message.serial, message.config, message.status),
        );
        return;
      default:
        // Only devices answer on this port; a request here is some other app's and says nothing of the device.
        log('[LOCAL] IGNORED DATAGRAM', message.kind);
    }
  }

  // An answer outside 200–299 to an activation or save is reported as 'fail' and keeps the
  // connection. A request that gets no answer ends the connection and gives no report.
  function sendOverHttp(message: Message): void {
    const failed = (error: Error) => {
      log('[LOCAL] HTTP ERROR', error.message);
      markDisconnected('http');
    };
    // The answer only confirms or ends the connection; the gate's status is reported by
    // `httpProbe`.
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
      // Nothing is sent yet: the setting is stored, replacing an earlier value of the same name,
      // and answered 'ok' at once. The 'save' branch has to stay ahead of this one, or the save
      // itself would be stored as a setting.
      pendingWifi = { ...pendingWifi, [message.config]: message.configData };
      log('[LOCAL] CONFIG REPORT', localSerial, message.config, 'ok');
      notify('configuration report', () => callbacks.configurationReport(localSerial ?? '', message.config, 'ok'));
    }
  }

  // Takes the null of a failed `build` and drops it. Without a connection the mode is null, so the
  // request goes out over UDP.
  function send(message: unknown): void {
    if (!(message instanceof Message)) return;
    if (mode === 'http') return sendOverHttp(message);
    // Registered before sending, so that even an immediate report finds its entry. HTTP needs none
    // of this, as its answer belongs to its request.
    if (message instanceof HardwareRequest) awaitReport(reportKey('hardware', message.serial, message.hardware));
    if (message instanceof ConfigurationRequest)
      awaitReport(reportKey('configuration', message.serial, message.config));
    sendDatagram(message);
  }

  // Turns a factory that throws, for instance on a value it refuses, into a log line. `what` names
  // the element or setting only, which keeps passwords and values out of the log.
  function build(what: string, make: () => Message): Message | null {
    try {
      return make();
    } catch (error) {
      log('[LOCAL] REQUEST NOT SENT', what, (error as Error).message);
      return null;
    }
  }

  // The UDP probe loop starts only from the bind callback. If creating or binding the socket
  // fails, the link still searches over HTTP, which `connect` starts separately.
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
        // The bind may complete after `disconnect`; without this check a closed session would
        // start probing.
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
      // Returns before either probe starts, so HTTP is not tried here either. The log line is
      // written once per link, however often `connect` is called.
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
      // Each call takes a new number: connect gives 1, disconnect 2, the next connect 3. A request
      // left over from session 1 then sees 3 and stops.
      session++;
      const current = session;
      openSocket(current);
      void httpProbe(current);
    },

    // Can be called repeatedly: cleared timers and the socket are null by then, and a further
    // session number does no harm.
    disconnect() {
      open = false;
      session++;
      udpTimer = clearTimer(udpTimer);
      httpTimer = clearTimer(httpTimer);
      deadline = clearTimer(deadline);
      const closing = socket;
      // Emptied before closing, so a request made from now on finds no socket even if `close`
      // throws.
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

    // The serial only selects which elements to ask about; the requests do not carry it, and the
    // password is not used.
    requestStatus(serial) {
      for (const element of statusElements(serial)) send(StatusRequest.from(0, '1', HARDWARE[element], '1'));
    },

    // The casts here and below check nothing at run time; an unknown name reaches the codec as
    // undefined.
    requestHardware(serial, password, element) {
      send(
        build(`activation of ${element}`, () =>
          HardwareRequest.from(0, serial, HARDWARE[element as HardwareName], password),
        ),
      );
    },

    requestConfiguration(serial, password, name, value) {
      send(
        build(`configuration ${name}`, () =>
          ConfigurationRequest.from(0, serial, password, CONFIG[name as ConfigName], value as ConfigValue),
        ),
      );
    },

    onConnection: registration(callbacks, 'connection'),
    onDisconnection: registration(callbacks, 'disconnection'),
    onStatusReport: registration(callbacks, 'statusReport'),
    onHardwareReport: registration(callbacks, 'hardwareReport'),
    onConfigurationReport: registration(callbacks, 'configurationReport'),
  };
}
