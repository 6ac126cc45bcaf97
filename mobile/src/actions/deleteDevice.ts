// Removing a device: from the store at once, from the service now or through the offline queue.
import { log } from '../model/log';
import { offlineQueueTypes } from '../storage/offlineQueue';
import { clearDevicesConfigurationRequest, clearDevicesConnection, deleteDeviceRecord } from '../store/actionCreators';
import type { DeviceActionDeps } from './deviceDeps';

/**
 * The reachability check runs while the removal is sent; the promise settles once the queue decision is
 * made. A removal the channel could not send is queued too, or the next device list would bring it back.
 */
export function deleteDevice(
  deps: Omit<DeviceActionDeps, 'offlineQueue'> & {
    offlineQueue: Pick<DeviceActionDeps['offlineQueue'], 'saveDeviceToOfflineQueue'>;
  },
  serial: string,
  username: string | undefined,
): Promise<void> {
  deps.dispatch(deleteDeviceRecord(serial, username));
  deps.dispatch(clearDevicesConfigurationRequest);
  deps.dispatch(clearDevicesConnection);
  const reachable = deps.isServiceReachable();
  deps.registerListeners();
  const sent = deps.cloud.requestRemoveDevice(serial);
  return reachable.then(async (isReachable) => {
    if (isReachable && sent) return;
    try {
      await deps.offlineQueue.saveDeviceToOfflineQueue(username, serial, offlineQueueTypes.REMOVE);
      log('[DELETE DEVICE] queued for the service', serial);
    } catch (error) {
      log('[DELETE DEVICE] not queued', serial, error);
    }
  });
}
