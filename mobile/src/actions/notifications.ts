// Whether notifications reach this phone: the system's permission and the push token as the phone reads them,
// whether the service holds that token and when a push last reached it, and the test notification. A page has
// no push service to reach: its test notification comes on the channel and shows in the page.
import type { NotificationTestReportPayload, NotificationsReportPayload } from '@miravane/protocol';
import type { NotificationReportCallback } from '../links/callbacks';
import { log } from '../model/log';
import type { DeviceInfo } from '../platform/device/types';
import type { PushMessaging } from '../platform/push/types';
import type { ShowToast } from '../platform/toast/types';

/** Android API level from which notifications need a runtime permission. */
const ANDROID_RUNTIME_PERMISSION_LEVEL = 33;

/** How long the screen waits for the service's answer before it says none came. */
export const NOTIFICATIONS_WAIT_MS = 8000;

export interface NotificationsCloud {
  /** The token as the phone reads it, or null where it has none; each says whether it went out. */
  requestNotificationState(token: string | null): boolean;
  requestTestNotification(token: string | null): boolean;
  onNotificationReport(callback: NotificationReportCallback): void;
  /** Sent again after every authentication. */
  setNotificationToken(token: string): void;
}

export interface NotificationsDeps {
  cloud: NotificationsCloud;
  push: PushMessaging;
  device: () => DeviceInfo;
  showToast: ShowToast;
}

/** Why the service's answer is missing: not sent (off the channel) or not in time. */
export type Unanswered = 'notSent' | 'noAnswer';

/**
 * This phone as the screen shows it. `push` null: the platform has no push (the web). `permission` `ask`: the
 * app may ask; `settings`: refused for good, only the system settings allow it now.
 */
export interface NotificationsView {
  push: { permission: 'granted' | 'ask' | 'settings'; token: string | null } | null;
  service: NotificationsReportPayload | Unanswered;
}

export type TestOutcome = NotificationTestReportPayload | { result: 'failed'; reason: Unanswered };

/** Asks for the permission where the system wants it asked; true when given. */
export async function askPermission(push: PushMessaging, device: DeviceInfo): Promise<boolean> {
  if (device.name === 'ios') {
    const answer = await push.requestIosPermission();
    return answer === 'authorized' || answer === 'provisional';
  }
  if (device.version >= ANDROID_RUNTIME_PERMISSION_LEVEL) return (await push.requestAndroidPermission()) === 'granted';
  return true;
}

export interface Notifications {
  readNotifications(): Promise<NotificationsView>;
  /** Asks for the permission, or opens the system settings when refused for good; then reads again. */
  allowNotifications(): Promise<NotificationsView>;
  sendTestNotification(): Promise<TestOutcome>;
}

/** The questions of one kind waiting for the service: its next answer is the answer to each. */
function answerSlot<R>(kind: string) {
  const waiters = new Set<(report: R) => void>();
  return {
    take(report: R): void {
      const taken = [...waiters];
      waiters.clear();
      for (const waiter of taken) waiter(report);
    },
    ask(send: () => boolean): Promise<R | Unanswered> {
      if (!send()) {
        log('[NOTIFICATIONS] not sent', kind);
        return Promise.resolve('notSent');
      }
      return new Promise((resolve) => {
        const own = (report: R) => {
          clearTimeout(timer);
          resolve(report);
        };
        const timer = setTimeout(() => {
          log('[NOTIFICATIONS] not answered', kind);
          waiters.delete(own);
          resolve('noAnswer');
        }, NOTIFICATIONS_WAIT_MS);
        waiters.add(own);
      });
    },
  };
}

export function createNotifications(deps: NotificationsDeps): Notifications {
  const { cloud, push } = deps;
  const state = answerSlot<NotificationsReportPayload>('state');
  const test = answerSlot<NotificationTestReportPayload>('test');

  cloud.onNotificationReport((received) => {
    if (received.kind === 'state') state.take(received.report);
    else if (received.kind === 'test') test.take(received.report);
    else deps.showToast(`${received.report.title}: ${received.report.body}`);
  });

  /** A phone that cannot read its token has none. */
  const readToken = () =>
    push.getToken().catch((error: unknown) => {
      log('[NOTIFICATIONS] no push token', error);
      return null;
    });

  async function phone(): Promise<NotificationsView['push']> {
    if (!push.available) return null;
    const permission = await push.permission();
    const token = await readToken();
    return { permission: permission.granted ? 'granted' : permission.canAsk ? 'ask' : 'settings', token };
  }

  async function readNotifications(): Promise<NotificationsView> {
    const seen = await phone();
    const token = seen?.token ?? null;
    return { push: seen, service: await state.ask(() => cloud.requestNotificationState(token)) };
  }

  return {
    readNotifications,
    async allowNotifications() {
      const permission = await push.permission();
      if (!permission.granted && !permission.canAsk) await push.openSettings();
      else if (!permission.granted && (await askPermission(push, deps.device()))) {
        // Refused at start, the token never went to the service: it goes now.
        const token = await readToken();
        if (token) cloud.setNotificationToken(token);
      }
      return readNotifications();
    },
    async sendTestNotification() {
      const token = push.available ? await readToken() : null;
      // Only a page, which has no push, is answered on the channel.
      if (push.available && token === null) return { result: 'failed', reason: 'notRegistered' };
      const answer = await test.ask(() => cloud.requestTestNotification(token));
      return typeof answer === 'string' ? { result: 'failed', reason: answer } : answer;
    },
  };
}
