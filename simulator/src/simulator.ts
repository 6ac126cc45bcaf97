import { DeviceOptions, SimulatedDevice } from './device';
import { Faults } from './faults';
import { FrontEnd, FrontEndContext, ReceivedRequest } from './front-end';
import { HttpFrontEnd, HttpOptions } from './http-front-end';
import { UdpFrontEnd, UdpOptions } from './udp-front-end';

export interface DeviceConfig extends DeviceOptions {
  /** The datagram service; on by default for every kind but `gate_only`. */
  udp?: UdpOptions | false;
  /** The web service; on by default for `gate_only` only. */
  http?: HttpOptions | false;
}

/** Builds a further front end for a device (such as its cloud connection), or null for none. */
export type FrontEndFactory = (context: FrontEndContext, config: DeviceConfig) => FrontEnd | null;

export interface SimulatorConfig {
  devices: DeviceConfig[];
  /** Listening on anything but loopback needs this set. */
  allowNonLoopback?: boolean;
  /** Source of randomness for the drop and corruption faults; Math.random by default. */
  random?: () => number;
  log?: (line: string) => void;
  frontEnds?: FrontEndFactory[];
}

export interface DeviceHandle {
  readonly device: SimulatedDevice;
  readonly serial: string;
  /** Every request received since start or the last clearRequests, oldest first. */
  readonly requests: readonly ReceivedRequest[];
  readonly frontEnds: readonly FrontEnd[];
  start(): Promise<void>;
  stop(): Promise<void>;
  /** The UDP port and address, once started. */
  udpAddress(): { address: string; port: number };
  /** The HTTP base address such as http://127.0.0.1:41234, once started. */
  httpUrl(): string;
  setFaults(faults: Partial<Faults>): void;
  disturb(): boolean;
  pressRemote(txId: string): boolean;
  clearRequests(): void;
}

export interface Simulator {
  readonly devices: readonly DeviceHandle[];
  device(serial: string): DeviceHandle;
  start(): Promise<void>;
  stop(): Promise<void>;
}

function createHandle(config: DeviceConfig, simulator: SimulatorConfig): DeviceHandle {
  const device = new SimulatedDevice(config);
  const requests: ReceivedRequest[] = [];
  const context: FrontEndContext = {
    device,
    record: (request) => requests.push(request),
    random: simulator.random ?? Math.random,
    allowNonLoopback: simulator.allowNonLoopback ?? false,
    log: simulator.log ?? ((line) => console.log(line)),
  };
  const udpOptions = config.udp ?? (config.kind === 'gate_only' ? false : {});
  const httpOptions = config.http ?? (config.kind === 'gate_only' ? {} : false);
  const udp = udpOptions === false ? null : new UdpFrontEnd(context, udpOptions);
  const http = httpOptions === false ? null : new HttpFrontEnd(context, httpOptions);
  const extra = (simulator.frontEnds ?? [])
    .map((factory) => factory(context, config))
    .filter((front): front is FrontEnd => front !== null);
  const frontEnds: FrontEnd[] = [...(udp ? [udp] : []), ...(http ? [http] : []), ...extra];

  return {
    device,
    get serial() {
      return device.serial;
    },
    requests,
    frontEnds,
    async start() {
      for (const front of frontEnds) await front.start();
    },
    async stop() {
      await Promise.all(frontEnds.map((front) => front.stop()));
      device.dispose();
    },
    udpAddress() {
      if (!udp) throw new Error(`${device.serial} has no UDP service`);
      return udp.address();
    },
    httpUrl() {
      if (!http) throw new Error(`${device.serial} has no HTTP service`);
      return http.url();
    },
    setFaults: (faults) => device.setFaults(faults),
    disturb: () => device.disturb(),
    pressRemote: (txId) => device.pressRemote(txId),
    clearRequests: () => {
      requests.length = 0;
    },
  };
}

/** Simulated devices, one per access point, each with its own front ends. */
export function createSimulator(config: SimulatorConfig): Simulator {
  const serials = new Set<string>();
  for (const device of config.devices) {
    if (serials.has(device.serial)) throw new Error(`serial ${device.serial} appears twice`);
    serials.add(device.serial);
  }
  const devices = config.devices.map((device) => createHandle(device, config));
  return {
    devices,
    device(serial) {
      const handle = devices.find((candidate) => candidate.serial === serial);
      if (!handle) throw new Error(`no simulated device ${serial}`);
      return handle;
    },
    async start() {
      try {
        for (const handle of devices) await handle.start();
      } catch (error) {
        await Promise.all(devices.map((handle) => handle.stop()));
        throw error;
      }
    },
    async stop() {
      await Promise.all(devices.map((handle) => handle.stop()));
    },
  };
}
