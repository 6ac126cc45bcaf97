// Push set-up: permission, the push token for the service, the Android channels and the message handlers.
import { askPermission } from '../actions/notifications';
import { log } from '../model/log';
import type { DeviceInfo } from '../platform/device/types';
import type { NotificationChannelSpec, PushMessaging } from '../platform/push/types';

export const NOTIFICATION_CHANNELS: readonly NotificationChannelSpec[] = [
  { id: 'miravane', name: 'Miravane', description: 'Notifications from Miravane', sound: 'default' },
  { id: 'alarmon', name: 'Miravane Alarm On', description: 'Alarm on notification from Miravane', sound: 'alarmon' },
  {
    id: 'alarmoff',
    name: 'Miravane Alarm Off',
    description: 'Alarm off notification from Miravane',
    sound: 'alarmoff',
  },
  {
    id: 'alarmdisturbed',
    name: 'Miravane Alarm Disturbed',
    description: 'Alarm disturbed notification from Miravane',
    sound: 'alarmdisturbed',
  },
];

export interface NotificationDeps {
  push: PushMessaging;
  device: DeviceInfo;
  /** The cloud link sends the token once authenticated and after every later authentication. */
  setNotificationToken(token: string): void;
}

/** Creates the four channels, in the order of the table. */
export async function createNotificationChannel(push: PushMessaging): Promise<void> {
  for (const channel of NOTIFICATION_CHANNELS) await push.createChannel(channel);
}

/** Runs once per start, not waited for; any failure ends it, and the steps after it do not run. */
export async function setupNotifications(deps: NotificationDeps): Promise<void> {
  const { push } = deps;
  if (!push.available) {
    log('[MIRAVANE] push notifications are unavailable on this platform');
    return;
  }
  try {
    await push.registerDevice();
    if (!(await askPermission(push, deps.device))) {
      log('[MIRAVANE] notification permission refused');
      return;
    }
    const token = await push.getToken();
    if (token) deps.setNotificationToken(token);
    await createNotificationChannel(push);
    push.onForegroundMessage((message) => log('[MIRAVANE] Remote Message', message));
    await push.onBackgroundMessage((message) => log('[MIRAVANE] Background Remote Message', message));
  } catch (error) {
    log('[MIRAVANE] push set-up failed', error);
  }
}
