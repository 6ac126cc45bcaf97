// Action dependencies on a given store whose links record their calls, for tests of the places that run an
// action (the terms dialog, the store listeners, screens) without links of their own. The phone's own parts
// (press journal, offline queue, the "confirm it's you" switches) are the real ones on memory stores; the
// offline queue's appends are recorded too.
import { createActions, type ActionDeps, type Actions, type ScreenActionDeps } from '../actions';
import { createOfflineQueue } from '../storage/offlineQueue';
import { createPressJournal } from '../storage/pressJournal';
import { memoryPhoneStores } from './memoryPhoneStores';
import { createConfirmSwitches } from '../storage/confirmSwitches';
import { alwaysReachable } from './phoneParts';
import { noOtherTabs } from './otherTabs';
import { pushDouble } from './pushDouble';
import { guardDouble } from './verificationDouble';

/**
 * The intersection makes one object serve both dependency types, so a test hands the same
 * recorders to the shared actions and to the screens' own.
 */
export type RecordedDeps = ActionDeps & ScreenActionDeps;

/** Whole parts replace the recorders; the cloud link's and arbitration's members replace one by one. */
export type RecordingOverrides = Partial<Omit<RecordedDeps, 'store' | 'cloud' | 'arbitration'>> & {
  /**
   * A test can give a single member here. It is spread over the recorders below, so a replaced
   * member leaves no entry in `calls` unless it adds one itself.
   */
  cloud?: Partial<RecordedDeps['cloud']>;
  arbitration?: Partial<RecordedDeps['arbitration']>;
};

/**
 * The returned actions are built over the returned `deps`, and the recorders push to the one
 * `calls` array, so entries from the links, storage, toasts and queue stand in the order they
 * happened.
 */
