import { useSelector } from 'react-redux';
import { descriptionOf, type HardwareElement } from '../../../kinds';
import type { ElementEntry } from '../../../model/devices';
import type { AppState } from '../../../store/types';
import { isBuilt } from '../../common/navigation/builtRoutes';
import { useActions } from '../../common/services';
import { StatusCard } from './statusCards';

export interface GenericDeviceProps {
  navigation: { navigate(route: 'History', params: { serial: string }): void };
  serial: string;
  hardware: HardwareElement;
}

const nameOf = (entry: ElementEntry | null | undefined): string =>
  entry?.name === undefined || entry.name === null || entry.name === '' ? '' : String(entry.name);

/** The card of one element of one device: its face; a press is the activate action. */
export function GenericDevice({ navigation, serial, hardware }: GenericDeviceProps) {
  const { activate } = useActions();
  const device = useSelector((state: AppState) => state.devices[serial]);
  const connected = useSelector((state: AppState) => state.deviceConnection[serial] === true);
  const disabled = useSelector((state: AppState) => state.deviceRequests[serial]?.[hardware] === true);

  const element = device?.[hardware];
  const faces = descriptionOf(serial)?.faces[hardware];
  if (!device || !element || !faces) return null;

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
      onPress={() => activate(serial, hardware)}
      onLongPress={onLongPress}
    />
  );
}
