/*
 * Builds the services a screen needs out of functions that append a line of text to one shared
 * `calls` list, so a test can check what the screen asked for and in what order. Overrides replace
 * single cloud operations, while given actions replace the whole set; a replaced function adds
 * nothing to `calls` unless it does so itself. The press journal is the exception: it is the app's
 * own code, running on fresh in-memory stores.
 */
import type { Actions } from '../actions';
import type { Control } from '../model/devices';
import type { ScreenCloudLink, ScreenServices } from '../screens/common/services';
import { createPressJournal } from '../storage/pressJournal';
import { memoryPhoneStores } from './memoryPhoneStores';

/**
 * Screen services that record their calls; each cloud operation answers as the test sets it, and the
 * actions are the given ones or recorders.
 */
export function recordingServices(overrides: Partial<ScreenCloudLink> = {}, actions?: Actions) {
  const calls: string[] = [];
  // Serials whose guard is on. It starts empty, so `isOn` answers false until `set` has turned a
  // serial on.
  const guarded = new Set<string>();
  /** The callback the last controls registration left, so a test can play a controls report. */
  const controlReports: { callback: (controls: Control[]) => void } = { callback: () => undefined };
  // Returns the function to call later; arguments are dropped, so it suits operations whose name
  // says enough.
  const record = (name: string) => () => {
    calls.push(name);
  };
  const cloud: ScreenCloudLink = {
    setUser: (user) => calls.push(`setUser ${user.username}`),
    signIn: async () => calls.push('signIn'),
    signUp: async (profile) => calls.push(`signUp ${profile.name}`),
    recoverPassword: async (username) => calls.push(`recoverPassword ${username}`),
    connect: record('connect'),
    disconnect: record('disconnect'),
    isConnected: () => false,
    requestDevices: (username) => calls.push(`requestDevices ${username}`),
    requestRemoveToken: record('requestRemoveToken'),
    // `push` returns the new length, which is at least 1, so the comparison records the call and
    // answers true in one expression. A test that needs a refusal overrides the operation.
    requestDeviceUpdate: (serial) => calls.push(`requestDeviceUpdate ${serial}`) > 0,
    requestRemoveDevice: (serial) => calls.push(`requestRemoveDevice ${serial}`) > 0,
    requestRenameControl: (id, name) => calls.push(`requestRenameControl ${id} ${name}`) > 0,
    requestDeviceControls: (serial) => calls.push(`requestDeviceControls ${serial}`),
    onDeviceControlReport: (callback) => {
      controlReports.callback = callback;
    },
    // Password and date stay out of the line; a missing index is written as `undefined`.
    requestHardwareHistory: (serial, _password, _date, index) =>
      calls.push(`requestHardwareHistory ${serial} ${String(index)}`),
    // Records the names of the changed fields, not their values: a change `{ a: 1, b: 2 }` gives
    // `updateUser a b`.
    updateUser: async (change) => calls.push(`updateUser ${Object.keys(change).join(' ')}`),
    removeAccount: async () => {
      calls.push('removeAccount');
      return true;
    },
    sendReview: async (reviewed, rating, text) => calls.push(`sendReview ${reviewed} ${rating} ${text}`),
    ...overrides,
  };
  const services: ScreenServices = {
    actions: actions ?? {
      signOut: async (reason) => {
        calls.push(`signOut ${reason}`);
      },
      removeAccount: async () => {
        // Writes the same text as the cloud operation of this name, so the line alone does not
        // tell which of the two ran.
        calls.push('removeAccount');
        return true;
      },
      activate: (serial, element) => void calls.push(`activate ${serial} ${element}`),
    },
    arbitration: {
      requestHardware: (serial, _password, element) => calls.push(`requestHardware ${serial} ${element}`),
      requestHistory: (type, serial, _password, _date, index) =>
        calls.push(`requestHistory ${type} ${serial} ${JSON.stringify(index)}`),
      requestConfigurations: (serial, _password, names) =>
        calls.push(`requestConfigurations ${serial} ${names.join(' ')}`) > 0,
    },
    cloud,
    // A fixed answer: `removeToken` records its call but does not change what this returns.
    getToken: async () => 'stored-token',
    removeToken: async () => {
      calls.push('removeToken');
    },
    isInternetReachable: async () => true,
    registerListeners: record('registerListeners'),
    checkTermsOfService: async () => {
      calls.push('checkTermsOfService');
    },
    offlineQueue: {
      saveDeviceToOfflineQueue: async (serial, type) => {
        calls.push(`queue ${type} ${serial}`);
      },
      saveDeviceEditToOfflineQueue: async (serial) => {
        calls.push(`queue UPDATE ${serial}`);
      },
    },
    isServiceReachable: async () => true,
    pressJournal: createPressJournal(memoryPhoneStores().stores.async),
    operatingGuard: {
      isOn: async (serial) => guarded.has(serial),
      set: async (serial, on) => {
        // Recorded whether or not the state changes, so turning on a guard twice leaves two lines
        // but one serial in the set.
        calls.push(`operatingGuard ${serial} ${on}`);
        if (on) guarded.add(serial);
        else guarded.delete(serial);
        return true;
      },
    },
  };
  return { services, calls, controlReports };
}

export const noPersistence = { save: async () => undefined, clear: async () => undefined };
