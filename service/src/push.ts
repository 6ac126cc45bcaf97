import { basename, join } from 'node:path';
import type { Logger } from './log';
import { writeOutboxItem } from './outbox';
import type { Users } from './users';

/** The Android notification channels the app creates. */
export type PushChannel = 'miravane' | 'alarmon' | 'alarmoff' | 'alarmdisturbed';

export interface PushNotification {
  token: string;
  platform: string;
  channel: PushChannel;
  title: string;
  body: string;
  /**
   * Texts only, as push services carry them: a device's change (`serial`, `element`, `status`), or `test` for
   * the test a user asked for on the notifications screen.
   */
  data: Record<string, string>;
}

/** Why a push did not go: the push service called the token invalid (it is dropped), or it failed otherwise. */
export type PushFailure = 'invalidToken' | 'providerError';

/** What the push service answered: its receipt, or why it refused. */
export type PushOutcome = { delivered: true; receiptId: string } | { delivered: false; reason: PushFailure };

/** Hands notifications to a push service; a real provider plugs in behind this. */
export interface PushProvider {
  send(notification: PushNotification): Promise<PushOutcome>;
}

/** A notification before it is addressed to a phone. */
export type PushMessage = Omit<PushNotification, 'token' | 'platform'>;

/** Sends a notification to every phone of the user that holds a live push token; one phone's failure is logged. */
export async function pushToUser(
  deps: { users: Pick<Users, 'pushTokens'>; push: PushProvider; log: Logger },
  userId: number,
  message: PushMessage,
): Promise<void> {
  for (const { token, platform } of await deps.users.pushTokens(userId))
    await deps.push
      .send({ token, platform, ...message })
      .catch((error: Error) => deps.log.error('[PUSH] failed', message.data.serial, error.message));
}

/**
 * An alarm or fence gets its own channel only for the three listed statuses: fence with disturbed
 * gives alarmdisturbed, but alarm with unknown, or relay with on, gives miravane.
 */
export function channelFor(element: string, status: string): PushChannel {
  if (element === 'alarm' || element === 'fence') {
    if (status === 'on') return 'alarmon';
    if (status === 'off') return 'alarmoff';
    if (status === 'disturbed') return 'alarmdisturbed';
  }
  return 'miravane';
}

/**
 * Writes each notification as a JSON file in the outbox's push folder, whose name is the receipt. Tests name
 * the tokens it calls invalid, as a push service would a token of an app since removed.
 */
export function outboxPushProvider(
  outboxDir: string,
  log: Logger,
  invalidTokens: ReadonlySet<string> = new Set(),
): PushProvider {
  const dir = join(outboxDir, 'push');
  return {
    async send(notification) {
      if (invalidTokens.has(notification.token)) return { delivered: false, reason: 'invalidToken' };
      const file = writeOutboxItem(dir, 'json', JSON.stringify(notification, null, 2));
      log.info('[PUSH] written to outbox', notification.channel, file);
      return { delivered: true, receiptId: basename(file, '.json') };
    },
  };
}

/**
 * Keep the same statuses in each language: one missing from pt shows as the raw status, not as the
 * English word.
 */
const STATUS_TEXT: Record<string, Record<string, string>> = {
  en: { open: 'Open', closed: 'Closed', on: 'On', off: 'Off', disturbed: 'Disturbed', unknown: 'Unknown' },
  pt: {
    open: 'Aberto',
    closed: 'Fechado',
    on: 'Ligado',
    off: 'Desligado',
    disturbed: 'Violado',
    unknown: 'Desconhecido',
  },
  es: {
    open: 'Abierto',
    closed: 'Cerrado',
    on: 'Activado',
    off: 'Desactivado',
    disturbed: 'Violado',
    unknown: 'Desconocido',
  },
};

/**
 * An unknown language falls back to English and an unknown status to itself: fr with open gives
 * Open.
 */
export function statusText(language: string, status: string): string {
  return (STATUS_TEXT[language] ?? STATUS_TEXT.en)[status] ?? status;
}

const SHARE_TEXT: Record<string, Record<'invitation' | 'guestUse', string>> = {
  en: { invitation: 'Invitation from {0}: {1}', guestUse: '{0} (guest) operated it' },
  pt: { invitation: 'Convite de {0}: {1}', guestUse: '{0} (convidado) acionou' },
  es: { invitation: 'Invitación de {0}: {1}', guestUse: '{0} (invitado) lo accionó' },
};

/** A shared access's push text in the user's language, with its blanks filled in order. */
export function shareText(language: string, key: 'invitation' | 'guestUse', ...values: string[]): string {
  const text = (SHARE_TEXT[language] ?? SHARE_TEXT.en)[key];
  return values.reduce((filled, value, index) => filled.replace(`{${index}}`, value), text);
}

const TEST_TEXT: Record<string, { title: string; body: string }> = {
  en: { title: 'Miravane', body: 'This is a test notification: notifications reach you' },
  pt: { title: 'Miravane', body: 'Esta é uma notificação de teste: as notificações chegam até você' },
  es: { title: 'Miravane', body: 'Esta es una notificación de prueba: las notificaciones te llegan' },
};

/** The words of the test notification the notifications screen asks for. */
export function testNotificationText(language: string): { title: string; body: string } {
  return TEST_TEXT[language] ?? TEST_TEXT.en;
}
