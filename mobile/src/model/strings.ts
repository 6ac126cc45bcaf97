// String tables: every screen, widget or unit keeps its own, with texts in the three languages.
import { preferredLanguages } from '../platform/locale';
import { log } from './log';

export type Language = 'en' | 'pt' | 'es';

export const LANGUAGES: readonly Language[] = ['en', 'pt', 'es'];

export type StringTable<K extends string> = Record<K, Record<Language, string>>;

/** The language in use: the phone's language when it is one of the three, English otherwise. */
export function getLanguage(): Language {
  try {
    const [first] = preferredLanguages();
    return (LANGUAGES as readonly string[]).includes(first) ? (first as Language) : 'en';
  } catch (error) {
    log('[LOCALE] could not read the phone language', error);
    return 'en';
  }
}

/** The text of `key` in the language in use. */
export function translate<K extends string>(table: StringTable<K>, key: K): string {
  return table[key][getLanguage()];
}

/** Fills the placeholders {0}, {1}, ... with the arguments in order; unknown placeholders stay. */
export function formatString(text: string, ...values: unknown[]): string {
  return text.replace(/\{(\d+)\}/g, (placeholder, index: string) => {
    const position = Number(index);
    return position < values.length ? String(values[position]) : placeholder;
  });
}
