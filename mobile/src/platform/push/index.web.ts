import type { PushMessaging } from './types';

export type { AndroidPermission, IosPermission, NotificationChannelSpec, PushMessaging, PushPermission } from './types';

// Stand-in: no push service is reachable from the page, so there is no permission to read nor token to get.

function unavailable(): Promise<never> {
  return Promise.reject(new Error('Push messaging is unavailable on the web'));
}

export const pushMessaging: PushMessaging = {
  available: false,
  registerDevice: unavailable,
  requestIosPermission: unavailable,
  requestAndroidPermission: unavailable,
  permission: unavailable,
  openSettings: unavailable,
  getToken: unavailable,
  createChannel: unavailable,
  // Returns void, so it drops the handler quietly instead of rejecting.
  onForegroundMessage: () => undefined,
  onBackgroundMessage: unavailable,
};
