/*
 * Turns the bundled picture files into two kinds of export. Pictures that are fitted into a
 * container become entries pairing the source with a sizing class, and sizingShare gives the limit
 * for that class. Button backgrounds, toggles, logos, the title and the sign-in background are
 * exported as bare sources. The static imports let the bundler find and pack the files.
 */
import type { ImageSourcePropType } from 'react-native';
import acOff from '../../../assets/images/ac-off.png';
import acOn from '../../../assets/images/ac-on.gif';
import alDisturbedRed from '../../../assets/images/al-disturbed-red.png';
import alDisturbedWhite from '../../../assets/images/al-disturbed-white.png';
import alOff from '../../../assets/images/al-off.png';
import alOn from '../../../assets/images/al-on.png';
import bgHomePicture from '../../../assets/images/bg-home.png';
import bgLoginPicture from '../../../assets/images/bg-login.png';
import btnBgGrayPicture from '../../../assets/images/btn-bg-gray.png';
import btnBgOrangePicture from '../../../assets/images/btn-bg-orange.png';
import btnBgRedPicture from '../../../assets/images/btn-bg-red.png';
import ceDisturbedRed from '../../../assets/images/ce-disturbed-red.png';
import ceDisturbedWhite from '../../../assets/images/ce-disturbed-white.png';
import ceOff from '../../../assets/images/ce-off.png';
import ceOn from '../../../assets/images/ce-on.png';
import gateClosedPicture from '../../../assets/images/gate-closed.png';
import gateOpenPicture from '../../../assets/images/gate-open.png';
import logoPicture from '../../../assets/images/logo-tavrik.png';
import logoGrayPicture from '../../../assets/images/logo-tavrik-gray.png';
import logoWhitePicture from '../../../assets/images/logo-tavrik-white.png';
import switchOff from '../../../assets/images/switch-off.png';
import switchOn from '../../../assets/images/switch-on.png';
import titlePicture from '../../../assets/images/title.png';
import toggleOffPicture from '../../../assets/images/toggle-off.png';
import toggleOnPicture from '../../../assets/images/toggle-on.png';

/** How a picture is fitted into its container. */
export type SizingClass = 'small' | 'relay' | 'fenceDisturbed' | 'background';

export interface ImageEntry {
  /**
   * Repeats the entry's key in images. The type is a plain string, so the compiler does not
   * compare the two: rename both together.
   */
  name: string;
  source: ImageSourcePropType;
  /**
   * Selects the limit in sizingShare: a relay picture in a 200 by 100 container may take at most
   * 140 by 70. The background class has no share there, so it must be ruled out before the lookup.
   */
  sizing: SizingClass;
}

/**
 * The declared return type widens sizing to SizingClass, so even images.relayOn.sizing is not
 * known to the compiler as 'relay', despite the "as const" below.
 */
const entry = (name: string, source: ImageSourcePropType, sizing: SizingClass): ImageEntry => ({
  name,
  source,
  sizing,
});

/**
 * The disturbed fence pictures have a class of their own with a share of 0.75, while the disturbed
 * alarm pictures stay at the small 0.5.
 */
export const images = {
  alarmOn: entry('alarmOn', alOn, 'small'),
  alarmOff: entry('alarmOff', alOff, 'small'),
  alarmDisturbedRed: entry('alarmDisturbedRed', alDisturbedRed, 'small'),
  alarmDisturbedWhite: entry('alarmDisturbedWhite', alDisturbedWhite, 'small'),
  fenceOn: entry('fenceOn', ceOn, 'small'),
  fenceOff: entry('fenceOff', ceOff, 'small'),
  fenceDisturbedRed: entry('fenceDisturbedRed', ceDisturbedRed, 'fenceDisturbed'),
  fenceDisturbedWhite: entry('fenceDisturbedWhite', ceDisturbedWhite, 'fenceDisturbed'),
  communityAlarmOn: entry('communityAlarmOn', acOn, 'small'),
  communityAlarmOff: entry('communityAlarmOff', acOff, 'small'),
  gateOpen: entry('gateOpen', gateOpenPicture, 'small'),
  gateClosed: entry('gateClosed', gateClosedPicture, 'small'),
  relayOn: entry('relayOn', switchOn, 'relay'),
  relayOff: entry('relayOff', switchOff, 'relay'),
  bgHome: entry('bgHome', bgHomePicture, 'background'),
} as const;

/** Largest share of the container's width and height a picture of each class may take. */
export const sizingShare: Record<Exclude<SizingClass, 'background'>, number> = {
  small: 0.5,
  relay: 0.7,
  fenceDisturbed: 0.75,
};

/**
 * From here on the sources carry no sizing class, so whoever draws them sets the size.
 */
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
