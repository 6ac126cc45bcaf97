/*
 * Implements push messaging for web pages by rejecting each promise-returning call with the same
 * error.
 */
import type { PushMessaging } from './types';

export type { AndroidPermission, IosPermission, NotificationChannelSpec, PushMessaging } from './types';

function unavailable(): Promise<never> {
  return Promise.reject(new Error('Push messaging is unavailable on the web'));
}

export const pushMessaging: PushMessaging = {
  available: false,
  registerDevice: unavailable,
  requestIosPermission: unavailable,
  requestAndroidPermission: unavailable,
  getToken: unavailable,
  createChannel: unavailable,
  // Returns void, so it drops the handler quietly instead of rejecting.
  onForegroundMessage: () => undefined,
  onBackgroundMessage: unavailable,
};
