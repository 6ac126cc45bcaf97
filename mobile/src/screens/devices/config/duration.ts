// Durations the user types in the "Others" dialog, and added durations written in words, in the interface language.
import humanizeDuration from 'humanize-duration';
import parse from 'parse-duration';
import en from 'parse-duration/locale/en.js';
import es from 'parse-duration/locale/es.js';
import pt from 'parse-duration/locale/pt.js';
import { getLanguage, translate, type Language, type StringTable } from '../../../model/strings';
import { validateRelayDuration } from '../../../model/validators';

export const durationStrings: StringTable<'invalidFormat' | 'notPositive'> = {
  invalidFormat: { en: 'Invalid format', pt: 'Formato inválido', es: 'Formato no válido' },
  notPositive: {
    en: 'The duration must be longer than zero',
    pt: 'A duração deve ser maior que zero',
    es: 'La duración debe ser mayor que cero',
  },
};

const UNITS = { en, pt, es } as const;

// The first number of the text (digits, optionally one "." or "," and more digits) with the minus sign
// before it if any, blanks, then the unit.
const NUMBER_THEN_UNIT = /([-\u2212]\s*)?(\d+(?:[.,]\d+)?)\s*(.*)$/s;

/** A number with a minus sign, or of zero, before a unit: a duration, but none a device can keep. */
function notPositive(text: string): boolean {
  const found = NUMBER_THEN_UNIT.exec(text);
  return (
    found !== null && found[3].trim() !== '' && (found[1] !== undefined || Number(found[2].replace(',', '.')) === 0)
  );
}

/** Milliseconds of a text such as "3s", "13 minutes" or "1,3 d"; null when it names no positive duration. */
export function durationStringToNumber(text: string, language: Language): number | null {
  const found = NUMBER_THEN_UNIT.exec(text);
  if (!found) return null;
  const [, minus, digits, unit] = found;
  // "-5 s" is no five seconds: a duration below zero is none.
  if (minus !== undefined || unit.trim() === '') return null;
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
  if (milliseconds === null) return translate(durationStrings, notPositive(text) ? 'notPositive' : 'invalidFormat');
  return validateRelayDuration(milliseconds);
}

/** An added duration in words, e.g. "1 minute, 30 seconds". */
export function durationInWords(milliseconds: number, language: Language): string {
  return humanizeDuration(milliseconds, { language });
}
