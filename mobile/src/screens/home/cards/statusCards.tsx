// The status card: draws the face its element's face table gives for the status.
import { faceFor, faceStrings, type FaceTable } from '../../../kinds';
import { translate } from '../../../model/strings';
import type { CardPressProps } from './CardFrame';
import { DeviceGenericButton } from './DeviceGenericButton';
import { DisturbedButton } from './DisturbedButton';

export interface StatusCardProps extends Omit<CardPressProps, 'label'> {
  faces: FaceTable;
  status?: string;
  name?: string;
  serial?: string;
}

/**
 * The refused flag comes from the raw status, not the face, and goes to the plain button alone.
 * The serial and press props pass through untouched in the rest.
 */
export function StatusCard({ faces, status, name, ...rest }: StatusCardProps) {
  const face = faceFor(faces, status);
  const refused = status === 'wrongPassword';
  const description = translate(faceStrings, face.word);
  // A blinking face carries a pair of pictures, the others a single one. The plain button's
  // "status" is true for the inactive look, not for an active element.
  return face.look === 'blinking' ? (
    <DisturbedButton {...rest} label={name} image={face.pictures} description={description} />
  ) : (
    <DeviceGenericButton
      {...rest}
      refused={refused}
      label={name}
      image={face.picture}
      description={description}
      status={face.look === 'inactive'}
    />
  );
}
