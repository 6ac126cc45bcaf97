import type { Devices, ListedDevice } from '../devices';
import { elementsOf, type DeviceListEntryPayload } from '@miravane/protocol';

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
  return result;
}

/** The user's device list report, read in one query however long the list. */
export async function deviceList(devices: Devices, userId: number): Promise<DeviceListEntryPayload[]> {
  return (await devices.listWithFacts(userId)).map(deviceListEntry);
}
