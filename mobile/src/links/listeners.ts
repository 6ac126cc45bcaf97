// Store listeners: turn what link arbitration reports into store actions, keep the statuses fresh
// while on the internet, and sign out when the service refuses or ends the session.
import { SERVICE_RESULTS } from '@miravane/protocol';
import { receiveHistoryPage, receiveHistoryRefusal } from '../actions/receiveHistoryPage';
import { elementEntryOf, isElementOf, type DeviceMap } from '../model/devices';
import { log } from '../model/log';
import { pressAnswered, pressReported, type Press } from '../model/press';
import { formatString, translate, type StringTable } from '../model/strings';
import type { ShowToast } from '../platform/toast/types';
import {
  clearDeviceConfigurationRequest,
  clearDeviceHardwareRequest,
  clearDevicesConnection,
  deleteDeviceRecord,
  removeInvitation,
  removeShare,
  setConnection,
  setDeviceConfiguration,
  setDeviceConnection,
  setInvitations,
  setInviteResult,
  setPress,
  setShares,
  updateDevice,
} from '../store/actionCreators';
import type { AppStore } from '../store/createStore';
import { INTERNET, LOCAL } from '../store/types';
import type { Arbitration, ShareReport } from './arbitration';

/**
 * Texts holding {0} go through formatString with the element's display name in the hardware report
 * handler; the others are shown just as translate returns them, so adding a placeholder to one of
 * those also means changing its call.
 */
export const strings: StringTable<
  | 'hardwareRequestFailed'
  | 'hardwareRequestWrongPassword'
  | 'hardwareRequestNoAnswer'
  | 'hardwareRequestBusy'
  | 'localNetworkRefused'
  | 'outsideHours'
  | 'shareEnded'
  | 'verificationRequired'
> = {
  hardwareRequestFailed: { en: '{0} failed to activate', pt: 'Erro ao ativar {0}', es: 'Error al activar {0}' },
  hardwareRequestWrongPassword: {
    en: 'Wrong password for {0}',
    pt: 'Senha incorreta para {0}',
    es: 'Contraseña incorrecta para {0}',
  },
  hardwareRequestNoAnswer: {
    en: 'No answer from the device',
    pt: 'Sem resposta do dispositivo',
    es: 'Sin respuesta del dispositivo',
  },
  hardwareRequestBusy: {
    en: 'Service busy: {0} was not activated, try again',
    pt: 'Serviço ocupado: {0} não foi ativado, tente novamente',
    es: 'Servicio ocupado: {0} no se activó, inténtelo de nuevo',
  },
  localNetworkRefused: {
    en: 'Local network access is off, so devices on their own Wi-Fi cannot be reached: allow it in Settings › Privacy & Security › Local Network › Miravane',
    pt: 'O acesso à rede local está desligado e os dispositivos na própria rede Wi-Fi não podem ser alcançados: permita em Ajustes › Privacidade e Segurança › Rede Local › Miravane',
    es: 'El acceso a la red local está desactivado y no se puede llegar a los dispositivos en su propia red Wi-Fi: permítelo en Ajustes › Privacidad y seguridad › Red local › Miravane',
  },
  outsideHours: {
    en: 'Outside your access hours',
    pt: 'Fora do seu horário de acesso',
    es: 'Fuera de su horario de acceso',
  },
  shareEnded: {
    en: 'Your access to this device has ended',
    pt: 'Seu acesso a este dispositivo terminou',
    es: 'Su acceso a este dispositivo terminó',
  },
  verificationRequired: {
    en: "This device asks you to confirm it's you: nothing was sent",
    pt: 'Este dispositivo pede que confirme que é você: nada foi enviado',
    es: 'Este dispositivo pide que confirme que es usted: no se envió nada',
  },
};

/**
 * Milliseconds between two status requests while on the internet connection, so 12 rounds a minute
 * after the immediate first one.
 */
export const REQUEST_ALL_INTERVAL_MS = 5000;

export interface ListenerDeps {
  arbitration: Arbitration;
  cloud: { requestAll(devices: DeviceMap): void; requestDevices(username: string | undefined): void };
  local: { getSerial(): string | null | undefined };
  showToast: ShowToast;
  askForReview: () => void;
  /** The sign-out action, run when the service refuses the token or ends the session it had accepted. */
  signOut(reason: 'tokenRefused' | 'changedElsewhere'): Promise<void>;
}

export interface StoreListeners {
  registerListeners(store: Pick<AppStore, 'dispatch' | 'getState'>): void;
  removeListeners(): void;
}

/**
 * Falls back to the element's key when the stored name is missing, empty or not text, so a toast
 * never shows a blank where the name belongs.
 */
