// The "when" of a share as the owner fills it in, read into the window the service keeps, and a window said
// back in words. Weekly hours are in the phone's time zone, which goes with them as the owner's.
import { WEEK_DAYS, type ShareWindow, type WeekDay } from '@miravane/protocol';
import { formatString, translate, type StringTable } from './strings';

export type WindowChoice = 'always' | 'until' | 'weekly';

/** The days in the order the form shows them, Monday first. */
export const WEEK: readonly WeekDay[] = [...WEEK_DAYS.slice(1), WEEK_DAYS[0]];

export interface WindowForm {
  choice: WindowChoice;
  /** "YYYY-MM-DD" and "HH:MM", the phone's local time. */
  untilDay: string;
  untilTime: string;
  days: readonly WeekDay[];
  /** "HH:MM" each. */
  from: string;
  to: string;
}

export const shareFormStrings: StringTable<
  | 'always'
  | 'until'
  | 'weekly'
  | 'untilText'
  | 'badDay'
  | 'badTime'
  | 'notFuture'
  | 'noDays'
  | 'sameTimes'
  | 'sun'
  | 'mon'
  | 'tue'
  | 'wed'
  | 'thu'
  | 'fri'
  | 'sat'
> = {
  always: { en: 'Always', pt: 'Sempre', es: 'Siempre' },
  until: { en: 'Until', pt: 'Até', es: 'Hasta' },
  weekly: { en: 'Weekly hours', pt: 'Horário semanal', es: 'Horario semanal' },
  untilText: { en: 'Until {0}', pt: 'Até {0}', es: 'Hasta {0}' },
  badDay: { en: 'Date as YYYY-MM-DD', pt: 'Data como AAAA-MM-DD', es: 'Fecha como AAAA-MM-DD' },
  badTime: { en: 'Time as HH:MM', pt: 'Hora como HH:MM', es: 'Hora como HH:MM' },
  notFuture: { en: 'Must be in the future', pt: 'Deve ser no futuro', es: 'Debe ser en el futuro' },
  noDays: { en: 'Choose at least one day', pt: 'Escolha pelo menos um dia', es: 'Elija al menos un día' },
  sameTimes: {
    en: 'Start and end must differ',
    pt: 'Início e fim devem ser diferentes',
    es: 'Inicio y fin deben ser distintos',
  },
  sun: { en: 'Sun', pt: 'Dom', es: 'Dom' },
  mon: { en: 'Mon', pt: 'Seg', es: 'Lun' },
  tue: { en: 'Tue', pt: 'Ter', es: 'Mar' },
  wed: { en: 'Wed', pt: 'Qua', es: 'Mié' },
  thu: { en: 'Thu', pt: 'Qui', es: 'Jue' },
  fri: { en: 'Fri', pt: 'Sex', es: 'Vie' },
  sat: { en: 'Sat', pt: 'Sáb', es: 'Sáb' },
};

const text = (key: keyof typeof shareFormStrings) => translate(shareFormStrings, key);

export const dayName = (day: WeekDay): string => text(day);

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** The message for a day that is no calendar day, else undefined. */
export function validateDay(value: string): string | undefined {
  const match = DAY.exec(value.trim());
  if (!match) return text('badDay');
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? undefined
    : text('badDay');
}

export function validateTime(value: string): string | undefined {
  return TIME.test(value.trim()) ? undefined : text('badTime');
}

/** The local moment of a day and a time already validated. */
function localMoment(day: string, time: string): Date {
  const [year, month, date] = day.trim().split('-').map(Number);
  const [hours, minutes] = time.trim().split(':').map(Number);
  return new Date(year, month - 1, date, hours, minutes);
}

/** The phone's time zone as an IANA name; UTC when the platform does not say. */
export function phoneTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/**
 * The window the form asks for, or the first message that stops it (the form shows it by its field). `now`
 * decides what "in the future" is only for the phone's own check: the service checks on its clock.
 */
export function windowOfForm(
  form: WindowForm,
  now: Date,
  timeZone: string,
): { window: ShareWindow } | { field: 'untilDay' | 'untilTime' | 'days' | 'from' | 'to'; message: string } {
  if (form.choice === 'always') return { window: { type: 'always' } };
  if (form.choice === 'until') {
    const dayMessage = validateDay(form.untilDay);
    if (dayMessage) return { field: 'untilDay', message: dayMessage };
    const timeMessage = validateTime(form.untilTime);
    if (timeMessage) return { field: 'untilTime', message: timeMessage };
    const until = localMoment(form.untilDay, form.untilTime);
    if (until.getTime() <= now.getTime()) return { field: 'untilTime', message: text('notFuture') };
    return { window: { type: 'until', until: until.toISOString() } };
  }
  if (form.days.length === 0) return { field: 'days', message: text('noDays') };
  const fromMessage = validateTime(form.from);
  if (fromMessage) return { field: 'from', message: fromMessage };
  const toMessage = validateTime(form.to);
  if (toMessage) return { field: 'to', message: toMessage };
  if (form.from.trim() === form.to.trim()) return { field: 'to', message: text('sameTimes') };
  const days = WEEK.filter((day) => form.days.includes(day));
  return { window: { type: 'weekly', days, from: form.from.trim(), to: form.to.trim(), timeZone } };
}

const pad = (value: number) => String(value).padStart(2, '0');

/** A moment as the phone's local "YYYY-MM-DD HH:MM". */
export function localText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The window in the phone's language: "Always", "Until 2027-01-09 18:00", "Mon, Tue 08:00–18:00". */
export function describeWindow(window: ShareWindow): string {
  if (window.type === 'always') return text('always');
  if (window.type === 'until') {
    const until = new Date(window.until);
    return formatString(text('untilText'), Number.isNaN(until.getTime()) ? window.until : localText(until));
  }
  const days = WEEK.filter((day) => window.days.includes(day)).map(dayName);
  return `${days.join(', ')} ${window.from}–${window.to}`;
}
