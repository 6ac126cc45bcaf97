/*
 * Gives a constant answer, built anew on each call, without reading the browser.
 */
import type { DeviceInfo, GetDeviceInfo } from './types';

export type { DeviceInfo, PlatformName } from './types';

export const getDeviceInfo: GetDeviceInfo = (): DeviceInfo => ({ name: 'web', version: 0 });
