// What the device actions need, handed in by the screens (or by tests, with real peers on loopback).
import type { ProofPayload } from '@miravane/protocol';
import type { OfflineQueue } from '../storage/offlineQueue';
import type { AppAction } from '../store/actionCreators';

export interface DeviceCloud {
  /** With a proof of the person for a new password of a device whose owner requires one. */
  requestDeviceUpdate(serial: string, fields: Record<string, unknown>, proof?: ProofPayload): boolean;
  requestDevices(username: string): void;
  /** With a proof of the person for a device whose owner requires one. */
  requestRemoveDevice(serial: string, proof?: ProofPayload): boolean;
}

export interface DeviceActionDeps {
  dispatch: (action: AppAction) => unknown;
  cloud: DeviceCloud;
  offlineQueue: Pick<OfflineQueue, 'saveDeviceToOfflineQueue' | 'saveDeviceEditToOfflineQueue'>;
  registerListeners(): void;
  /** The service reachability check (probe, then a GET of the service's address). */
  isServiceReachable(): Promise<boolean>;
}
