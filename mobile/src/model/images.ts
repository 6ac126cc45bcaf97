// The app's own pictures, and the entry a picture of a card face or a screen is drawn from; the pictures of
// device kinds live with their kind's description, which builds its entries here.
import type { ImageSourcePropType } from 'react-native';
import bgHomePicture from '../../assets/images/bg-home.png';
import bgLoginPicture from '../../assets/images/bg-login.jpg';
import btnBgGrayPicture from '../../assets/images/btn-bg-gray.png';
import btnBgOrangePicture from '../../assets/images/btn-bg-orange.png';
import btnBgRedPicture from '../../assets/images/btn-bg-red.png';
import logoPicture from '../../assets/images/logo-tavrik.png';
import logoGrayPicture from '../../assets/images/logo-tavrik-gray.png';
import logoWhitePicture from '../../assets/images/logo-tavrik-white.png';
import titlePicture from '../../assets/images/title.png';
import toggleOffPicture from '../../assets/images/toggle-off.png';
import toggleOnPicture from '../../assets/images/toggle-on.png';

/** How a picture is fitted into its container. */
export type SizingClass = 'small' | 'relay' | 'fenceDisturbed' | 'background';

export interface ImageEntry {
  name: string;
  source: ImageSourcePropType;
  sizing: SizingClass;
}

/** A picture of the image set; the pictures of device kinds live with their kind's description. */
export const imageEntry = (name: string, source: ImageSourcePropType, sizing: SizingClass): ImageEntry => ({
  name,
  source,
  sizing,
});

export const images = {
  bgHome: imageEntry('bgHome', bgHomePicture, 'background'),
} as const;

/** Largest share of the container's width and height a picture of each class may take. */
export const sizingShare: Record<Exclude<SizingClass, 'background'>, number> = {
  small: 0.5,
  relay: 0.7,
  fenceDisturbed: 0.75,
};

export const btnBgOrange = btnBgOrangePicture;
export const btnBgGray = btnBgGrayPicture;
export const btnBgRed = btnBgRedPicture;
export const toggleOn = toggleOnPicture;
export const toggleOff = toggleOffPicture;
export const logo = logoPicture;
export const logoGray = logoGrayPicture;
export const logoWhite = logoWhitePicture;
export const title = titlePicture;
export const bgLogin = bgLoginPicture;
