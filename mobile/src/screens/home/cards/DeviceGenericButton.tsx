/*
 * Turns one flag into the whole look of a steady card: `status` true gives the grey background,
 * dark text and `inactive` test id, false or omitted gives orange, white and `active`. Everything
 * else passes through to `CardFrame`.
 */
import { btnBgGray, btnBgOrange, type ImageEntry } from '../../../model/images';
import { darkerPrimaryColor } from '../../common/theme';
import { CardFrame, type CardPressProps } from './CardFrame';

export interface DeviceGenericButtonProps extends CardPressProps {
  description: string;
  image: ImageEntry;
  /** true draws the inactive (grey) look. */
  status?: boolean;
}

/** The still face of a card. */
export function DeviceGenericButton({ description, image, status = false, ...rest }: DeviceGenericButtonProps) {
  return (
    <CardFrame
      {...rest}
      description={description}
      descriptionColor={status ? darkerPrimaryColor : 'white'}
      background={status ? btnBgGray : btnBgOrange}
      picture={image}
      look={status ? 'inactive' : 'active'}
    />
  );
}
