// Small builders of the records tests need.
import { createDevice, type DeviceMap, type DeviceRecord } from '../model/devices';
import type { UserRecord } from '../store/types';

export function makeUser(changes: UserRecord = {}): UserRecord {
  return { username: 'ann@example.com', password: 'user-secret-1', name: 'Ann', phone: '910000000', ...changes };
}

/** A device of the serial's kind with named elements and a device password. */
export function makeDevice(serial = 'PO0000A1', changes: Partial<DeviceRecord> = {}): DeviceRecord {
  const device = createDevice(
    serial,
    { gate: 'Gate', relay: 'Light', relay2: 'Pump', relay3: 'Lamp', relay4: 'Fan', alarm: 'House', fence: 'Field' },
    `dev-pw-${serial}`,
    undefined,
    true,
  );
  if (device === undefined) throw new Error(`makeDevice: ${serial} is not a serial of a supported kind`);
  return { ...device, ...changes };
}

/** `count` automation boards (4 elements each) with distinct serials, in order. */
export function makeDeviceMap(count: number): DeviceMap {
  const devices: DeviceMap = {};
  for (let i = 0; i < count; i++) {
    const serial = 'AU' + i.toString(16).toUpperCase().padStart(6, '0');
    devices[serial] = makeDevice(serial);
  }
  return devices;
}
