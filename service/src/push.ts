/*
 * Holds the pieces of a phone notification: its shape, the choice of Android channel, the status
 * wording per language and a provider that writes to disk. The functions share no state and do not
 * call each other; a caller combines them and passes the result to a PushProvider.
 */
import { join } from 'node:path';
import type { Logger } from './log';
import { writeOutboxItem } from './outbox';

/** The Android notification channels the app creates. */
export type PushChannel = 'miravane' | 'alarmon' | 'alarmoff' | 'alarmdisturbed';

export interface PushNotification {
  token: string;
  platform: string;
  channel: PushChannel;
  title: string;
  body: string;
  data: { serial: string; element: string; status: string };
}

/** Hands notifications to a push service; a real provider plugs in behind this. */
export interface PushProvider {
  send(notification: PushNotification): Promise<void>;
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

/** Writes each notification as a JSON file in the outbox's push folder. */
export function outboxPushProvider(outboxDir: string, log: Logger): PushProvider {
  const dir = join(outboxDir, 'push');
  return {
    async send(notification) {
      const file = writeOutboxItem(dir, 'json', JSON.stringify(notification, null, 2));
      log.info('[PUSH] written to outbox', notification.channel, file);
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
