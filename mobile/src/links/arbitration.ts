// Link arbitration: one connection state from the events of both links, one holder per report kind,
// and each device request routed to the link that can carry it.
import type { HistoryKey, ProofPayload } from '@miravane/protocol';
import { INTERNET, LOCAL, OFFLINE, type ConnectionState } from '../store/types';
import {
  createHolders,
  registration,
  type AuthFailureCallback,
  type ConfigurationResultCallback,
  type ElementReportCallback,
  type HistoryCallback,
  type HistoryRefusedCallback,
  type NamedReportCallback,
  type ShareReportCallback,
  type StateCallback,
} from './callbacks';

export type {
  ConfigurationResultCallback,
  ElementReportCallback,
  HistoryCallback,
  HistoryRefusedCallback,
  NamedReportCallback,
  ShareReport,
  ShareReportCallback,
  StateCallback,
} from './callbacks';

/** What arbitration needs of a link: its registrations and the device requests it carries. */
export interface DeviceLink {
  onDisconnection(callback: () => void): void;
  onStatusReport(callback: ElementReportCallback): void;
  onHardwareReport(callback: ElementReportCallback): void;
  onConfigurationReport(callback: NamedReportCallback): void;
  connect(): void;
  disconnect(): void;
  requestStatus(serial: string, password: string): void;
  /** `ttlMs`: how long the press that made it still waits for it. */
  requestHardware(serial: string, password: string, element: string, ttlMs?: number): void;
  requestConfiguration(serial: string, password: string, name: string, value: unknown): void;
}

export interface CloudDeviceLink extends DeviceLink {
  /** A device that requires it gets a proof of the person with the activation. */
  requestHardware(serial: string, password: string, element: string, ttlMs?: number, proof?: ProofPayload): void;
  /**
   * Carries no serial, unlike the local link's version: once the cloud link is up, it is used for
   * requests to any serial.
   */
  onConnection(callback: () => void): void;
  onAuthFailure(callback: AuthFailureCallback): void;
  onStatusHistory(callback: HistoryCallback): void;
  onHardwareHistory(callback: HistoryCallback): void;
  onHistoryRefused(callback: HistoryRefusedCallback): void;
  onShareReport(callback: ShareReportCallback): void;
  requestStatusHistory(serial: string, password: string, date: unknown, index: unknown, after?: HistoryKey): void;
  requestHardwareHistory(serial: string, password: string, date: unknown, index: unknown, after?: HistoryKey): void;
}

export interface LocalDeviceLink extends DeviceLink {
  onConnection(callback: (serial: string) => void): void;
  onLocalNetworkRefused(callback: () => void): void;
  /**
   * Compared with the serial of each request made while the state is LOCAL; null or undefined
   * matches no serial, so nothing is sent then.
   */
  getSerial(): string | null | undefined;
}

export interface Arbitration {
  onDisconnection(callback: StateCallback): void;
  onConnection(callback: StateCallback): void;
  onStatusReport(callback: ElementReportCallback): void;
  onHardwareReport(callback: ElementReportCallback): void;
  onConfigurationReport(callback: ConfigurationResultCallback): void;
  onAuthFailure(callback: AuthFailureCallback): void;
  /** The phone refuses the app the local network (iOS's Local Network permission is off). */
  onLocalNetworkRefused(callback: () => void): void;
  onStatusHistory(callback: HistoryCallback): void;
  onHardwareHistory(callback: HistoryCallback): void;
  onHistoryRefused(callback: HistoryRefusedCallback): void;
  /** Shared access is the service's alone: these reports come from the cloud link only. */
  onShareReport(callback: ShareReportCallback): void;
  getConnectionType(): ConnectionState;
  connect(): void;
  disconnect(): void;
  requestStatus(serial: string, password: string): void;
  /** `proof` goes only to the service: the local road carries none. */
  requestHardware(serial: string, password: string, element: string, ttlMs?: number, proof?: ProofPayload): void;
  requestConfiguration(serial: string, password: string, name: string, value: unknown): void;
  /** True when sent; false when no link can carry it (nothing is sent then). */
  requestConfigurations(
    serial: string,
    password: string,
    names: readonly string[],
    values: readonly unknown[],
  ): boolean;
  /**
   * Only goes out while the state is INTERNET, and is dropped without a callback otherwise. A
   * missing `type` means 'hardware'; any other value than 'hardware' asks for the status history.
   */
  requestHistory(
    type: string | undefined,
    serial: string,
    password: string,
    date: unknown,
    index: unknown,
    after?: HistoryKey,
  ): void;
}

