// The left-open pushes in the user's language.

type Language = 'en' | 'pt' | 'es';

/**
 * Only exactly 1 takes the singular, so 0 reads "0 minutes"; the number is printed as given, and
 * the watch floors it to whole minutes first.
 */
const OPEN_FOR: Record<Language, (gate: string, minutes: number) => string> = {
  en: (gate, minutes) => `${gate} has been open for ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`,
  pt: (gate, minutes) => `${gate} está aberto há ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`,
  es: (gate, minutes) => `${gate} lleva ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'} abierto`,
};

/**
 * Sent to the user whose settings asked for the close, after the attempt failed.
 */
const NOT_CLOSED: Record<Language, (gate: string) => string> = {
  en: (gate) => `${gate} could not be closed automatically`,
  pt: (gate) => `${gate} não pôde ser fechado automaticamente`,
  es: (gate) => `${gate} no se pudo cerrar automáticamente`,
};

/**
 * Matches exact codes only: "pt" stays Portuguese, while "pt-BR" or an empty string falls back to
 * English, so the table lookups below always find an entry.
 */
const known = (language: string): Language => (language === 'pt' || language === 'es' ? language : 'en');

export const openForText = (language: string, gate: string, minutes: number): string =>
  OPEN_FOR[known(language)](gate, minutes);

export const notClosedText = (language: string, gate: string): string => NOT_CLOSED[known(language)](gate);

/** The name the history shows for the service's own close. */
export const CLOSED_AUTOMATICALLY = 'Closed automatically';
