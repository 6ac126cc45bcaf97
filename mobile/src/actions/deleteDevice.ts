// Removing a device: from the store at once, from the service now or through the offline queue.
import type { ProofPayload } from '@miravane/protocol';
import { log } from '../model/log';
import { offlineQueueTypes } from '../storage/offlineQueue';
import { clearDevicesConfigurationRequest, clearDevicesConnection, deleteDeviceRecord } from '../store/actionCreators';
import type { DeviceActionDeps } from './deviceDeps';

/**
 * The reachability check runs while the removal is sent; the promise settles once the queue decision is
 * made. A removal the channel could not send is queued too, or the next device list would bring it back.
 */
export async function deleteDevice(
  deps: Omit<DeviceActionDeps, 'offlineQueue'> & {
    offlineQueue: Pick<DeviceActionDeps['offlineQueue'], 'saveDeviceToOfflineQueue'>;
  },
  serial: string,
  username: string | undefined,
  /** For a device whose owner requires a proof of the person: the service removes its entry only with one. */
  prove?: () => Promise<ProofPayload | null>,
): Promise<void> {
  const proof = prove ? await prove() : undefined;
  if (proof === null) {
    log('[DELETE DEVICE] kept: no proof of the person', serial);
    return;
  }
  deps.dispatch(deleteDeviceRecord(serial, username));
  deps.dispatch(clearDevicesConfigurationRequest);
  deps.dispatch(clearDevicesConnection);
  const reachable = deps.isServiceReachable();
  deps.registerListeners();
  const sent = deps.cloud.requestRemoveDevice(serial, proof);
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
