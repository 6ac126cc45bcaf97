import type { Devices, UserDevice } from '../devices';
import { elementsOf, type DeviceListEntryPayload } from '@miravane/protocol';

/** One entry of the device list report. What a device tells about itself is shown only to users it has accepted. */
export async function deviceListEntry(devices: Devices, entry: UserDevice): Promise<DeviceListEntryPayload> {
  const facts = entry.verified ? await devices.facts(entry.serial) : null;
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
  result.controls = facts ? await devices.controls(entry.userId, entry.serial) : [];
  result.version = facts ? facts.version : '';
  return result;
}

export async function deviceList(devices: Devices, userId: number): Promise<DeviceListEntryPayload[]> {
  return Promise.all((await devices.listFor(userId)).map((entry) => deviceListEntry(devices, entry)));
}
