import { useRef } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { descriptionOf, type HardwareElement } from '../../../kinds';
import type { ElementEntry } from '../../../model/devices';
import { formatString, translate, type StringTable } from '../../../model/strings';
import { showToast } from '../../../platform/toast';
import { clearDeviceHardwareRequest, setDeviceConnection, setDeviceHardwareRequested } from '../../../store/actions';
import { INTERNET, type AppState } from '../../../store/types';
import { isBuilt } from '../../common/navigation/builtRoutes';
import { useServices } from '../../common/services';
import { StatusCard } from './statusCards';

export const PRESS_THROTTLE_MS = 1000;
export const REQUEST_TIMEOUT_MS = 2500;

export const strings: StringTable<'noName' | 'requestTimedOut' | 'notConnected' | 'wrongPassword'> = {
  noName: { en: 'No Name', pt: 'Sem Nome', es: 'Sin Nombre' },
  requestTimedOut: {
    en: 'Device {0} disconnected',
    pt: 'Dispositivo {0} desconectado',
    es: 'dispositivo {0} desconectado',
  },
  notConnected: { en: 'Device not connected', pt: 'Módulo não está conectado', es: 'Módulo no está conectado' },
  wrongPassword: { en: 'Wrong password', pt: 'Senha incorreta', es: 'Contraseña incorrecta' },
};

export interface GenericDeviceProps {
  navigation: { navigate(route: 'History', params: { serial: string }): void };
  serial: string;
  hardware: HardwareElement;
}

const nameOf = (entry: ElementEntry | null | undefined): string =>
  entry?.name === undefined || entry.name === null || entry.name === '' ? '' : String(entry.name);

/** The card of one element of one device: its face, and activation with throttle and request timer. */
export function GenericDevice({ navigation, serial, hardware }: GenericDeviceProps) {
  const dispatch = useDispatch();
  const store = useStore<AppState>();
  const { arbitration } = useServices();
  const device = useSelector((state: AppState) => state.devices[serial]);
  const connected = useSelector((state: AppState) => state.deviceConnection[serial] === true);
  const disabled = useSelector((state: AppState) => state.deviceRequests[serial]?.[hardware] === true);
  const connection = useSelector((state: AppState) => state.connection);
  const throttle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const requestTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const element = device?.[hardware];
  const faces = descriptionOf(serial)?.faces[hardware];
  if (!device || !element || !faces) return null;

  const onPress = (): void => {
    if (throttle.current !== null) return;
    if (!connected && connection !== INTERNET) {
      showToast(translate(strings, 'notConnected'));
      return;
    }
    throttle.current = setTimeout(() => {
      throttle.current = null;
    }, PRESS_THROTTLE_MS);
    dispatch(setDeviceHardwareRequested(serial, hardware));
    if (requestTimer.current !== null) clearTimeout(requestTimer.current);
    const atPress = { ...element };
    const name = nameOf(atPress) || translate(strings, 'noName');
    // Not cleared when the card goes away: the pending flag lives in the store and must still be ended.
    requestTimer.current = setTimeout(() => {
      requestTimer.current = null;
      if (store.getState().deviceRequests[serial]?.[hardware] !== true) return;
      dispatch(clearDeviceHardwareRequest(serial, hardware));
      if (atPress.status === 'wrongPassword') {
        showToast(translate(strings, 'wrongPassword'));
      } else {
        dispatch(setDeviceConnection(serial, false));
        showToast(formatString(translate(strings, 'requestTimedOut'), name));
      }
    }, REQUEST_TIMEOUT_MS);
    arbitration.requestHardware(serial, device.password ?? '', hardware);
  };

  // Always handled: a touchable without a long-press handler takes a long press for a press, which would
  // activate the element.
  const onLongPress = () => {
    if (isBuilt('History')) navigation.navigate('History', { serial });
  };

  return (
    <StatusCard
      faces={faces}
      disabled={disabled}
      serial={serial}
      name={nameOf(element)}
      status={element.status}
      connected={connected}
      onPress={onPress}
      onLongPress={onLongPress}
    />
  );
}
