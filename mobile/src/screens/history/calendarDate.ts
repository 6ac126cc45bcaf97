// Dates in the calendar form ("Today at 3:04 PM", a weekday this week, the day and time otherwise), in the
// language of the string tables.
import dayjs from 'dayjs';
import calendar from 'dayjs/plugin/calendar';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import 'dayjs/locale/es';
import 'dayjs/locale/pt';
import type { Language } from '../../model/strings';

dayjs.extend(calendar);
dayjs.extend(localizedFormat);

// The calendar plugin words its forms in English only: each language has its own words for them here, and
// the locales give the weekday names and the time and date formats. Past a week the day comes with its time.
const calendarForms: Record<Language, Record<string, string>> = {
  en: {
    sameDay: '[Today at] LT',
    nextDay: '[Tomorrow at] LT',
    nextWeek: 'dddd [at] LT',
    lastDay: '[Yesterday at] LT',
    lastWeek: '[Last] dddd [at] LT',
    sameElse: 'L [at] LT',
  },
  pt: {
    sameDay: '[Hoje às] LT',
    nextDay: '[Amanhã às] LT',
    nextWeek: 'dddd [às] LT',
    lastDay: '[Ontem às] LT',
    lastWeek: 'dddd [às] LT',
    sameElse: 'L [às] LT',
  },
  es: {
    sameDay: '[Hoy a las] LT',
    nextDay: '[Mañana a las] LT',
    nextWeek: 'dddd [a las] LT',
    lastDay: '[Ayer a las] LT',
    lastWeek: 'dddd [a las] LT',
    sameElse: 'L [a las] LT',
  },
};

export function calendarDate(date: Date, language: Language, now: Date = new Date()): string {
  return dayjs(date).locale(language).calendar(now, calendarForms[language]);
}
