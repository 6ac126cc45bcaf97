import { PermissionsAndroid, Platform } from 'react-native';
import { log } from '../../model/log';
import type { RequestFineLocation } from './types';

export type { RequestFineLocation } from './types';

export const requestFineLocation: RequestFineLocation = async () => {
  // iOS asks for location itself when a screen first reads the Wi-Fi network.
  if (Platform.OS !== 'android') return true;
  try {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION);
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  } catch (error) {
    log('[PERMISSIONS] fine location not asked', error);
    return false;
  }
};
