// Adding a device: into the store at once, to the service now or, when it cannot take it, through the
// offline queue at the next authentication.
import { log } from '../model/log';
import type { DeviceRecord } from '../model/devices';
import { offlineQueueTypes } from '../storage/offlineQueue';
import { addDeviceRecord } from '../store/actionCreators';
import type { DeviceActionDeps } from './deviceDeps';

/**
 * Resolves once the device is in the store and either sent or queued. An addition the channel could not
 * send is queued even when the service looked reachable: the next device list would drop it otherwise.
 */
export async function addDevice(deps: DeviceActionDeps, device: DeviceRecord, username: string): Promise<void> {
  deps.dispatch(addDeviceRecord(device, username));
  const reachable = await deps.isServiceReachable();
  deps.registerListeners();
  const sent = deps.cloud.requestDeviceUpdate(device.serial, device);
  if (!reachable || !sent) {
    try {
      await deps.offlineQueue.saveDeviceToOfflineQueue(username, device.serial, offlineQueueTypes.ADD, device);
      log('[ADD DEVICE] queued for the service', device.serial);
    } catch (error) {
      log('[ADD DEVICE] not queued', device.serial, error);
    }
  }
  deps.cloud.requestDevices(username);
}
