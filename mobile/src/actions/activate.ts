// Activating a hardware element: the press throttle, the verification, the request flag, the request timer and
// their toasts. Where the press stands until the device's status report confirms it is the press tracking's;
// the answer itself is handled by the store listeners, which clear the flag, move the press on and show their
// own toasts.
import { elementEntryOf, isShared, type ElementEntry } from '../model/devices';
import { log } from '../model/log';
import { failedPress, startPress, type PressFailure } from '../model/press';
import { formatString, translate, type StringTable } from '../model/strings';
import { clearDeviceHardwareRequest, setDeviceConnection, setDeviceHardwareRequested } from '../store/actionCreators';
import { INTERNET, LOCAL } from '../store/types';
import type { ProofPayload } from '@miravane/protocol';
import { confirmIdentity, confirmStrings, mustConfirm } from './confirmIdentity';
import { proveToService } from './proveToService';
import type { ActionDeps } from './deps';
import { createPressTracking, REQUEST_TIMEOUT_MS, type PressTrackingDeps } from './pressTracking';

export const PRESS_THROTTLE_MS = 1000;

export const activateStrings: StringTable<
  'noName' | 'requestTimedOut' | 'notConnected' | 'sharedNeedsService' | 'wrongPassword' | 'notVerified'
> = {
  noName: { en: 'No Name', pt: 'Sem Nome', es: 'Sin Nombre' },
  requestTimedOut: {
    en: 'Device {0} disconnected',
    pt: 'Dispositivo {0} desconectado',
    es: 'Dispositivo {0} desconectado',
  },
  notConnected: { en: 'Device not connected', pt: 'Módulo não está conectado', es: 'Módulo no está conectado' },
  sharedNeedsService: {
    en: 'A shared device is operated through the service: connect to the internet',
    pt: 'Um dispositivo compartilhado é operado pelo serviço: conecte-se à internet',
    es: 'Un dispositivo compartido se opera a través del servicio: conéctese a internet',
  },
  wrongPassword: {
    en: 'Wrong password for {0}',
    pt: 'Senha incorreta para {0}',
    es: 'Contraseña incorrecta para {0}',
  },
  notVerified: {
    en: 'Not verified, nothing was sent',
    pt: 'Não verificado, nada foi enviado',
    es: 'No verificado, no se envió nada',
  },
};

export type ActivateDeps = PressTrackingDeps & Pick<ActionDeps, 'showToast'> & Partial<Pick<ActionDeps, 'guard'>>;

/**
 * Asks the device to activate the element; a press while that element's throttle runs is ignored. Resolves
 * once the command was sent, or refused before sending; it never rejects, so a press handler need not wait.
 */
export type Activate = (serial: string, element: string) => Promise<void> | void;

const nameOf = (entry: ElementEntry): string =>
  entry.name === undefined || entry.name === null || entry.name === '' ? '' : String(entry.name);

/** The throttle and the request timer belong to each element of each device, for the life of the app. */
export function createActivate(deps: ActivateDeps): Activate {
  const { store, arbitration, showToast, guard } = deps;
  const tracking = createPressTracking(deps);
  const throttled = new Set<string>();
  const requestTimers = new Map<string, ReturnType<typeof setTimeout>>();
  const text = (key: keyof typeof activateStrings) => translate(activateStrings, key);

  function refuse(serial: string, element: string, status: string, reason: PressFailure): void {
    const road = roadOf(store.getState().connection);
    tracking.refused(failedPress(startPress(serial, element, road, status, Date.now()), reason));
  }

  async function send(serial: string, element: string, key: string): Promise<void> {
    const refuseUnverified = () => {
      const entry = elementEntryOf(store.getState().devices[serial], element);
      refuse(serial, element, String(entry?.status ?? 'unknown'), 'notVerified');
      showToast(translate(activateStrings, 'notVerified'));
    };
    // Required by the owner, the service checks the proof; on the access point the phone's own check stands in.
    const required = store.getState().devices[serial]?.verificationRequired === true;
    let proof: ProofPayload | undefined;
    if (required && guard && store.getState().connection === INTERNET) {
      const made = await proveToService(guard.proofs, guard.identity, translate(confirmStrings, 'reason'));
      if (!made) return refuseUnverified();
      proof = made;
    } else if (guard && (required || (await mustConfirm(guard.switches, serial)))) {
      const verified = await confirmIdentity(guard.identity, translate(confirmStrings, 'reason'));
      if (!verified) return refuseUnverified();
    }
    // Read again: the verification may have taken a while.
    const state = store.getState();
    const device = state.devices[serial];
    const entry = elementEntryOf(device, element);
    if (!device || !entry) return;
    store.dispatch(setDeviceHardwareRequested(serial, element));
    clearTimeout(requestTimers.get(key));
    // The status at the press, not the one reported while waiting, decides what a time-out means.
    const atPress = { ...entry };
    const name = nameOf(atPress) || text('noName');
    const press = startPress(
      serial,
      element,
      roadOf(state.connection),
      String(atPress.status ?? 'unknown'),
      Date.now(),
    );
    requestTimers.set(
      key,
      setTimeout(() => {
        requestTimers.delete(key);

        if (store.getState().deviceRequests[serial]?.[element] !== true) return;
        tracking.timedOut(press);
        store.dispatch(clearDeviceHardwareRequest(serial, element));
        if (atPress.status === 'wrongPassword') {
          showToast(formatString(text('wrongPassword'), name));
        } else {
          store.dispatch(setDeviceConnection(serial, false));
          showToast(formatString(text('requestTimedOut'), name));
        }
      }, REQUEST_TIMEOUT_MS),
    );
    tracking.sent(press);
    // Sent at once, so its press still has its whole time-out: a device past it does not act.
    arbitration.requestHardware(serial, device.password ?? '', element, REQUEST_TIMEOUT_MS, proof);
  }

  return (serial, element) => {
    const key = `${serial}\u0000${element}`;
    if (throttled.has(key)) return;
    const state = store.getState();
    const device = state.devices[serial];
    const entry = elementEntryOf(device, element);
    if (!device || !entry) return;
    // A guest holds no device password: only the service, which relays with the owner's, can operate it.
    if (isShared(device) && state.connection !== INTERNET) {
      refuse(serial, element, String(entry.status ?? 'unknown'), 'notConnected');
      showToast(text('sharedNeedsService'));
      return;
    }
    if (state.deviceConnection[serial] !== true && state.connection !== INTERNET) {
      refuse(serial, element, String(entry.status ?? 'unknown'), 'notConnected');
      showToast(text('notConnected'));
      return;
    }
    throttled.add(key);
    setTimeout(() => throttled.delete(key), PRESS_THROTTLE_MS);
    return send(serial, element, key).catch((error: unknown) => log('[ACTIVATE] press failed', serial, element, error));
  };
}

function roadOf(connection: string) {
  if (connection === INTERNET) return 'cloud' as const;
  return connection === LOCAL ? ('local' as const) : null;
}
