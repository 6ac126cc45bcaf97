import { memo } from 'react';
import { useSelector } from 'react-redux';
import { descriptionOf, type HardwareElement } from '../../../kinds';
import { isShared, type ElementEntry } from '../../../model/devices';
import { pressStrings, pressTextKey, type Press } from '../../../model/press';
import { translate, type StringTable } from '../../../model/strings';
import type { AppState } from '../../../store/types';
import { useActions } from '../../common/services';
import { StatusCard } from './statusCards';

export const strings: StringTable<'shared'> = {
  shared: { en: 'Shared', pt: 'Compartilhado', es: 'Compartido' },
};

export interface GenericDeviceProps {
  navigation: { navigate(route: 'History', params: { serial: string }): void };
  serial: string;
  hardware: HardwareElement;
}

/** The card's line for the latest press; a confirmed press says nothing more than its new face. */
function pressLine(press: Press | undefined) {
  if (!press || press.stage === 'confirmed') return undefined;
  return {
    text: translate(pressStrings, pressTextKey(press)),
    road: press.road ? translate(pressStrings, press.road) : '',
    failed: press.stage === 'failed' || press.stage === 'notConfirmed',
    pending: press.stage === 'sending' || press.stage === 'received',
  };
}

const nameOf = (entry: ElementEntry | null | undefined): string =>
  entry?.name === undefined || entry.name === null || entry.name === '' ? '' : String(entry.name);

/**
 * The card of one element of one device: its face; a press is the activate action. It reads only what it
 * shows of its own device, so a report for another device or element leaves it as drawn.
 */
export const GenericDevice = memo(function GenericDevice({ navigation, serial, hardware }: GenericDeviceProps) {
  const { activate } = useActions();
  // The element's own entry and the record's fields the card shows: a report for the device's other element
  // leaves this card as drawn.
  const element = useSelector((state: AppState) => state.devices[serial]?.[hardware]);
  const lastHeard = useSelector((state: AppState) => state.devices[serial]?.lastHeard);
  const shared = useSelector((state: AppState) => isShared(state.devices[serial]));
  const connected = useSelector((state: AppState) => state.deviceConnection[serial] === true);
  const disabled = useSelector((state: AppState) => state.deviceRequests[serial]?.[hardware] === true);
  const press = useSelector((state: AppState) => state.presses[serial]?.[hardware]);

  const faces = descriptionOf(serial)?.faces[hardware];
  if (!element || !faces) return null;

  // A touchable without a long-press handler would take a long press for a press and activate the element.
  const onLongPress = () => navigation.navigate('History', { serial });

  return (
    <StatusCard
      faces={faces}
      disabled={disabled}
      serial={serial}
      name={nameOf(element)}
      status={element.status}
      connected={connected}
      lastHeard={lastHeard}
      press={pressLine(press)}
      mark={shared ? translate(strings, 'shared') : undefined}
      onPress={() => void activate(serial, hardware)}
      onLongPress={onLongPress}
    />
  );
});
