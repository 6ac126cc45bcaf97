import type { Devices, ListedDevice, Names } from '../devices';
import type { GuestDevice, Shares } from '../shares';
import {
  elementsOf,
  type DeviceListEntryPayload,
  type DevicesReportPayload,
  type SharedDeviceListEntryPayload,
} from '@miravane/protocol';

/** One entry of the device list report. What a device tells about itself is shown only to users it has accepted. */
function deviceListEntry({ entry, facts, lastHeard, controls }: ListedDevice): DeviceListEntryPayload {
  // Members in the order the list has always carried them: the serial, its elements, then the rest.
  const result = { serial: entry.serial } as DeviceListEntryPayload;
  for (const element of elementsOf(entry.serial)) {
    const name = entry.names[element];
    result[element] = { name: name?.name ?? '', show: name?.show ?? true };
  }
  result.password = entry.password;
  result.notification = entry.notification;
  result.status = JSON.stringify(facts ? facts.status : {});
  result.macAddress = facts ? facts.macAddress : '';
  result.controls = controls;
  result.version = facts ? facts.version : '';
  // That a device was never heard is no secret of its owners: it tells a mistyped serial from an offline device.
  if (facts || lastHeard === null) result.lastHeard = lastHeard;
  if (entry.verificationRequired) result.verificationRequired = true;
  return result;
}

/**
 * A device shared with the user: the shared elements with the owner's names and their states, never the
 * password, the controls or the owner's notification switch.
 */
function sharedDeviceListEntry(device: GuestDevice): SharedDeviceListEntryPayload {
  const result = { serial: device.serial, shared: true } as SharedDeviceListEntryPayload;
  for (const element of device.elements) {
    const name = device.names[element as keyof Names];
    result[element] = { name: name?.name ?? '', show: name?.show ?? true };
  }
  result.shareId = device.id;
  result.owner = device.ownerName;
  result.elements = device.elements;
  result.window = device.window;
  const status = Object.entries(device.facts?.status ?? {}).filter(([element]) => device.elements.includes(element));
  result.status = JSON.stringify(Object.fromEntries(status));
  result.version = device.facts?.version ?? '';
  if (device.verificationRequired) result.verificationRequired = true;
  return result;
}

/** The user's own devices, read in one query however long the list. */
export async function deviceList(devices: Devices, userId: number): Promise<DeviceListEntryPayload[]> {
  return (await devices.listWithFacts(userId)).map(deviceListEntry);
}

/** The user's device list report: the user's own devices, then those shared with the user not among them. */
export async function deviceListWithShared(
  devices: Devices,
  shares: Shares,
  userId: number,
): Promise<DevicesReportPayload['devices']> {
  const own = await deviceList(devices, userId);
  const serials = new Set(own.map((entry) => entry.serial));
  const shared = (await shares.devicesOf(userId))
    .filter((device) => !serials.has(device.serial))
    .map(sharedDeviceListEntry);
  return [...own, ...shared];
}
