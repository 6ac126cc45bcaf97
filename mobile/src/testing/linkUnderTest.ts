// A cloud link on a fresh phone (the phone-store doubles), with every callback recorded and the log captured.
import { createCloudLink, type CloudLink, type CloudLinkOptions } from '../links/cloud';
import { setLogSink } from '../model/log';
import { localStorage } from '../storage';
import { createAppStore } from '../store/createStore';
import { nodeFetch } from './loopback';
import { nativeDoubles } from './nativeDoubles';

export interface LinkUnderTest {
  link: CloudLink;
  store: ReturnType<typeof createAppStore>;
  registerListeners: jest.Mock;
  logged: string[];
  /** Every callback call, in order, as [name, ...arguments]. */
  calls: unknown[][];
}

/** A cloud link on a fresh phone, with every callback recorded and the log captured. */
export function linkTo(host: string, options: Partial<CloudLinkOptions> = {}): LinkUnderTest {
  nativeDoubles.reset();
  const logged: string[] = [];
  setLogSink((message, ...values) =>
    logged.push(
      [message, ...values].map((value) => (typeof value === 'string' ? value : JSON.stringify(value))).join(' '),
    ),
  );
  const store = createAppStore(localStorage);
  const registerListeners = jest.fn();
  const link = createCloudLink({
    store,
    host,
    fetch: nodeFetch,
    registerListeners,
    platformName: 'android',
    ...options,
  });
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  link.onConnection(record('connection'));
  link.onDisconnection(record('disconnection'));
  link.onStatusReport(record('status'));
  link.onHardwareReport(record('hardware'));
  link.onConfigurationReport(record('configuration'));
  link.onStatusHistory(record('statusHistory'));
  link.onHardwareHistory(record('hardwareHistory'));
  link.onHistoryRefused(record('historyRefused'));
  link.onDeviceControlReport(record('controls'));
  link.onAuthFailure(record('authFailure'));
  return { link, store, registerListeners, logged, calls };
}
