// Status cards: each maps an element's status to a face.
import { translate } from '../../../model/strings';
import { images } from '../../common/images';
import type { CardPressProps } from './CardFrame';
import { DeviceGenericButton } from './DeviceGenericButton';
import { DisturbedButton } from './DisturbedButton';
import { faceStrings } from './faceStrings';

export interface StatusCardProps extends Omit<CardPressProps, 'label'> {
  status?: string;
  name?: string;
  serial?: string;
}

const word = (key: keyof typeof faceStrings): string => translate(faceStrings, key);

export function DeviceGate({ status, name, ...rest }: StatusCardProps) {
  return status === 'closed' ? (
    <DeviceGenericButton {...rest} label={name} image={images.gateClosed} description={word('closed')} status />
  ) : (
    <DeviceGenericButton {...rest} label={name} image={images.gateOpen} description={word('open')} />
  );
}

export function DeviceRelay({ status, name, ...rest }: StatusCardProps) {
  return status === 'on' ? (
    <DeviceGenericButton {...rest} label={name} image={images.relayOn} description={word('on')} />
  ) : (
    <DeviceGenericButton {...rest} label={name} image={images.relayOff} description={word('off')} status />
  );
}

export function DeviceAlarm({ status, name, ...rest }: StatusCardProps) {
  if (status === 'on')
    return <DeviceGenericButton {...rest} label={name} image={images.alarmOn} description={word('on')} />;
  if (status === 'disturbed')
    return (
      <DisturbedButton
        {...rest}
        label={name}
        image={[images.alarmDisturbedRed, images.alarmDisturbedWhite]}
        description={word('disturbed')}
      />
    );
  return <DeviceGenericButton {...rest} label={name} image={images.alarmOff} description={word('off')} status />;
}

export function DeviceElectricFence({ status, name, ...rest }: StatusCardProps) {
  if (status === 'on')
    return <DeviceGenericButton {...rest} label={name} image={images.fenceOn} description={word('on')} />;
  if (status === 'disturbed')
    return (
      <DisturbedButton
        {...rest}
        label={name}
        image={[images.fenceDisturbedRed, images.fenceDisturbedWhite]}
        description={word('disturbed')}
      />
    );
  return <DeviceGenericButton {...rest} label={name} image={images.fenceOff} description={word('off')} status />;
}

/** Never greyed out, whatever its status. */
export function DeviceCommunityAlarm({ status, name, ...rest }: StatusCardProps) {
  return status === 'on' ? (
    <DeviceGenericButton {...rest} label={name} image={images.communityAlarmOn} description={word('on')} />
  ) : (
    <DeviceGenericButton {...rest} label={name} image={images.communityAlarmOff} description={word('off')} />
  );
}
