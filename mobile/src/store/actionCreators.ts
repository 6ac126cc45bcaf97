// Action creators. A creator without arguments is a constant action record.
import type { InvitationEntry, InviteResult, ShareEntry } from '@miravane/protocol';
import type { DeviceMap, DeviceRecord } from '../model/devices';
import type { Press } from '../model/press';
import * as types from './actionTypes';
import type { ConnectionState, DateSpan, HistoryEntry, RequestName, UserRecord } from './types';

/**
 * Builds the plain records that the reducers in this store match on by `type`. Nothing is
 * validated here: the reducers check serials and payloads, and return their present state for what
 * they refuse. `as const` keeps each `type` a literal, so the union at the end of the file lets a
 * `switch` on `type` narrow the other fields. The device-list creators also carry a username,
 * because the devices reducer saves the list while it handles the action.
 */
export const setConnection = (connection: ConnectionState | string) =>
  ({ type: types.SET_CONNECTION, connection }) as const;

export const updateUser = (changes: UserRecord | null | undefined) => ({ type: types.UPDATE_USER, changes }) as const;
export const deleteUser = { type: types.DELETE_USER } as const;

/**
 * Without a username the list still changes in memory, but the devices reducer logs and skips the
 * save. A serial already in the list leaves its record as it was.
 */
export const addDeviceRecord = (device: DeviceRecord, username?: string) =>
  ({ type: types.ADD_DEVICE, device, username }) as const;
export const clearAndAddDevices = (devices: DeviceMap | null | undefined, username?: string) =>
  ({ type: types.CLEAR_AND_ADD_DEVICES, devices, username }) as const;
export const deleteDeviceRecord = (serial: string, username?: string) =>
  ({ type: types.DELETE_DEVICE, serial, username }) as const;
/**
 * With a username the stored list is removed too; without one only the list in memory is emptied.
 */
export const deleteDevices = (username?: string) => ({ type: types.DELETE_DEVICES, username }) as const;
/**
 * A different usable `serial` inside `changes` re-keys the record.
 */
export const updateDevice = (serial: string, changes: Partial<DeviceRecord>, username?: string) =>
  ({ type: types.UPDATE_DEVICE, serial, changes, username }) as const;

export const setLoaded = (done: boolean = true) => ({ type: types.SET_LOADED, props: { done } }) as const;

/**
 * The reducer stores true only for the boolean `true`, so 1 or 'true' counts as not connected.
 */
export const setDeviceConnection = (serial: string, connected: unknown = false) =>
  ({ type: types.SET_DEVICE_CONNECTION, serial, connected }) as const;
export const clearDevicesConnection = { type: types.CLEAR_DEVICES_CONNECTION } as const;

/**
 * Request names are keys in a device's map of pending flags, so a configuration request and a
 * hardware request can be pending side by side.
 */
export const CONFIGURATION_REQUEST = 'configuration';
export const HISTORY_HARDWARE_REQUEST = 'history-hardware';
export const HISTORY_STATUS_REQUEST = 'history-status';

export const setDeviceHardwareRequested = (serial: string, hardware: RequestName) =>
  ({ type: types.SET_DEVICE_HARDWARE_REQUESTED, serial, hardware }) as const;
export const setDeviceConfigurationRequested = (serial: string) =>
  setDeviceHardwareRequested(serial, CONFIGURATION_REQUEST);
export const clearDeviceHardwareRequest = (serial: string, hardware: RequestName) =>
  ({ type: types.CLEAR_DEVICE_HARDWARE_REQUEST, serial, hardware }) as const;
export const clearDeviceConfigurationRequest = (serial: string) =>
  clearDeviceHardwareRequest(serial, CONFIGURATION_REQUEST);
/**
 * Empties the pending flags of all devices under every request name, not just the configuration
 * ones.
 */
export const clearDevicesConfigurationRequest = { type: types.CLEAR_DEVICES_HARDWARE_REQUEST } as const;

export const setDeviceConfiguration = (serial: string, status: string) =>
  ({ type: types.SET_DEVICE_CONFIGURATION, serial, status }) as const;
export const clearDeviceConfiguration = (serial: string) =>
  ({ type: types.CLEAR_DEVICE_CONFIGURATION, serial }) as const;

/**
 * The page may come in any order: the reducer sorts it newest first while merging it into the
 * entries already held.
 */
