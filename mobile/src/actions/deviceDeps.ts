// What the device actions need, handed in by the screens (or by tests, with real peers on loopback).
import type { OfflineQueue } from '../storage/offlineQueue';
import type { AppAction } from '../store/actionCreators';

export interface DeviceCloud {
  requestDeviceUpdate(serial: string, fields: Record<string, unknown>): boolean;
  requestDevices(username: string): void;
  requestRemoveDevice(serial: string): boolean;
}

export interface DeviceActionDeps {
  dispatch: (action: AppAction) => unknown;
  cloud: DeviceCloud;
  offlineQueue: Pick<OfflineQueue, 'saveDeviceToOfflineQueue' | 'saveDeviceEditToOfflineQueue'>;
  registerListeners(): void;
  /** The service reachability check (probe, then a GET of the service's address). */
  isServiceReachable(): Promise<boolean>;
}
