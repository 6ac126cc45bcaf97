/** The answer of an iOS notification permission request. */
export type IosPermission = 'authorized' | 'provisional' | 'ephemeral' | 'denied' | 'notDetermined';

/** The status of Android's runtime notification permission (API level 33 and later). */
export type AndroidPermission = 'granted' | 'denied' | 'undetermined';

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  /** A sound resource shipped with the app, or 'default' for the system sound. */
  sound: string;
}

/** A push message as the platform hands it over; only logged by the app. */
export type RemoteMessage = unknown;

export type RemoteMessageHandler = (message: RemoteMessage) => void;

/**
 * Whether the system lets the app show notifications: granted; not yet, and the app may ask; or refused, and
 * only the system settings can allow it now (`canAsk` false).
 */
export type PushPermission = { granted: true } | { granted: false; canAsk: boolean };

export interface PushMessaging {
  /** False where the platform has no push messaging (the web). */
  available: boolean;
  /** Registers the phone with the platform's push service. */
  registerDevice(): Promise<void>;
  requestIosPermission(): Promise<IosPermission>;
  requestAndroidPermission(): Promise<AndroidPermission>;
  /** The permission as it stands, without asking. */
  permission(): Promise<PushPermission>;
  /** Opens the app's page of the system settings, where notifications are allowed. */
  openSettings(): Promise<void>;
  /** The device push token, or null when the push service gave none. */
  getToken(): Promise<string | null>;
  /** Creates an Android notification channel with high importance and vibration. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** Messages that arrive while the app is in the foreground; the system shows nothing for them. */
  onForegroundMessage(handler: RemoteMessageHandler): void;
  /** Messages that arrive while the app is in the background. */
  onBackgroundMessage(handler: RemoteMessageHandler): Promise<void>;
}