export const addStatusHistory = (serial: string, data: HistoryEntry[]) =>
  ({ type: types.ADD_STATUS_HISTORY, serial, data }) as const;
/**
 * Sets the span covered for one device, not the date filter. Only the bounds present in `date`
 * change: `{ start }` keeps the old end, while `{ start: undefined }` erases the start.
 */
export const setStatusHistoryInterval = (serial: string, date: DateSpan) =>
  ({ type: types.SET_STATUS_HISTORY_DATE_INTERVAL, serial, date }) as const;
export const addHardwareHistory = (serial: string, data: HistoryEntry[]) =>
  ({ type: types.ADD_HARDWARE_HISTORY, serial, data }) as const;
export const setHardwareHistoryInterval = (serial: string, date: DateSpan) =>
  ({ type: types.SET_HARDWARE_HISTORY_DATE_INTERVAL, serial, date }) as const;
/**
 * Drops the hardware entries and any refused mark but keeps the covered span; status history
 * ignores this action.
 */
export const clearHardwareHistory = (serial: string) => ({ type: types.CLEAR_HISTORY, serial }) as const;
/**
 * Keeps the entries and the span. The mark lasts until the next page or interval for the device,
 * since both rebuild its item without it.
 */
export const setStatusHistoryRefused = (serial: string) =>
  ({ type: types.SET_STATUS_HISTORY_REFUSED, serial }) as const;
export const setHardwareHistoryRefused = (serial: string) =>
  ({ type: types.SET_HARDWARE_HISTORY_REFUSED, serial }) as const;

/**
 * Also turns the filter's `show` on. An undefined bound keeps the present one, so dropping a bound
 * takes `clearHistoryDateInterval`, which resets both.
 */
export const setHistoryDateInterval = (date: DateSpan) => ({ type: types.SET_HISTORY_DATE_INTERVAL, date }) as const;
export const setShowHistoryDateInterval = (show: boolean) =>
  ({ type: types.SET_SHOW_HISTORY_DATE_INTERVAL, show }) as const;
export const clearHistoryDateInterval = { type: types.CLEAR_HISTORY_DATE_INTERVAL } as const;

/** Where the latest press of an element stands. */
export const setPress = (press: Press) => ({ type: types.SET_PRESS, press }) as const;

export const setShares = (serial: string, shares: ShareEntry[]) =>
  ({ type: types.SET_SHARES, serial, shares }) as const;
export const removeShare = (id: number) => ({ type: types.REMOVE_SHARE, id }) as const;
export const setInvitations = (invitations: InvitationEntry[]) =>
  ({ type: types.SET_INVITATIONS, invitations }) as const;
export const removeInvitation = (id: number) => ({ type: types.REMOVE_INVITATION, id }) as const;
export const setInviteResult = (serial: string, email: string, result: InviteResult) =>
  ({ type: types.SET_INVITE_RESULT, serial, email, result }) as const;

/**
 * Gives a creator's return type, or the type itself for a constant such as `deleteUser`. It
 * applies to each union member separately, and `never[]` lets it match functions whatever their
 * parameters.
 */
type Created<T> = T extends (...args: never[]) => infer R ? R : T;

/** Every action of the catalogue. */
export type AppAction = Created<
  | typeof setConnection
  | typeof updateUser
  | typeof deleteUser
  | typeof addDeviceRecord
  | typeof clearAndAddDevices
  | typeof deleteDeviceRecord
  | typeof deleteDevices
  | typeof updateDevice
  | typeof setLoaded
  | typeof setDeviceConnection
  | typeof clearDevicesConnection
  | typeof setDeviceHardwareRequested
  | typeof clearDeviceHardwareRequest
  | typeof clearDevicesConfigurationRequest
  | typeof setDeviceConfiguration
  | typeof clearDeviceConfiguration
  | typeof addStatusHistory
  | typeof setStatusHistoryInterval
  | typeof addHardwareHistory
  | typeof setHardwareHistoryInterval
  | typeof clearHardwareHistory
  | typeof setStatusHistoryRefused
  | typeof setHardwareHistoryRefused
  | typeof setHistoryDateInterval
  | typeof setShowHistoryDateInterval
  | typeof clearHistoryDateInterval
  | typeof setPress
  | typeof setShares
  | typeof removeShare
  | typeof setInvitations
  | typeof removeInvitation
  | typeof setInviteResult
>;
