// Saving a device's editor: the store merges the record; the service gets it now, or through the offline
// queue once the channel authenticates again, so the next device list does not undo the edit.
import type { ProofPayload } from '@miravane/protocol';
import { log } from '../model/log';
import type { DeviceRecord } from '../model/devices';
import { updateDevice } from '../store/actionCreators';
import type { DeviceActionDeps } from './deviceDeps';

/**
 * Resolves with whether the edit was kept: false only when a proof it needed was not made.
 * `serial` is the device's key as it was opened; a changed serial in `changes` moves the stored record,
 * while the service hears of the change under the opened serial.
 */
export async function editDevice(
  deps: Pick<DeviceActionDeps, 'dispatch' | 'cloud' | 'offlineQueue'>,
  serial: string,
  changes: DeviceRecord,
  username: string | undefined,
  /** For a new password of a device whose owner requires a proof of the person: the service takes it only so. */
  prove?: () => Promise<ProofPayload | null>,
): Promise<boolean> {
  const proof = prove ? await prove() : undefined;
  if (proof === null) {
    log('[EDIT DEVICE] kept: no proof of the person for the new password', serial);
    return false;
  }
  deps.dispatch(updateDevice(serial, changes, username));
  if (deps.cloud.requestDeviceUpdate(serial, changes, proof)) return true;
  try {
    await deps.offlineQueue.saveDeviceEditToOfflineQueue(username, serial, changes);
    log('[EDIT DEVICE] queued for the service', serial);
  } catch (error) {
    log('[EDIT DEVICE] not queued', serial, error);
  }
  // Kept on the phone either way.
  return true;
}
