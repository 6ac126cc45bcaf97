import { Linking } from 'react-native';
import type { CanOpenUrl, OpenUrl, PageOrigin, ScreenAddresses } from './types';

export const canOpenUrl: CanOpenUrl = (url) => Linking.canOpenURL(url);

export const openUrl: OpenUrl = async (url) => {
  await Linking.openURL(url);
};

// A phone has no address bar: screens are opened by the app alone.
export const screenAddresses: ScreenAddresses = false;

export const pageOrigin: PageOrigin = () => null;
