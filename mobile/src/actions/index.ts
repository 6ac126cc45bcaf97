// The user's actions: one function per action, which screens, dialogs and link events call instead of
// doing session or device work themselves.
//
// Shape: each action is `action(deps, ...arguments)` in its own module, where `deps` holds only the parts it
// uses (the store or its dispatch, the links, storage, toasts), so its tests hand in real ones: the real
// service and simulator on loopback wherever the action talks to them. Every action is bound once to the
// app's parts by `createActions(deps)` in the core, and screens reach that set with `useActions()`; the
// session's (sign-in and up, resuming at start, the profile, every end of a session) come from
// `createSession`, and those that keep state between calls (activation's press throttle and request
// timers, the device-list refresh) keep it in the closure of their `create...` function.
import type { LeftOpenReportPayload, LeftOpenSettings, ShareInvitePayload } from '@miravane/protocol';
import type { Control, DeviceRecord } from '../model/devices';
import type { Press } from '../model/press';
import { createActivate, type Activate } from './activate';
import type { ActionDeps, ScreenActionDeps } from './deps';
import { createSession, type Session } from './session';
// The actions screens call on devices, history, the review and the phone's switches.
import { addDevice } from './addDevice';
import { configure, type ConfigurationValues, type ConfigureOutcome } from './configure';
import { confirmStrings, mustConfirm, setConfirmBeforeOperating, setVerificationRequired } from './confirmIdentity';
import { deleteDevice } from './deleteDevice';
import { proveToService } from './proveToService';
import { translate } from '../model/strings';
import { INTERNET } from '../store/types';
import { editDevice } from './editDevice';
import { listPresses } from './listPresses';
import { loadLeftOpen, saveLeftOpen } from './leftOpen';
import { loadControls } from './loadControls';
import { createNotifications, type Notifications } from './notifications';
import { createRefreshDevices } from './refreshDevices';
import { refreshHistory } from './refreshHistory';
import { renameControl } from './renameControl';
import { requestHistoryPage, type PageAsked, type HistoryType } from './requestHistoryPage';
import { sendReview } from './sendReview';
import {
  answerInvitation,
  inviteGuest,
  requestShares,
  revokeShare,
  setShareAlerts,
  type InviteOutcome,
} from './shareAccess';

export type { ActionDeps, ScreenActionCloud, ScreenActionDeps } from './deps';
export { createActivate, PRESS_THROTTLE_MS, type Activate, type ActivateDeps } from './activate';
export { REQUEST_TIMEOUT_MS } from './pressTracking';
export { INVITE_WAIT_MS, type InviteOutcome } from './shareAccess';
export { NOTIFICATIONS_WAIT_MS, type NotificationsView, type TestOutcome } from './notifications';
export type { Credentials, ProfileEdit, Session, SessionCloud, SessionDeps, SignOutReason } from './session';

