// Activating a hardware element: the press throttle, the request flag, the request timer and their toasts,
// and where the press stands until the device's status report confirms it. The answer itself is handled by
// the store listeners, which clear the flag, move the press on and show their own toasts.
import { descriptionOf } from '../kinds';
import type { ElementEntry } from '../model/devices';
import { log } from '../model/log';
import {
  failedPress,
  isOpen,
  pressTimedOut,
  pressUnconfirmed,
  startPress,
  type Press,
  type PressFailure,
} from '../model/press';
import { formatString, translate, type StringTable } from '../model/strings';
import type { HardwareElement } from '@miravane/protocol';
import {
  clearDeviceHardwareRequest,
  setDeviceConnection,
  setDeviceHardwareRequested,
  setPress,
} from '../store/actions';
import { INTERNET, LOCAL } from '../store/types';
import { confirmIdentity, confirmStrings, mustConfirm } from './confirmIdentity';
import type { ActionDeps } from './deps';

export const PRESS_THROTTLE_MS = 1000;
export const REQUEST_TIMEOUT_MS = 2500;

export const activateStrings: StringTable<
  'noName' | 'requestTimedOut' | 'notConnected' | 'wrongPassword' | 'notVerified'
> = {
  noName: { en: 'No Name', pt: 'Sem Nome', es: 'Sin Nombre' },
  requestTimedOut: {
    en: 'Device {0} disconnected',
    pt: 'Dispositivo {0} desconectado',
    es: 'Dispositivo {0} desconectado',
  },
  notConnected: { en: 'Device not connected', pt: 'Módulo não está conectado', es: 'Módulo no está conectado' },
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

export type ActivateDeps = Pick<ActionDeps, 'store' | 'arbitration' | 'showToast'> &
  Partial<Pick<ActionDeps, 'journal' | 'guard'>> & {
    /** How long the element's status report may take to confirm a press; the kind's own time by default. */
    confirmWithinMs?: (serial: string, element: string) => number;
  };

/**
 * Asks the device to activate the element; a press while that element's throttle runs is ignored. Resolves
 * once the command was sent, or refused before sending; it never rejects, so a press handler need not wait.
 */
export type Activate = (serial: string, element: string) => Promise<void> | void;

/** For an element the kind gives no time for. */
const DEFAULT_CONFIRM_MS = 5000;

export const kindConfirmWithinMs = (serial: string, element: string): number =>
  descriptionOf(serial)?.confirmWithinMs[element as HardwareElement] ?? DEFAULT_CONFIRM_MS;

const nameOf = (entry: ElementEntry): string =>
  entry.name === undefined || entry.name === null || entry.name === '' ? '' : String(entry.name);

/** The throttle and the request timer belong to each element of each device, for the life of the app. */
export function createActivate(deps: ActivateDeps): Activate {
  const { store, arbitration, showToast, journal, guard } = deps;
  const confirmWithinMs = deps.confirmWithinMs ?? kindConfirmWithinMs;
  const throttled = new Set<string>();
  const requestTimers = new Map<string, ReturnType<typeof setTimeout>>();
  const text = (key: keyof typeof activateStrings) => translate(activateStrings, key);
  const current = (serial: string, element: string): Press | undefined => store.getState().presses[serial]?.[element];

  /** Moves the press on, when it is still the element's latest. */
  function advance(press: Press, step: (press: Press) => Press): void {
    const latest = current(press.serial, press.element);
    if (latest?.id !== press.id) return;
    const next = step(latest);
    if (next !== latest) store.dispatch(setPress(next));
  }

  /** Asks for the device's status, where the road does not tell each change by itself. */
  function askStatus(serial: string): void {
    arbitration.requestStatus(serial, store.getState().devices[serial]?.password ?? '');
  }

  /**
   * Every stage of the press goes to the phone's journal, until it settles or a newer press replaces it.
   * Once the device has the command its status is asked for, so a quick change is confirmed at once.
   */
  function follow(press: Press): void {
    store.dispatch(setPress(press));
    let recorded: Press | undefined;
    const record = () => {
      const latest = current(press.serial, press.element);
      if (latest?.id !== press.id) return unsubscribe();
      if (latest === recorded) return;
      if (latest.stage === 'received' && recorded?.stage !== 'received') askStatus(press.serial);
      recorded = latest;
      void journal?.record(latest);
      if (!isOpen(latest)) unsubscribe();
    };
    const unsubscribe = store.subscribe(record);
    record();
  }

  function refuse(serial: string, element: string, status: string, reason: PressFailure): void {
    const road = roadOf(store.getState().connection);
    follow(failedPress(startPress(serial, element, road, status, Date.now()), reason));
  }

  async function send(serial: string, element: string, key: string): Promise<void> {
    if (guard && (await mustConfirm(guard.switches, serial))) {
      const verified = await confirmIdentity(guard.identity, translate(confirmStrings, 'reason'));
      if (!verified) {
        const entry = store.getState().devices[serial]?.[element] as ElementEntry | null | undefined;
        refuse(serial, element, String(entry?.status ?? 'unknown'), 'notVerified');
        showToast(translate(activateStrings, 'notVerified'));
        return;
      }
    }
    // Read again: the verification may have taken a while.
    const state = store.getState();
    const device = state.devices[serial];
    const entry = device?.[element] as ElementEntry | null | undefined;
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
    follow(press);
    requestTimers.set(
      key,
      setTimeout(() => {
        requestTimers.delete(key);

        if (store.getState().deviceRequests[serial]?.[element] !== true) return;
        advance(press, pressTimedOut);
        store.dispatch(clearDeviceHardwareRequest(serial, element));
        if (atPress.status === 'wrongPassword') {
          showToast(formatString(text('wrongPassword'), name));
        } else {
          store.dispatch(setDeviceConnection(serial, false));
          showToast(formatString(text('requestTimedOut'), name));
        }
      }, REQUEST_TIMEOUT_MS),
    );
    // At the end of the element's time the status is asked once more; no change by its answer is "Not confirmed".
    setTimeout(
      () => {
        if (current(serial, element)?.id !== press.id || current(serial, element)?.stage !== 'received') return;
        askStatus(serial);
        setTimeout(() => advance(press, pressUnconfirmed), REQUEST_TIMEOUT_MS);
      },
      Math.max(confirmWithinMs(serial, element), REQUEST_TIMEOUT_MS),
    );
    arbitration.requestHardware(serial, device.password ?? '', element);
  }

  return (serial, element) => {
    const key = `${serial}\u0000${element}`;
    if (throttled.has(key)) return;
    const state = store.getState();
    const device = state.devices[serial];
    const entry = device?.[element] as ElementEntry | null | undefined;
    if (!device || !entry) return;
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
