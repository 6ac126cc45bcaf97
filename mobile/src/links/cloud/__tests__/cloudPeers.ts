// The real reference service and simulated devices on loopback, a TCP relay that can cut the link's
// transport, and a cloud link wired to a fresh store on the phone-store doubles.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { memoryLogger, startService, type Service } from '@miravane/service';
import { cloudFrontEnds, createSimulator, type DeviceConfig, type Simulator } from '@miravane/simulator';
import { setLogSink } from '../../../model/log';
import { localStorage } from '../../../storage';
import { createAppStore } from '../../../store/createStore';
import { nativeDoubles } from '../../../testing';
import { createCloudLink, type CloudLink, type CloudLinkOptions } from '..';
import { nodeFetch, waitFor } from './loopback';

/**
 * The running service and simulator with the log lines of the service. Whoever starts them must
 * call close, which also deletes the data directory.
 */
export interface Peers {
  service: Service;
  serviceLog: string[];
  simulator: Simulator;
  close(): Promise<void>;
}

/**
 * Resolves only when the service sees each given device online, so a test can send requests at
 * once. With no devices the wait is over immediately.
 */
export async function startPeers(devices: DeviceConfig[] = []): Promise<Peers> {
  const dataDir = mkdtempSync(join(tmpdir(), 'miravane-cloud-link-'));
  const log = memoryLogger();
  // Port 0 lets the system choose free ports, and the data directory is new for each call, so
  // several services can run side by side.
  const service = await startService({ dataDir, port: 0, mqttPort: 0, log, requestTimeoutMs: 1000, quiet: true });
  // The defaults come before the spread, so a device's own settings win over them. With udp and
  // http off, devices are reached through the cloud front end, which asks the service for their
  // credentials.
  const simulator = createSimulator({
    devices: devices.map((device) => ({ udp: false, http: false, gateTravelMs: 200, ...device })),
    log: () => undefined,
    frontEnds: [cloudFrontEnds((serial) => service.deviceCredentials(serial))],
  });
  await simulator.start();
  await waitFor(() => devices.every((device) => service.devices.facts(device.serial).online));
  return {
    service,
    serviceLog: log.lines,
    simulator,
    async close() {
      // The devices go first, while the service is still there, and the directory last, when the
      // service no longer uses it.
      await simulator.stop();
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A TCP relay in front of the service: `cut` drops every connection through it, as a lost network does. */
export interface Relay {
  url: string;
  cut(): void;
  close(): Promise<void>;
}

/**
 * The target must name its port: a URL without one gives an empty string, which would become port
 * 0.
 */
export async function startRelay(target: string): Promise<Relay> {
  const { hostname, port } = new URL(target);
  // Both ends of each live connection, kept so that cut can reach them.
  const pairs = new Set<[Socket, Socket]>();
  const server: Server = createServer((inbound) => {
    const outbound = connect(Number(port), hostname);
    const pair: [Socket, Socket] = [inbound, outbound];
    pairs.add(pair);
    inbound.pipe(outbound);
    outbound.pipe(inbound);
    // Either end failing or closing takes the other with it. The error listeners are needed too,
    // because a socket error without a listener would end the process.
    const drop = () => {
      inbound.destroy();
      outbound.destroy();
      pairs.delete(pair);
    };
    inbound.on('error', drop).on('close', drop);
    outbound.on('error', drop).on('close', drop);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The server keeps listening, so a link can reconnect through the same address after a cut.
  const cut = () => {
    for (const [inbound, outbound] of pairs) {
      inbound.destroy();
      outbound.destroy();
    }
    pairs.clear();
  };
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    cut,
    close: () =>
      new Promise<void>((resolve) => {
        // The server reports itself closed only when its connections have ended, so open ones
        // would keep the promise waiting.
        cut();
        server.close(() => resolve());
      }),
  };
}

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
  // Storage is reset before the store is built on it, so nothing of an earlier test is loaded. The
  // reset and the log sink are global: a second link made in one test takes over the log.
  nativeDoubles.reset();
  const logged: string[] = [];
  setLogSink((message, ...values) => logged.push([message, ...values].map((value) => (typeof value === 'string' ? value : JSON.stringify(value))).join(' ')));
  const store = createAppStore(localStorage);
  const registerListeners = jest.fn();
  // The options come last and can replace any of the defaults, such as the platform name.
  const link = createCloudLink({ store, host, fetch: nodeFetch, registerListeners, platformName: 'android', ...options });
  const calls: unknown[][] = [];
  const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
  // Registered in the same turn as the link is created, so no network event can slip in
  // unrecorded.
  link.onConnection(record('connection'));
  link.onDisconnection(record('disconnection'));
  link.onStatusReport(record('status'));
  link.onHardwareReport(record('hardware'));
  link.onConfigurationReport(record('configuration'));
  link.onStatusHistory(record('statusHistory'));
  link.onHardwareHistory(record('hardwareHistory'));
  link.onDeviceControlReport(record('controls'));
  link.onAuthFailure(record('authFailure'));
  return { link, store, registerListeners, logged, calls };
}

/**
 * For checks that something does not happen, where there is no condition to wait for.
 */
export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