export interface Actions extends Session, Notifications {
  activate: Activate;
  // The devices, their history, the review and the phone's own switches, as the screens call them.
  /** Opens the channel afresh and asks for the device list once connected; one refresh at a time. */
  refreshDevices(): Promise<void>;
  addDevice(device: DeviceRecord): Promise<void>;
  /** `serial` is the key the record was opened with. */
  /** False when a new password needed a proof of the person that was not made, and nothing was saved. */
  editDevice(serial: string, changes: DeviceRecord): Promise<boolean>;
  deleteDevice(serial: string): Promise<void>;
  configure(serial: string, values: ConfigurationValues): Promise<ConfigureOutcome>;
  /** Each report of the gate's remote controls goes to `onControls`, until another caller registers. */
  loadControls(serial: string, onControls: (controls: Control[]) => void): void;
  /** Each report of the device's left-open settings goes to `onReport`, until another caller registers. */
  loadLeftOpen(serial: string, onReport: (report: LeftOpenReportPayload) => void): void;
  /** False when it could not go out. */
  saveLeftOpen(serial: string, element: string, settings: LeftOpenSettings): boolean;
  /** False when the rename could not go out. */
  renameControl(device: { serial: string; password?: string }, control: Pick<Control, 'id'>, name: string): boolean;
  /** False, with nothing sent, while off the internet. */
  requestHistoryPage(type: HistoryType, serial: string, page: PageAsked): boolean;
  refreshHistory(type: HistoryType, serial: string): void;
  /** True once the service took the review. */
  sendReview(text: string): Promise<boolean>;
  /** This phone's presses of the device, newest first. */
  listPresses(serial: string): Promise<Press[]>;
  /** The device's switch "Confirm it's you before operating". */
  isOperatingGuardOn(serial: string): Promise<boolean>;
  /** False when the verification to turn it off failed, and the switch stayed on. */
  setOperatingGuard(serial: string, on: boolean): Promise<boolean>;
  /**
   * Makes the service require a proof of the person for every activation of the device, guests' included; false
   * when the service did not take it (turning it off needs a proof).
   */
  setVerificationRequired(serial: string, required: boolean): Promise<boolean>;
  // Shared access. Each but the invitation says whether it went out; the service's answers reach the store.
  inviteGuest(invitation: ShareInvitePayload): Promise<InviteOutcome>;
  requestShares(serial: string): boolean;
  revokeShare(id: number): boolean;
  setShareAlerts(id: number, on: boolean): boolean;
  answerInvitation(id: number, accept: boolean): boolean;
}

export function createActions(deps: ActionDeps & ScreenActionDeps): Actions {
  const { store } = deps;
  const username = () => store.getState().user.username;
  const devices = {
    ...deps,
    dispatch: store.dispatch,
    registerListeners: deps.listeners.registerListeners,
    isServiceReachable: deps.reachability.service,
  };
  // A device whose owner requires a proof of the person leaves the service's list, or takes a new password,
  // only with one.
  const proofFor = (serial: string) => {
    const state = store.getState();
    if (state.devices[serial]?.verificationRequired !== true || state.connection !== INTERNET) return undefined;
    return () => proveToService(deps.guard.proofs, deps.guard.identity, translate(confirmStrings, 'reason'));
  };
  return {
    ...createSession(deps),
    activate: createActivate(deps),
    refreshDevices: createRefreshDevices({ ...deps, isInternetReachable: deps.reachability.internet }),
    addDevice: (device) => addDevice(devices, device, username() ?? ''),
    editDevice: (serial, changes) => {
      const newPassword =
        changes.password !== undefined && changes.password !== store.getState().devices[serial]?.password;
      return editDevice(devices, serial, changes, username(), newPassword ? proofFor(serial) : undefined);
    },
    deleteDevice: (serial) => deleteDevice(devices, serial, username(), proofFor(serial)),
    configure: (serial, values) => configure(deps, serial, values, proofFor(serial)),
    loadControls: (serial, onControls) => loadControls(deps, serial, onControls),
    loadLeftOpen: (serial, onReport) => loadLeftOpen(deps, serial, onReport),
    saveLeftOpen: (serial, element, settings) => saveLeftOpen(deps, serial, element, settings),
    renameControl: (device, control, name) =>
      renameControl(devices, device, control, name, store.getState().historyDateInterval),
    requestHistoryPage: (type, serial, page) => requestHistoryPage(deps, type, serial, page),
    refreshHistory: (type, serial) => refreshHistory(deps, type, serial),
    sendReview: (text) => sendReview(deps, text),
    listPresses: (serial) => listPresses(deps, serial),
    isOperatingGuardOn: (serial) => mustConfirm(deps.guard.switches, serial),
    setOperatingGuard: (serial, on) => setConfirmBeforeOperating(deps.guard, serial, on),
    setVerificationRequired: (serial, required) =>
      setVerificationRequired({ ...deps.guard, cloud: deps.cloud }, serial, required),
    inviteGuest: (invitation) => inviteGuest(deps, invitation),
    requestShares: (serial) => requestShares(deps, serial),
    revokeShare: (id) => revokeShare(deps, id),
    setShareAlerts: (id, on) => setShareAlerts(deps, id, on),
    answerInvitation: (id, accept) => answerInvitation(deps, id, accept),
    ...createNotifications(deps),
  };
}
