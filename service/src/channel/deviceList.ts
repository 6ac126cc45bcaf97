import type { Devices, UserDevice } from '../devices';
import { elementsOf } from '@miravane/protocol';

/** One entry of the device list report. What a device tells about itself is shown only to users it has accepted. */
export async function deviceListEntry(devices: Devices, entry: UserDevice): Promise<Record<string, unknown>> {
  const facts = entry.verified ? await devices.facts(entry.serial) : null;
  const result: Record<string, unknown> = { serial: entry.serial };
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

export async function deviceList(devices: Devices, userId: number): Promise<Record<string, unknown>[]> {
  return Promise.all((await devices.listFor(userId)).map((entry) => deviceListEntry(devices, entry)));
}
