import { randomBytes } from 'node:crypto';
import { cloudFrontEnds, createSimulator, type DeviceConfig, type Simulator } from '@miravane/simulator';
import { seedDemoHistory } from './demoHistory';
import type { Names } from './devices';
import { hashPassword } from './passwords';
import type { Service } from './service';

export interface DemoDevice {
  config: DeviceConfig;
  /** Display names in the demo user's list. */
  names: Names;
  /** The password the demo user's list holds; differs from the device's for the wrong-password example. */
  storedPassword: string;
}

/** One simulated device of every supported kind, and a gate whose stored password is wrong. */
export const DEMO_DEVICES: DemoDevice[] = [
  {
    config: {
      kind: 'gate',
      serial: 'PO1A2B3C',
      password: 'gate1234',
      controls: [
        { id: '1', txId: 'A1B2C3' },
        { id: '2', txId: 'D4E5F6' },
      ],
    },
    names: { gate: { name: 'Front gate', show: true }, relay: { name: 'Garden light', show: true } },
    storedPassword: 'gate1234',
  },
  {
    config: { kind: 'gate_only', serial: 'A1234GTE', password: 'mqttgate1', controls: [{ id: '1', txId: '0F0F0F' }] },
    names: { gate: { name: 'Garage door', show: true } },
    storedPassword: 'mqttgate1',
  },
  {
    config: { kind: 'alarm', serial: 'AL00C0DE', password: 'alarm123' },
    names: { alarm: { name: 'House alarm', show: true } },
    storedPassword: 'alarm123',
  },
  {
    config: { kind: 'electric_fence', serial: 'CE00FE0C', password: 'fence123' },
    names: { fence: { name: 'Back fence', show: true } },
    storedPassword: 'fence123',
  },
  {
    config: { kind: 'automation', serial: 'AU0A0B0C', password: 'relays12' },
    names: {
      relay: { name: 'Pump', show: true },
      relay2: { name: 'Porch', show: true },
      relay3: { name: 'Sprinkler', show: true },
      relay4: { name: 'Heater', show: false },
    },
    storedPassword: 'relays12',
  },
  {
    config: { kind: 'gate', serial: 'PO00BAD0', password: 'gate5678' },
    names: { gate: { name: 'Side gate (wrong password)', show: true }, relay: { name: 'Side relay', show: true } },
    storedPassword: 'not-the-password',
  },
];

export interface SeedOptions {
  /** DEMO_USER; demo@example.com by default. */
  username?: string;
  /** DEMO_PASSWORD; when absent a password is generated once and kept in the data folder's secrets. */
  password?: string;
  /** Options for every simulated device, e.g. `{ udp: false }` to leave out the local front ends. */
  deviceDefaults?: Partial<DeviceConfig>;
}

export interface Demo {
  username: string;
  password: string;
  /** True when this call created the user. */
  created: boolean;
  simulator: Simulator;
  stop(): Promise<void>;
}

/** Creates the demo user once and starts the demo devices, connected to the service. */
export async function seedDemo(service: Service, options: SeedOptions = {}): Promise<Demo> {
  const username = options.username || 'demo@example.com';
  let password = options.password || service.secrets.get().demoPassword;
  if (!password) {
    password = randomBytes(9).toString('base64url');
    service.secrets.set({ demoPassword: password });
  }
  let created = false;
  if (!(await service.users.byUsername(username))) {
    const user = await service.users.create({
      username,
      passwordHash: await hashPassword(password),
      name: 'Demo',
      phone: '',
    });
    for (const device of DEMO_DEVICES) {
      await service.devices.put(user.id, device.config.serial, {
        names: device.names,
        password: device.storedPassword,
        notification: true,
      });
    }
    await service.users.acceptTerms(user.id, service.settings.termsVersion);
    await seedDemoHistory(
      service,
      user,
      DEMO_DEVICES.map(({ config }) => ({ serial: config.serial, controls: (config.controls ?? []).map((c) => c.id) })),
    );
    created = true;
    service.log.info('[SEED] demo user created with', DEMO_DEVICES.length, 'devices');
  }
  const simulator = createSimulator({
    devices: DEMO_DEVICES.map((device) => ({ ...device.config, ...options.deviceDefaults })),
    log: (line) => service.log.info(line),
    frontEnds: [cloudFrontEnds((serial) => service.deviceCredentials(serial))],
  });
  await simulator.start();
  return { username, password, created, simulator, stop: () => simulator.stop() };
}
