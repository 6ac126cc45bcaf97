// Dates in the calendar form ("Today at 3:04 PM", a weekday this week, the day otherwise), in the language of
// the string tables.
import dayjs from 'dayjs';
import calendar from 'dayjs/plugin/calendar';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import 'dayjs/locale/es';
import 'dayjs/locale/pt';
import type { Language } from '../../model/strings';

dayjs.extend(calendar);
dayjs.extend(localizedFormat);

// The calendar plugin words its forms in English only, and the Portuguese and Spanish locales bring no calendar
// wording of their own: in those two the same forms are built from what the locales do have, the weekday names
// and their own time and date formats, so no word is ours.
const wordlessCalendar = {
  sameDay: 'LT',
  nextDay: 'L LT',
  nextWeek: 'L LT',
  lastDay: 'dddd LT',
  lastWeek: 'dddd LT',
  sameElse: 'L',
};

export function calendarDate(date: Date, language: Language, now: Date = new Date()): string {
  const day = dayjs(date).locale(language);
  return language === 'en' ? day.calendar(now) : day.calendar(now, wordlessCalendar);
}