function displayName(name: unknown, element: string): string {
  return typeof name === 'string' && name !== '' ? name : element;
}

/**
 * Joins the arbitration's reports to a store. The poll timer belongs to this closure and not to
 * one registration, while the store is passed to each registration.
 */
export function createStoreListeners({
  arbitration,
  cloud,
  local,
  showToast,
  askForReview,
  signOut,
}: ListenerDeps): StoreListeners {
  // Kept outside registerListeners so that a later registration, or removeListeners, can still
  // stop a timer an earlier one started.
  let poll: ReturnType<typeof setInterval> | undefined;

  // Can be called at any time, also twice in a row: without a running timer it changes nothing.
  function stopPoll(): void {
    if (poll !== undefined) clearInterval(poll);
    poll = undefined;
  }

  // Registering by itself neither starts nor stops the poll; that waits for the next connection
  // report. The handlers call getState when a report arrives, so they work on the state of that
  // moment and not on the one at registration.
  function registerListeners(store: Pick<AppStore, 'dispatch' | 'getState'>): void {
    const { dispatch, getState } = store;

    /** Moves the element's latest press on with what the device just told. */
    const advancePress = (serial: string, element: string, step: (press: Press) => Press) => {
      // A report can come for an element nobody pressed from this app; then there is no press to
      // move on.
      const press = getState().presses[serial]?.[element];
      if (!press) return;
      const next = step(press);
      // Compared by identity: a step that changes nothing has to return the same object, and one
      // that changes something a new object, or the change never reaches the store.
      if (next !== press) dispatch(setPress(next));
    };

    arbitration.onDisconnection((state) => {
      dispatch(setConnection(state));
      dispatch(clearDevicesConnection);
    });

    // The old timer is stopped before the state is looked at, so two internet reports in a row
    // leave one timer running, and a change to local leaves none.
    arbitration.onConnection((state) => {
      dispatch(setConnection(state));
      stopPoll();
      if (state === INTERNET) {
        // The device map is read again at each tick, so devices added after the connection came up
        // are asked too. The call after this one covers the first 5000 ms, which the interval
        // would let pass without a request.
        poll = setInterval(() => cloud.requestAll(getState().devices), REQUEST_ALL_INTERVAL_MS);
        cloud.requestAll(getState().devices);
      }
      if (state === LOCAL) {
        // Clear first, then mark: on the local connection only the device the local link names
        // counts as connected, and clearing afterwards would wipe that mark as well. Without a
        // serial, none is marked.
        dispatch(clearDevicesConnection);
        const serial = local.getSerial();
        if (serial) dispatch(setDeviceConnection(serial, true));
      }
    });

    arbitration.onStatusReport((serial, element, status) => {
      const { devices, user, connection } = getState();
      const record = devices[serial];
      // Only the device's own hardware elements: any other name would overwrite a field of its record.
      if (!record || !user.username || !isElementOf(serial, element)) return;
      // Most polled reports repeat what the store holds; a dispatch that changes nothing still has every
      // card's selectors run, so none is made.
      const answering = status !== 'wrongPassword' && status !== 'unknown';
      // Compared with true because a device not heard from yet has no entry at all, which must
      // count as not connected.
      if (answering && getState().deviceConnection[serial] !== true) dispatch(setDeviceConnection(serial, true));
      const entry = elementEntryOf(record, element);
      // Needs the entry as it was before the update below. A first status, with no entry stored,
      // is no change and asks for nothing; a different status over the internet does.
      if (entry && entry.status !== status && connection === INTERNET) askForReview();
      if (entry?.status !== status) dispatch(updateDevice(serial, { [element]: { status } }, user.username));
      // Outside the change check on purpose: a status equal to the stored one can still be what
      // the press is waiting for.
      advancePress(serial, element, (press) => pressReported(press, status));
    });

    // The pending request is cleared and the press moved on before the result is sorted out,
    // because most branches below return early and would otherwise leave the request pending.
    arbitration.onHardwareReport((serial, element, result) => {
      const record = getState().devices[serial];
      if (!record) return;
      const name = displayName(elementEntryOf(record, element)?.name, element);
      dispatch(clearDeviceHardwareRequest(serial, element));
      advancePress(serial, element, (press) => pressAnswered(press, result));
      // The service's own results: the device was not reached (busy) or did not answer, and may have acted.
      if (result === SERVICE_RESULTS.busy)
        return showToast(formatString(translate(strings, 'hardwareRequestBusy'), name));
      if (result === SERVICE_RESULTS.noAnswer) return showToast(translate(strings, 'hardwareRequestNoAnswer'));
      // A guest's command the service refused: the device was never asked.
      if (result === SERVICE_RESULTS.outsideHours) return showToast(translate(strings, 'outsideHours'));
      if (result === SERVICE_RESULTS.shareEnded) return showToast(translate(strings, 'shareEnded'));
      if (result === SERVICE_RESULTS.verificationRequired) return showToast(translate(strings, 'verificationRequired'));
      if (result === 'wrongPassword') {
        // A device that refuses the stored password answers but does not work: it is not marked as
        // answering, and the element shows the refusal until a status says otherwise.
        const { user } = getState();
        if (user.username) dispatch(updateDevice(serial, { [element]: { status: 'wrongPassword' } }, user.username));
        return showToast(formatString(translate(strings, 'hardwareRequestWrongPassword'), name));
      }
      // Reached by 'ok' and by failures not handled above: a device that reports a failure has
      // still answered, so it is marked connected either way, and only the failure gets a toast.
      dispatch(setDeviceConnection(serial, true));
      if (result !== 'ok') showToast(formatString(translate(strings, 'hardwareRequestFailed'), name));
    });

    arbitration.onConfigurationReport((serial, result) => {
      dispatch(setDeviceConfiguration(serial, result));
      dispatch(clearDeviceConfigurationRequest(serial));
    });

    arbitration.onHardwareHistory((serial, items) => receiveHistoryPage(store, 'hardware', serial, items));
    arbitration.onStatusHistory((serial, items) => receiveHistoryPage(store, 'status', serial, items));
    // The report gives serial then type, the receiver takes type then serial; both are easily
    // swapped unnoticed if they are plain strings.
    arbitration.onHistoryRefused((serial, type) => receiveHistoryRefusal(store, type, serial));

    arbitration.onShareReport((share) => receiveShareReport(store, share));

    // Only 'ended' means an accepted session was closed; every other failure signs out as a
    // refused token.
    arbitration.onAuthFailure((failure) => void signOut(failure === 'ended' ? 'changedElsewhere' : 'tokenRefused'));

    arbitration.onLocalNetworkRefused(() => showToast(translate(strings, 'localNetworkRefused')));
  }

  // Each kind of share report ends in its own case, with the store passed in by the registration
  // that received it.
  function receiveShareReport(store: Pick<AppStore, 'dispatch' | 'getState'>, share: ShareReport): void {
    const { dispatch, getState } = store;
    switch (share.kind) {
      case 'invite':
        return void dispatch(setInviteResult(share.report.serial, share.report.email, share.report.result));
      case 'shares':
        return void dispatch(setShares(share.report.serial, share.report.shares));
      case 'revoke':
        // A report with revoked false leaves the stored shares untouched and is only logged.
        if (share.report.revoked) dispatch(removeShare(share.report.id));
        else log('[SHARES] revocation of no current share', share.report.id);
        return;
      case 'invitations':
        return void dispatch(setInvitations(share.report.invitations));
      case 'invitation':
        // The invitation goes whatever the answer was; only an accepted one also asks for the
        // device list.
        dispatch(removeInvitation(share.report.id));
        // The device of an accepted invitation comes with the next device list.
        if (share.report.result === 'accepted') cloud.requestDevices(getState().user.username);
        else log('[SHARES] invitation answered', share.report.id, share.report.result);
        return;
      case 'ended': {
        const { serial, shareId } = share.report;
        // If share A was replaced by share B for the same serial, a late end of A finds B's id
        // here and the record stays.
        const record = getState().devices[serial];
        // Only the shared entry of that share: the user's own record of the same serial stays.
        if (record?.shared?.shareId === shareId) dispatch(deleteDeviceRecord(serial, getState().user.username));
        return;
      }
    }
  }

  // Puts an empty callback in place of each one set by registerListeners, which relies on the
  // arbitration keeping one callback per event. A new registration above needs its line here, or
  // it goes on acting on the store after removal.
  function removeListeners(): void {
    const nothing = () => undefined;
    arbitration.onDisconnection(nothing);
    arbitration.onConnection(nothing);
    arbitration.onStatusReport(nothing);
    arbitration.onHardwareReport(nothing);
    arbitration.onConfigurationReport(nothing);
    arbitration.onStatusHistory(nothing);
    arbitration.onHardwareHistory(nothing);
    arbitration.onHistoryRefused(nothing);
    arbitration.onShareReport(nothing);
    arbitration.onAuthFailure(nothing);
    arbitration.onLocalNetworkRefused(nothing);
    // A signed-out app keeps no timer; the next "internet" connection starts the poll again.
    stopPoll();
  }

  return { registerListeners, removeListeners };
}
