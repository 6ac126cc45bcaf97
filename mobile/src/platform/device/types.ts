export type PlatformName = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  name: PlatformName;
  /** The Android API level, the iOS major version, 0 on the web. */
  version: number;
}

export type GetDeviceInfo = () => DeviceInfo;
