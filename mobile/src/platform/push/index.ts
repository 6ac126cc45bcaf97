/*
 * Adapts expo-notifications to the app's push interface, translating its permission answers and
 * remembering the device token. Loading the module defines the background task with a handler that
 * does nothing; onBackgroundMessage later swaps in the caller's handler and registers the task.
 * Token and background handler are module state, so a later background handler replaces the
 * earlier one.
 */
import { Linking } from 'react-native';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import type { AndroidPermission, IosPermission, PushMessaging, RemoteMessageHandler } from './types';

export type { AndroidPermission, IosPermission, NotificationChannelSpec, PushMessaging, PushPermission } from './types';

const BACKGROUND_TASK = 'miravane-background-remote-message';

const iosStatus: Record<Notifications.IosAuthorizationStatus, IosPermission> = {
  [Notifications.IosAuthorizationStatus.NOT_DETERMINED]: 'notDetermined',
  [Notifications.IosAuthorizationStatus.DENIED]: 'denied',
  [Notifications.IosAuthorizationStatus.AUTHORIZED]: 'authorized',
  [Notifications.IosAuthorizationStatus.PROVISIONAL]: 'provisional',
  [Notifications.IosAuthorizationStatus.EPHEMERAL]: 'ephemeral',
};

let backgroundHandler: RemoteMessageHandler = () => undefined;

// The task must be defined when the bundle loads, since a background message may start the app headless.
TaskManager.defineTask(BACKGROUND_TASK, async ({ data }) => {
  backgroundHandler(data);
});

let deviceToken: string | null = null;

async function fetchToken(): Promise<string | null> {
  const token = await Notifications.getDevicePushTokenAsync();
  // An empty or non-text token is stored as null, so the next getToken asks the push service
  // again.
  deviceToken = typeof token.data === 'string' && token.data !== '' ? token.data : null;
  return deviceToken;
}

export const pushMessaging: PushMessaging = {
  available: true,
  // Asking for the device token registers the phone with the push service (APNs, FCM).
  registerDevice: async () => {
    await fetchToken();
  },
  requestIosPermission: async () => {
    const answer = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true, allowProvisional: true },
    });
    // Without an `ios` part in the answer, the result is 'notDetermined'.
    return iosStatus[answer.ios?.status ?? Notifications.IosAuthorizationStatus.NOT_DETERMINED];
  },
  requestAndroidPermission: async () => {
    const answer = await Notifications.requestPermissionsAsync();
    return answer.status as AndroidPermission;
  },
  permission: async () => {
    const answer = await Notifications.getPermissionsAsync();
    const ios = answer.ios?.status;
    // Provisional iOS permission counts as granted even if `granted` is false; a denied status
    // with canAskAgain false gives { granted: false, canAsk: false }.
    if (answer.granted || ios === Notifications.IosAuthorizationStatus.PROVISIONAL) return { granted: true };
    return { granted: false, canAsk: answer.canAskAgain };
  },
  openSettings: () => Linking.openSettings(),
  getToken: async () => deviceToken ?? fetchToken(),
  createChannel: async (channel) => {
    // Android keeps a channel's sound and vibration from its first creation, so changing them
    // later needs a new id.
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.HIGH,
      enableVibrate: true,
      // Left out for the system sound: expo-notifications would look for a sound resource named "default".
      ...(channel.sound === 'default' ? {} : { sound: channel.sound }),
    });
  },
  onForegroundMessage: (handler) => {
    // expo-notifications holds a single handler, so a second call replaces the first.
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        handler(notification);
        return { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false };
      },
    });
  },
  onBackgroundMessage: async (handler) => {
    // Set before registering, so a message arriving right after registration already finds the
    // caller's handler.
    backgroundHandler = handler;
    await Notifications.registerTaskAsync(BACKGROUND_TASK);
  },
};