export function recordingActionDeps(
  store: RecordedDeps['store'],
  overrides: RecordingOverrides = {},
): { deps: RecordedDeps; actions: Actions; calls: string[] } {
  const calls: string[] = [];
  // For members whose name is record enough: the arguments are dropped and the result is
  // undefined. The outer call only fixes the name; the push happens when the inner function runs.
  const record = (name: string) => () => {
    calls.push(name);
  };
  // A new phone per call keeps one test's presses, switches and queued changes out of the next.
  // The journal and the switches below share its `async` store.
  const phone = memoryPhoneStores();
  const queue = createOfflineQueue(phone.stores);
  // The two partly replaceable links are taken out first. Left in `parts`, a partial `cloud` would
  // replace the whole merged link at the end and lose its other members.
  const { cloud, arbitration, ...parts } = overrides;
  const deps: RecordedDeps = {
    store,
    cloud: {
      setUser: (user) => calls.push(`setUser ${user.username}`),
      deleteUser: record('cloud.deleteUser'),
      // Resolves to the new length of `calls`, which says nothing about an account; a test that
      // depends on the answer overrides the member.
      signIn: async () => calls.push('signIn'),
      signUp: async (profile) => calls.push(`signUp ${profile.name}`),
      recoverPassword: async (username) => calls.push(`recoverPassword ${username}`),
      // Records the names of the changed fields without their values: a change of `name` and
      // `phone` gives "updateUser name phone".
      updateUser: async (change) => calls.push(`updateUser ${Object.keys(change).join(' ')}`),
      getReviewStatus: async () => calls.push('getReviewStatus'),
      requestRemoveToken: record('requestRemoveToken'),
      connect: record('connect'),
      disconnect: record('disconnect'),
      // Stays false even after `connect`, which is merely recorded; a test of connected behaviour
      // overrides it.
      isConnected: () => false,
      removeAccount: async () => {
        calls.push('removeAccount');
        return true;
      },
      requestDevices: (username) => calls.push(`requestDevices ${username}`),
      // `push` returns the new length, at least 1, so `> 0` turns the recording into true. The
      // proof's method is appended when there is one, as in "requestDeviceUpdate PO00AA01
      // phoneKey"; without a proof the entry ends at the serial.
      requestDeviceUpdate: (serial, _fields, proof) =>
        calls.push(`requestDeviceUpdate ${serial}${proof ? ` ${proof.method}` : ''}`) > 0,
      requestRemoveDevice: (serial, proof) =>
        calls.push(`requestRemoveDevice ${serial}${proof ? ` ${proof.method}` : ''}`) > 0,
      requestRenameControl: (id, name) => calls.push(`requestRenameControl ${id} ${name}`) > 0,
      requestDeviceControls: (serial) => calls.push(`requestDeviceControls ${serial}`),
      // The callback is dropped, so no report ever arrives through this default.
      // `recordingServices` overrides it to keep the callback and let a test play a report.
      onDeviceControlReport: () => undefined,
      requestLeftOpen: (serial) => calls.push(`requestLeftOpen ${serial}`),
      saveLeftOpen: (serial, element, settings) =>
        calls.push(`saveLeftOpen ${serial} ${element} ${settings.alertMinutes} ${settings.closeMinutes}`) > 0,
      onLeftOpenReport: () => undefined,
      requestHardwareHistory: (serial, _password, _date, index) =>
        calls.push(`requestHardwareHistory ${serial} ${String(index)}`),
      sendReview: async (reviewed, rating, text) => calls.push(`sendReview ${reviewed} ${rating} ${text}`),
      requestShares: (serial) => calls.push(`requestShares ${serial}`) > 0,
      invite: (invitation) => calls.push(`invite ${JSON.stringify(invitation)}`) > 0,
      revokeShare: (id) => calls.push(`revokeShare ${id}`) > 0,
      setShareAlerts: (id, on) => calls.push(`setShareAlerts ${id} ${on}`) > 0,
      answerInvitation: (id, accept) => calls.push(`answerInvitation ${id} ${accept}`) > 0,
      // Echoes `required`, so the requested setting appears to have been taken over, whether it
      // was switched on or off.
      requestVerification: async (serial, required, proof) => {
        calls.push(`requestVerification ${serial} ${required}${proof ? ` ${proof.method}` : ''}`);
        return required;
      },
      requestNotificationState: (token) => calls.push(`requestNotificationState ${token}`) > 0,
      requestTestNotification: (token) => calls.push(`requestTestNotification ${token}`) > 0,
      onNotificationReport: () => undefined,
      setNotificationToken: (token) => calls.push(`setNotificationToken ${token}`),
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
      // The token is fixed: reading it after `removeToken` still gives "stored-token", because
      // removal is recorded and changes nothing.
      getToken: async () => 'stored-token',
      removeToken: async () => {
        calls.push('removeToken');
      },
    },
    listeners: { registerListeners: record('registerListeners'), removeListeners: record('removeListeners') },
    terms: {
      checkTermsOfService: async () => {
        calls.push('checkTermsOfService');
      },
    },
    showToast: (text) => calls.push(`toast ${text}`),
    offlineQueue: {
      ...queue,
      // Placed after the spread so it wins over the real method, then calls that method through
      // `queue`. The entry is pushed before the save is awaited, so it stands even when the save
      // fails.
      saveDeviceToOfflineQueue: async (account, serial, type, device) => {
        calls.push(`queue ${type} ${serial}`);
        await queue.saveDeviceToOfflineQueue(account, serial, type, device);
      },
      saveDeviceEditToOfflineQueue: async (account, serial, changes) => {
        calls.push(`queue UPDATE ${serial}`);
        await queue.saveDeviceEditToOfflineQueue(account, serial, changes);
      },
    },
    reachability: alwaysReachable,
    otherTabs: noOtherTabs,
    journal: createPressJournal(phone.stores.async),
    guard: guardDouble(createConfirmSwitches(phone.stores.async)),
    push: pushDouble().push,
    // `parts` is spread after this, so a whole part from the test wins, even one given explicitly
    // as undefined. A replaced `offlineQueue` also loses the recording wrappers above.
    device: () => ({ name: 'android', version: 34 }),
    ...parts,
  };
  return { deps, actions: createActions(deps), calls };
}
