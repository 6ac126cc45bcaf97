// How a device that is not answering was last heard by the service, as its card and its editor say it.
import type { LastHeard } from '@miravane/protocol';
import { formatString, getLanguage, translate, type StringTable } from '../../model/strings';
import { calendarDate } from '../history/calendarDate';

export const strings: StringTable<'neverConnected' | 'offline' | 'lastSeen'> = {
  neverConnected: { en: 'Never connected', pt: 'Nunca conectado', es: 'Nunca conectado' },
  offline: { en: 'Offline', pt: 'Desconectado', es: 'Desconectado' },
  lastSeen: { en: 'Last seen {0}', pt: 'Visto por último {0}', es: 'Visto por última vez {0}' },
};

/**
 * Never heard, or offline since a time; undefined when the service did not say (then only "not connected"
 * is known). A serial typed wrong is never heard, which tells it from a device that went away.
 */
export function linkWords(lastHeard: LastHeard | undefined, now = new Date()): string[] | undefined {
  if (lastHeard === undefined) return undefined;
  if (lastHeard === null) return [translate(strings, 'neverConnected')];
  const when = calendarDate(new Date(lastHeard), getLanguage(), now);
  return [translate(strings, 'offline'), formatString(translate(strings, 'lastSeen'), when)];
}
