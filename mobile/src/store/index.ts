// The app's one store, saving its persisted slices through local storage.
import { localStorage } from '../storage';
import { createAppStore } from './createStore';

/**
 * Creates the store when the module is first loaded, so every importer shares one instance and its
 * state.
 */
export const store = createAppStore(localStorage);

/**
 * Redux store functions do not rely on `this`, so they work detached.
 */
export const { dispatch, getState, subscribe } = store;

export * from './actionCreators';
export * from './actionTypes';
export * from './types';
export { createAppStore, type AppStore } from './createStore';
export { concatData, defaultItem, makeHistoryReducer } from './reducers/history';
export { makePropsReducer } from './reducers/propsReducer';
export { devicesKey } from './reducers/devices';
