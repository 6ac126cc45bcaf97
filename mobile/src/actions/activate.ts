// Activating a hardware element: the press throttle, the request flag, the request timer and their toasts.
// The answer itself is handled by the store listeners, which clear the flag and show their own toasts.
import type { ElementEntry } from '../model/devices';
import { formatString, translate, type StringTable } from '../model/strings';
import { clearDeviceHardwareRequest, setDeviceConnection, setDeviceHardwareRequested } from '../store/actions';
import { INTERNET } from '../store/types';
import type { ActionDeps } from './deps';

export const PRESS_THROTTLE_MS = 1000;
export const REQUEST_TIMEOUT_MS = 2500;

export const activateStrings: StringTable<'noName' | 'requestTimedOut' | 'notConnected' | 'wrongPassword'> = {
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
};

export type ActivateDeps = Pick<ActionDeps, 'store' | 'arbitration' | 'showToast'>;

/** Asks the device to activate the element; a press while that element's throttle runs is ignored. */
export type Activate = (serial: string, element: string) => void;

const nameOf = (entry: ElementEntry): string =>
  entry.name === undefined || entry.name === null || entry.name === '' ? '' : String(entry.name);

/** The throttle and the request timer belong to each element of each device, for the life of the app. */
export function createActivate({ store, arbitration, showToast }: ActivateDeps): Activate {
  const throttled = new Set<string>();
  const requestTimers = new Map<string, ReturnType<typeof setTimeout>>();
  const text = (key: keyof typeof activateStrings) => translate(activateStrings, key);

  return (serial, element) => {
    const key = `${serial}\u0000${element}`;
    if (throttled.has(key)) return;
    const state = store.getState();
    const device = state.devices[serial];
    const entry = device?.[element] as ElementEntry | null | undefined;
    if (!device || !entry) return;
    if (state.deviceConnection[serial] !== true && state.connection !== INTERNET) {
      showToast(text('notConnected'));
      return;
    }
    throttled.add(key);
    setTimeout(() => throttled.delete(key), PRESS_THROTTLE_MS);
    store.dispatch(setDeviceHardwareRequested(serial, element));
    clearTimeout(requestTimers.get(key));
    // The status at the press, not the one reported while waiting, decides what a time-out means.
    const atPress = { ...entry };
    const name = nameOf(atPress) || text('noName');
    requestTimers.set(
      key,
      setTimeout(() => {
        requestTimers.delete(key);
        if (store.getState().deviceRequests[serial]?.[element] !== true) return;
        store.dispatch(clearDeviceHardwareRequest(serial, element));
        if (atPress.status === 'wrongPassword') {
          showToast(formatString(text('wrongPassword'), name));
        } else {
          store.dispatch(setDeviceConnection(serial, false));
          showToast(formatString(text('requestTimedOut'), name));
        }
      }, REQUEST_TIMEOUT_MS),
    );
    arbitration.requestHardware(serial, device.password ?? '', element);
  };
}
