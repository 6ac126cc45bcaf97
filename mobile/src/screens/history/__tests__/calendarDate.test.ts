/*
 * Checks calendarDate against a fixed moment, so the expected words don't depend on the day the
 * tests run. Rows cover today, yesterday and an older date in each language, and a weekday in
 * English.
 */
import type { Language } from '../../../model/strings';
import { calendarDate } from '../calendarDate';

// A Thursday afternoon, in phone time.
const NOW = new Date(2026, 11, 10, 15, 30);
/**
 * Date carries a day below 1 into the month before: at(20, ...) asks for day -10 of December,
 * which is November 20.
 */
const at = (daysAgo: number, hours: number, minutes: number) => new Date(2026, 11, 10 - daysAgo, hours, minutes);

describe('dates in the calendar form', () => {
  it.each<[Language, Date, string]>([
    ['en', at(0, 9, 5), 'Today at 9:05 AM'],
    ['en', at(1, 21, 0), 'Yesterday at 9:00 PM'],
    ['en', at(3, 8, 0), 'Last Monday at 8:00 AM'],
    // Older than a week: the day, and its time too.
    ['en', at(20, 7, 45), '11/20/2026 at 7:45 AM'],
    ['pt', at(0, 9, 5), 'Hoje às 09:05'],
    ['pt', at(1, 21, 0), 'Ontem às 21:00'],
    ['pt', at(20, 7, 45), '20/11/2026 às 07:45'],
    ['es', at(0, 9, 5), 'Hoy a las 9:05'],
    ['es', at(1, 21, 0), 'Ayer a las 21:00'],
    ['es', at(20, 7, 45), '20/11/2026 a las 7:45'],
  ])('%s: %s is "%s"', (language, date, text) => {
    expect(calendarDate(date, language, NOW)).toBe(text);
  });
});
