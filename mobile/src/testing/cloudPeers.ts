// The real reference service and simulated devices on loopback, and a TCP relay that can cut the link's
// transport.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { memoryLogger, startService, type Service } from '@miravane/service';
import { cloudFrontEnds, createSimulator, type DeviceConfig, type Simulator } from '@miravane/simulator';
import { waitFor } from './wait';

export interface Peers {
  service: Service;
  serviceLog: string[];
  simulator: Simulator;
  close(): Promise<void>;
}

export async function startPeers(
  devices: DeviceConfig[] = [],
  serviceOptions: { tokenDays?: number } = {},
): Promise<Peers> {
  const dataDir = mkdtempSync(join(tmpdir(), 'miravane-cloud-link-'));
  const log = memoryLogger();
  const service = await startService({
    dataDir,
    port: 0,
    mqttPort: 0,
    log,
    requestTimeoutMs: 1000,
    // A device that falls silent is found out within a second or two, as with the short request wait.
    deviceSilenceMs: 1000,
    // A test process stalled by a busy machine must not have its requests shed as busy.
    busyLagMs: 2000,
    quiet: true,
    ...serviceOptions,
  });
  const simulator = createSimulator({
    devices: devices.map((device) => ({ udp: false, http: false, gateTravelMs: 200, ...device })),
    log: () => undefined,
    frontEnds: [cloudFrontEnds((serial) => service.deviceCredentials(serial))],
  });
  await simulator.start();
  await waitFor(async () =>
    (await Promise.all(devices.map((device) => service.devices.facts(device.serial)))).every((facts) => facts.online),
  );
  return {
    service,
    serviceLog: log.lines,
    simulator,
    async close() {
      await simulator.stop();
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A TCP relay in front of the service: `cut` drops every connection through it, as a lost network does;
 * `retarget` points it at another address (a restarted service), or at nothing, which refuses every connection.
 */
export interface Relay {
  url: string;
  cut(): void;
  retarget(target: string | null): void;
  close(): Promise<void>;
}

export async function startRelay(initial: string): Promise<Relay> {
  let target: URL | null = new URL(initial);
  const pairs = new Set<[Socket, Socket]>();
  const server: Server = createServer((inbound) => {
    if (target === null) {
      inbound.destroy();
      return;
    }
    const outbound = connect(Number(target.port), target.hostname);
    const pair: [Socket, Socket] = [inbound, outbound];
    pairs.add(pair);
    inbound.pipe(outbound);
    outbound.pipe(inbound);
    const drop = () => {
      inbound.destroy();
      outbound.destroy();
      pairs.delete(pair);
    };
    inbound.on('error', drop).on('close', drop);
    outbound.on('error', drop).on('close', drop);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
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
    retarget(next) {
      cut();
      target = next === null ? null : new URL(next);
    },
    close: () =>
      new Promise<void>((resolve) => {
        cut();
        server.close(() => resolve());
      }),
  };
}
