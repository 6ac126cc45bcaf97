// The phone's push messaging as a test sets it: the permission and the token it reads, what asking answers,
// and the calls made; `available: false` is a page, which has no push.
import type { PushMessaging, PushPermission } from '../platform/push/types';

export interface PushPhone {
  available?: boolean;
  permission?: PushPermission;
  token?: string | null;
  /** What asking for the permission answers on Android. */
  grants?: boolean;
}

export function pushDouble(phone: PushPhone = {}): { push: PushMessaging; calls: string[] } {
  const calls: string[] = [];
  let permission: PushPermission = phone.permission ?? { granted: true };
  const push: PushMessaging = {
    available: phone.available ?? true,
    registerDevice: async () => undefined,
    requestIosPermission: async () => 'authorized',
    requestAndroidPermission: async () => {
      calls.push('ask');
      if (phone.grants) permission = { granted: true };
      return phone.grants ? 'granted' : 'denied';
    },
    permission: async () => permission,
    openSettings: async () => {
      calls.push('openSettings');
    },
    getToken: async () => (phone.token === undefined ? 'phone-token' : phone.token),
    createChannel: async () => undefined,
    onForegroundMessage: () => undefined,
    onBackgroundMessage: async () => undefined,
  };
  return { push, calls };
}
