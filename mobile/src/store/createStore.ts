// The store: one record of slices that only dispatched actions change.
import { combineReducers, legacy_createStore, type Store } from 'redux';
import type { AppAction } from './actionCreators';
import { makeDevicesReducer } from './reducers/devices';
import { hardwareHistory, historyDateInterval, statusHistory } from './reducers/history';
import { connection, deviceConfiguration, deviceConnection, deviceRequests } from './reducers/link';
import { loading } from './reducers/loading';
import { presses } from './reducers/presses';
import { shares } from './reducers/shares';
import { makeUserReducer } from './reducers/user';
import type { AppState, SlicePersistence } from './types';

/**
 * Combines the slice reducers into one Redux store. Each dispatched action passes through all of
 * them, and each returns its own part of the state. The devices and user reducers are built per
 * store because they take the persistence object.
 */
export type AppStore = Store<AppState, AppAction>;

/** A store whose persisted slices save through `persistence`. */
export function createAppStore(persistence: SlicePersistence): AppStore {
  // These keys become the state's property names, so they must match `AppState`.
  const reducer = combineReducers({
    loading,
    devices: makeDevicesReducer(persistence),
    deviceConnection,
    deviceRequests,
    deviceConfiguration,
    connection,
    user: makeUserReducer(persistence),
    statusHistory,
    hardwareHistory,
    historyDateInterval,
    presses,
    shares,
  });
  // The cast bypasses the compiler's comparison of the combined reducer with `AppState`, so a
  // misnamed slice would not be reported here.
  return legacy_createStore(reducer as unknown as (state: AppState | undefined, action: AppAction) => AppState);
}