/** Builds the arbitration over both links and registers on them, replacing their earlier registrations. */
export function createArbitration(cloud: CloudDeviceLink, local: LocalDeviceLink): Arbitration {
  // Written only by renew, from link events. Calling connect or disconnect does not change it
  // directly.
  let state: ConnectionState = OFFLINE;
  // Names of the latest batch still waiting for their 'ok'. Both links share this one list, so a
  // batch begun over one link can be completed by reports from the other.
  let pendingConfiguration: string[] = [];
  const holders = createHolders<{
    disconnection: StateCallback;
    connection: StateCallback;
    statusReport: ElementReportCallback;
    hardwareReport: ElementReportCallback;
    configurationReport: ConfigurationResultCallback;
    authFailure: AuthFailureCallback;
    localNetworkRefused: () => void;
    statusHistory: HistoryCallback;
    hardwareHistory: HistoryCallback;
    historyRefused: HistoryRefusedCallback;
    shareReport: ShareReportCallback;
  }>([
    'disconnection',
    'connection',
    'statusReport',
    'hardwareReport',
    'configurationReport',
    'authFailure',
    'localNetworkRefused',
    'statusHistory',
    'hardwareHistory',
    'historyRefused',
    'shareReport',
  ]);

  // Every change reports the state being left first; getConnectionType still gives it meanwhile.
  function renew(linkState: ConnectionState): void {
    // Going offline has no check for a repeat, so the callback runs even when the state was
    // already OFFLINE. It gets OFFLINE rather than the state left, and getConnectionType already
    // agrees with it. Either link's disconnection leads here; the next connection or report from
    // the other link sets its state again.
    if (linkState === OFFLINE) {
      state = OFFLINE;
      holders.disconnection(OFFLINE);
      return;
    }
    // Reports call renew as well as connections, so this return keeps a run of reports over one
    // link from announcing the same connection each time.
    if (linkState === state) return;
    // The order matters to callbacks that read getConnectionType. Moving from LOCAL to INTERNET
    // calls disconnection(LOCAL) while the state is still LOCAL, then connection(INTERNET) once it
    // is INTERNET. Coming up from OFFLINE also calls disconnection first, with OFFLINE.
    holders.disconnection(state);
    state = linkState;
    holders.connection(linkState);
  }

  // Folds the per-name reports of a batch into one result. With names ['a', 'b'], an 'ok' for 'b'
  // leaves ['a'] and reports nothing; the 'ok' for 'a' then empties the list and reports 'ok'.
  function configurationReport(serial: string, name: string, result: string): void {
    // One failed name fails the whole batch at once. The list is emptied, so a later 'ok' for
    // another name of that batch finds no entry below and can't turn the result into a success.
    if (result !== 'ok') {
      pendingConfiguration = [];
      holders.configurationReport(serial, 'fail');
      return;
    }
    const position = pendingConfiguration.indexOf(name);
    if (position < 0) {
      holders.configurationReport(serial, 'fail');
      return;
    }
    // Removes a single entry, so a name listed twice in the batch needs two 'ok' reports before
    // the batch is complete.
    pendingConfiguration.splice(position, 1);
    if (pendingConfiguration.length === 0) holders.configurationReport(serial, 'ok');
  }

  // A report proves its link is up, so each handler renews the state before passing the report on.
  // The report's callback therefore already sees that link's state, and a request it makes is
  // routed accordingly. The link heard from last is the one in use.
  function registerReports(link: DeviceLink, linkState: ConnectionState): void {
    link.onStatusReport((serial, element, status) => {
      renew(linkState);
      holders.statusReport(serial, element, status);
    });
    link.onHardwareReport((serial, element, result) => {
      renew(linkState);
      holders.hardwareReport(serial, element, result);
    });
    link.onConfigurationReport((serial, name, result) => {
      renew(linkState);
      configurationReport(serial, name, result);
    });
    link.onDisconnection(() => renew(OFFLINE));
  }

  registerReports(cloud, INTERNET);
  registerReports(local, LOCAL);
  cloud.onConnection(() => renew(INTERNET));
  local.onConnection(() => renew(LOCAL));
  // The arrow looks the holder up at each event. Handing over `holders.authFailure` itself would
  // fix the empty initial function in the link, and later registrations would never be called.
  cloud.onAuthFailure((failure) => holders.authFailure(failure));
  local.onLocalNetworkRefused(() => holders.localNetworkRefused());
  cloud.onStatusHistory((serial, items) => holders.statusHistory(serial, items));
  cloud.onHardwareHistory((serial, items) => holders.hardwareHistory(serial, items));
  cloud.onHistoryRefused((serial, type) => holders.historyRefused(serial, type));
  cloud.onShareReport((report) => holders.shareReport(report));

  // Picks the link at the moment of the call. INTERNET takes any serial; LOCAL takes only the
  // serial the local link currently gives. With 'A' on the local link, a request for 'B' gets null
  // and callers send nothing.
  function route(serial: string): DeviceLink | null {
    if (state === INTERNET) return cloud;
    if (state === LOCAL && serial === local.getSerial()) return local;
    return null;
  }

  return {
    onDisconnection: registration(holders, 'disconnection'),
    onConnection: registration(holders, 'connection'),
    onStatusReport: registration(holders, 'statusReport'),
    onHardwareReport: registration(holders, 'hardwareReport'),
    onConfigurationReport: registration(holders, 'configurationReport'),
    onAuthFailure: registration(holders, 'authFailure'),
    onLocalNetworkRefused: registration(holders, 'localNetworkRefused'),
    onStatusHistory: registration(holders, 'statusHistory'),
    onHardwareHistory: registration(holders, 'hardwareHistory'),
    onHistoryRefused: registration(holders, 'historyRefused'),
    onShareReport: registration(holders, 'shareReport'),
    getConnectionType: () => state,
    // Both links are started, and the state follows whichever of them reports.
    connect: () => {
      cloud.connect();
      local.connect();
    },
    disconnect: () => {
      cloud.disconnect();
      local.disconnect();
    },
    requestStatus: (serial, password) => route(serial)?.requestStatus(serial, password),
    requestHardware(serial, password, element, ttlMs, proof) {
      const link = route(serial);
      // Comparing with `cloud` lets the wider signature with `proof` be called; on the local link
      // the proof is left out.
      if (link === cloud) cloud.requestHardware(serial, password, element, ttlMs, proof);
      else link?.requestHardware(serial, password, element, ttlMs);
    },
    requestConfiguration: (serial, password, name, value) =>
      route(serial)?.requestConfiguration(serial, password, name, value),
    requestConfigurations(serial, password, names, values) {
      // Checked before the list is replaced, so a batch that can't be sent leaves the names of an
      // earlier one still waiting.
      if (!route(serial)) return false;
      // A copy, since configurationReport splices the list and would otherwise alter the caller's
      // array. It is set before sending so that a report arriving during the loop finds its name.
      // Names left from an earlier batch are forgotten.
      pendingConfiguration = [...names];
      // Re-routed per name: a report that moves the state mid-way sends the rest over the link now up.
      names.forEach((name, index) => route(serial)?.requestConfiguration(serial, password, name, values[index]));
      return true;
    },
    requestHistory(type, serial, password, date, index, after) {
      // Only the cloud link has history requests, so being connected locally is not enough.
      if (state !== INTERNET) return;
      if ((type ?? 'hardware') === 'hardware') cloud.requestHardwareHistory(serial, password, date, index, after);
      else cloud.requestStatusHistory(serial, password, date, index, after);
    },
  };
}
