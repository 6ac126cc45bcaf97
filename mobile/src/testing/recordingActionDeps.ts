// Action dependencies on a given store whose other parts record their calls, for tests of the places
// that run an action (the terms dialog, the store listeners, screens) without links of their own.
import { createActions, type ActionDeps, type Actions } from '../actions';

export function recordingActionDeps(
  store: ActionDeps['store'],
  overrides: Partial<ActionDeps> = {},
): { deps: ActionDeps; actions: Actions; calls: string[] } {
  const calls: string[] = [];
  const record = (name: string) => () => {
    calls.push(name);
  };
  const deps: ActionDeps = {
    store,
    cloud: {
      deleteUser: record('cloud.deleteUser'),
      requestRemoveToken: record('requestRemoveToken'),
      disconnect: record('disconnect'),
      removeAccount: async () => {
        calls.push('removeAccount');
        return true;
      },
    },
    arbitration: {
      requestHardware: (serial, _password, element) => calls.push(`requestHardware ${serial} ${element}`),
      requestStatus: (serial) => calls.push(`requestStatus ${serial}`),
    },
    storage: {
      getToken: async () => 'stored-token',
      removeToken: async () => {
        calls.push('removeToken');
      },
    },
    listeners: { removeListeners: record('removeListeners') },
    showToast: (text) => calls.push(`toast ${text}`),
    ...overrides,
  };
  return { deps, actions: createActions(deps), calls };
}
