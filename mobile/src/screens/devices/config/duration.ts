// Durations the user types in the "Others" dialog, and added durations written in words, in the interface language.
import humanizeDuration from 'humanize-duration';
import parse from 'parse-duration';
import en from 'parse-duration/locale/en.js';
import es from 'parse-duration/locale/es.js';
import pt from 'parse-duration/locale/pt.js';
import { getLanguage, translate, type Language, type StringTable } from '../../../model/strings';
import { validateRelayDuration } from '../../../model/validators';

export const durationStrings: StringTable<'invalidFormat'> = {
  invalidFormat: { en: 'Invalid format', pt: 'Formato inválido', es: 'Formato no válido' },
};

const UNITS = { en, pt, es } as const;

// The first number of the text (digits, optionally one "." or "," and more digits), blanks, then the unit.
const NUMBER_THEN_UNIT = /(\d+(?:[.,]\d+)?)\s*(.*)$/s;

/** Milliseconds of a text such as "3s", "13 minutes" or "1,3 d"; null when it names no positive duration. */
export function durationStringToNumber(text: string, language: Language): number | null {
  const found = NUMBER_THEN_UNIT.exec(text);
  if (!found) return null;
  const [, digits, unit] = found;
  if (unit.trim() === '') return null;
  const amount = Number(digits.replace(',', '.'));
  if (!Number.isFinite(amount)) return null;
  const units = UNITS[language];
  // The number is written back with the language's own decimal mark, since each language reads the other
  // mark as a thousands separator.
  const written = String(amount).replace('.', units.decimal);
  parse.unit = units;
  const parsed = parse(`${written} ${unit}`);
  // Devices keep whole milliseconds.
  const milliseconds = parsed === null ? 0 : Math.round(parsed);
  return milliseconds > 0 ? milliseconds : null;
}

/** The message of the duration field: none for an empty text, then the format, then the range. */
export function validateRelayDurationString(text: string): string | undefined {
  if (text === '') return undefined;
  const milliseconds = durationStringToNumber(text, getLanguage());
  if (milliseconds === null) return translate(durationStrings, 'invalidFormat');
  return validateRelayDuration(milliseconds);
}

/** An added duration in words, e.g. "1 minute, 30 seconds". */
export function durationInWords(milliseconds: number, language: Language): string {
  return humanizeDuration(milliseconds, { language });
}
