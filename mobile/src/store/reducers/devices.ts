// The devices slice: map serial to device record, saved under "devices-<username>" on every change.
import type { DeviceMap, DeviceRecord } from '../../model/devices';
import { log } from '../../model/log';
import { DEVICES_PREFIX } from '../../storage/localStorage';
import { deepEqual, isPlainRecord, isUnsafeKey, updatedPropsFrom } from '../../model/records';
import { ADD_DEVICE, CLEAR_AND_ADD_DEVICES, DELETE_DEVICE, DELETE_DEVICES, UPDATE_DEVICE } from '../actionTypes';
import type { AppAction } from '../actionCreators';
import type { SlicePersistence } from '../types';
import { EMPTY_DEVICES, deviceMapOf, withDevice, withoutDevices } from '../deviceMapView';

/**
 * Keeps the device list in memory and starts a save or removal in storage as part of handling an
 * action. Each change builds a new map through the device map view, persists it under the username
 * the action carries, and returns it. Actions that change nothing return the same map, which
 * spares both a storage write and a state change.
 */
export function devicesKey(username: string): string {
  return DEVICES_PREFIX + username;
}

/**
 * Anything but a plain record gives the empty map; entries with an unsafe key or a value that is
 * not a record are dropped one by one.
 */
function copyDeviceMap(devices: unknown): DeviceMap {
  if (!isPlainRecord(devices)) return EMPTY_DEVICES;
  return deviceMapOf(
    Object.fromEntries(
      Object.entries(devices).filter(([serial, record]) => !isUnsafeKey(serial) && isPlainRecord(record)),
    ) as DeviceMap,
  );
}

/**
 * Matches the record's own serial as well as its key, so a record filed under another key goes
 * too. Without a match the same map comes back.
 */
function withoutSerial(devices: DeviceMap, serial: string): DeviceMap {
  return withoutDevices(devices, (record, key) => key === serial || record.serial === serial);
}

export function makeDevicesReducer(persistence: SlicePersistence) {
  function persist(username: string | undefined, devices: DeviceMap): void {
    if (typeof username !== 'string' || username === '') {
      log('[STORE] device list not saved: no user given');
      return;
    }
    // The save is not awaited: the new state stands even if it fails, and the failure is only
    // logged.
    persistence
      .save(devicesKey(username), devices)
      .catch((error: unknown) => log('[STORE] device list save failed', error));
  }

  return function devices(state: DeviceMap = EMPTY_DEVICES, action: AppAction): DeviceMap {
    switch (action.type) {
      case ADD_DEVICE: {
        const device = action.device;
        if (!isPlainRecord(device) || typeof device.serial !== 'string' || isUnsafeKey(device.serial)) return state;
        // An own-property check asks the map alone, whereas `in` would also find inherited names
        // such as 'toString'.
        if (Object.prototype.hasOwnProperty.call(state, device.serial)) return state;
        const next = withDevice(state, device.serial, device as DeviceRecord);
        persist(action.username, next);
        return next;
      }
      case UPDATE_DEVICE: {
        const { serial, changes } = action;
        if (typeof serial !== 'string' || !Object.prototype.hasOwnProperty.call(state, serial)) return state;
        const merged = updatedPropsFrom(state[serial], isPlainRecord(changes) ? changes : {});
        const newSerial = merged.serial;
        let next: DeviceMap;
        // A missing, unchanged or unusable serial keeps the record under its old key and in its
        // place; the other changes still apply.
        if (typeof newSerial !== 'string' || newSerial === serial || isUnsafeKey(newSerial)) {
          if (merged.serial !== serial) merged.serial = serial;
          // Most status reports repeat what the record holds: those change nothing and write nothing.
          if (deepEqual(merged, state[serial])) return state;
          next = withDevice(state, serial, merged);
        } else {
          // The re-keyed record moves to the end of the map.
          const rest = withoutDevices(withoutSerial(state, serial), (_record, key) => key === newSerial);
          // An entry already under the new serial is replaced. With A, B, C held, changing A's
          // serial to B gives C, B.
          next = withDevice(rest, newSerial, merged);
        }
        persist(action.username, next);
        return next;
      }
      case DELETE_DEVICE: {
        const next = withoutSerial(state, action.serial);
        if (next === state) return state;
        persist(action.username, next);
        return next;
      }
      case DELETE_DEVICES: {
        if (typeof action.username === 'string' && action.username !== '') {
          persistence
            .clear(devicesKey(action.username))
            .catch((error: unknown) => log('[STORE] device list removal failed', error));
        } else {
          log('[STORE] no stored device list removed: no user given');
        }
        return EMPTY_DEVICES;
      }
      case CLEAR_AND_ADD_DEVICES: {
        // An empty result is saved as an empty list, not removed from storage.
        const next = copyDeviceMap(action.devices);
        persist(action.username, next);
        return next;
      }
      default:
        return state;
    }
  };
}
