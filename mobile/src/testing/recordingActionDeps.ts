// Action dependencies on a given store whose other parts record their calls, for tests of the places
// that run an action (the terms dialog, the store listeners, screens) without links of their own.
import { createActions, type ActionDeps, type Actions, type ScreenActionDeps } from '../actions';
import { createPressJournal } from '../storage/pressJournal';
import { memoryPhoneStores } from './memoryPhoneStores';
import { refusingGuard } from './phoneParts';

export type RecordedDeps = ActionDeps & ScreenActionDeps;

/** Whole parts replace the recorders; the cloud link's and arbitration's members replace one by one. */
export type RecordingOverrides = Partial<Omit<RecordedDeps, 'store' | 'cloud' | 'arbitration'>> & {
  cloud?: Partial<RecordedDeps['cloud']>;
  arbitration?: Partial<RecordedDeps['arbitration']>;
};

export function recordingActionDeps(
  store: RecordedDeps['store'],
  overrides: RecordingOverrides = {},
): { deps: RecordedDeps; actions: Actions; calls: string[] } {
  const calls: string[] = [];
  const record = (name: string) => () => {
    calls.push(name);
  };
  const phone = memoryPhoneStores().stores.async;
  const { cloud, arbitration, ...parts } = overrides;
  const deps: RecordedDeps = {
    store,
    cloud: {
      deleteUser: record('cloud.deleteUser'),
      requestRemoveToken: record('requestRemoveToken'),
      connect: record('connect'),
      disconnect: record('disconnect'),
      isConnected: () => false,
      removeAccount: async () => {
        calls.push('removeAccount');
        return true;
      },
      requestDevices: (username) => calls.push(`requestDevices ${username}`),
      requestDeviceUpdate: (serial) => calls.push(`requestDeviceUpdate ${serial}`) > 0,
      requestRemoveDevice: (serial) => calls.push(`requestRemoveDevice ${serial}`) > 0,
      requestRenameControl: (id, name) => calls.push(`requestRenameControl ${id} ${name}`) > 0,
      requestDeviceControls: (serial) => calls.push(`requestDeviceControls ${serial}`),
      onDeviceControlReport: () => undefined,
      requestHardwareHistory: (serial, _password, _date, index) =>
        calls.push(`requestHardwareHistory ${serial} ${String(index)}`),
      sendReview: async (reviewed, rating, text) => calls.push(`sendReview ${reviewed} ${rating} ${text}`),
      ...cloud,
    },
    arbitration: {
      requestHardware: (serial, _password, element) => calls.push(`requestHardware ${serial} ${element}`),
      requestStatus: (serial) => calls.push(`requestStatus ${serial}`),
      requestHistory: (type, serial, _password, _date, index) =>
        calls.push(`requestHistory ${type} ${serial} ${JSON.stringify(index)}`),
      requestConfigurations: (serial, _password, names) =>
        calls.push(`requestConfigurations ${serial} ${names.join(' ')}`) > 0,
      ...arbitration,
    },
    storage: {
      getToken: async () => 'stored-token',
      removeToken: async () => {
        calls.push('removeToken');
      },
    },
    listeners: { removeListeners: record('removeListeners') },
    registerListeners: record('registerListeners'),
    showToast: (text) => calls.push(`toast ${text}`),
    offlineQueue: {
      saveDeviceToOfflineQueue: async (_account, serial, type) => {
        calls.push(`queue ${type} ${serial}`);
      },
      saveDeviceEditToOfflineQueue: async (_account, serial) => {
        calls.push(`queue UPDATE ${serial}`);
      },
    },
    reachability: { internet: async () => true, service: async () => true },
    journal: createPressJournal(phone),
    guard: refusingGuard(phone),
    ...parts,
  };
  return { deps, actions: createActions(deps), calls };
}
