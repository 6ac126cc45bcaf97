import { Platform } from 'react-native';
import type { DeviceInfo, GetDeviceInfo } from './types';

export type { DeviceInfo, PlatformName } from './types';

export const getDeviceInfo: GetDeviceInfo = (): DeviceInfo => ({
  name: Platform.OS === 'ios' ? 'ios' : 'android',
  // Android reports the API level as a number, iOS a text such as "17.4".
  version: typeof Platform.Version === 'number' ? Platform.Version : parseInt(String(Platform.Version), 10) || 0,
});
