// Slices of how the app currently reaches its devices; none is persisted.
import { isUnsafeKey } from '../../model/records';
import {
  CLEAR_DEVICE_CONFIGURATION,
  CLEAR_DEVICE_HARDWARE_REQUEST,
  CLEAR_DEVICES_CONNECTION,
  CLEAR_DEVICES_HARDWARE_REQUEST,
  SET_CONNECTION,
  SET_DEVICE_CONFIGURATION,
  SET_DEVICE_CONNECTION,
  SET_DEVICE_HARDWARE_REQUESTED,
} from '../actionTypes';
import type { AppAction } from '../actionCreators';
import { OFFLINE, type AppState } from '../types';

/**
 * Tracks the app's own connection state and, by serial, each device's connection, pending requests
 * and configuration status. The per-device reducers ignore unusable serials and return the same
 * map when the value is already held. Clearing one device's request or status overwrites its
 * entry, while the actions that clear all devices swap in an empty map.
 */
export const initialState = OFFLINE;

function isSerial(serial: unknown): serial is string {
  return typeof serial === 'string' && serial !== '' && !isUnsafeKey(serial);
}

// A reducer hands back the same map when nothing changes, so subscribers can tell by identity.
function emptied<T extends object>(state: T): T {
  // An already empty map is returned as it is, since a fresh `{}` would look like a change.
  return Object.keys(state).length === 0 ? state : ({} as T);
}

export function connection(state: AppState['connection'] = initialState, action: AppAction): AppState['connection'] {
  return action.type === SET_CONNECTION ? action.connection : state;
}

export function deviceConnection(
  state: AppState['deviceConnection'] = {},
  action: AppAction,
): AppState['deviceConnection'] {
  switch (action.type) {
    case SET_DEVICE_CONNECTION: {
      // A serial without an entry reads as undefined, which differs from false, so a first report
      // of false is still stored.
      const connected = action.connected === true;
      return isSerial(action.serial) && state[action.serial] !== connected
        ? { ...state, [action.serial]: connected }
        : state;
    }
    case CLEAR_DEVICES_CONNECTION:
      return emptied(state);
    default:
      return state;
  }
}

function setRequest(
  state: AppState['deviceRequests'],
  serial: unknown,
  hardware: unknown,
  pending: boolean,
): AppState['deviceRequests'] {
  // Setting 'configuration' for S in an empty map gives `{ S: { configuration: true } }`; clearing
  // it turns the flag to false, and clearing again returns the same map.
  if (
    !isSerial(serial) ||
    typeof hardware !== 'string' ||
    isUnsafeKey(hardware) ||
    state[serial]?.[hardware] === pending
  )
    return state;
  // Both levels are copied so the previous state stays intact; spreading a missing inner map adds
  // nothing, so a device's first request needs no setup.
  return { ...state, [serial]: { ...state[serial], [hardware]: pending } };
}

export function deviceRequests(state: AppState['deviceRequests'] = {}, action: AppAction): AppState['deviceRequests'] {
  switch (action.type) {
    case SET_DEVICE_HARDWARE_REQUESTED:
      return setRequest(state, action.serial, action.hardware, true);
    case CLEAR_DEVICE_HARDWARE_REQUEST:
      return setRequest(state, action.serial, action.hardware, false);
    case CLEAR_DEVICES_HARDWARE_REQUEST:
      return emptied(state);
    default:
      return state;
  }
}

export function deviceConfiguration(
  state: AppState['deviceConfiguration'] = {},
  action: AppAction,
): AppState['deviceConfiguration'] {
  switch (action.type) {
    case SET_DEVICE_CONFIGURATION:
      return isSerial(action.serial) && state[action.serial] !== action.status
        ? { ...state, [action.serial]: action.status }
        : state;
    case CLEAR_DEVICE_CONFIGURATION:
      // The key stays with the value undefined, so `Object.keys` still lists the serial; read the
      // value to tell whether a status is held.
      return isSerial(action.serial) && state[action.serial] !== undefined
        ? { ...state, [action.serial]: undefined }
        : state;
    default:
      return state;
  }
}
