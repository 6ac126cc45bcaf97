// Whether a share's window is open at an instant of the service's clock; weekly hours in the owner's time zone.
import { WEEK_DAYS, type ShareWindow } from '@miravane/protocol';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** The day of the week (0 is Sunday) and the minutes since midnight of an instant, on the zone's clocks. */
function localTime(at: number, timeZone: string): { day: number; minutes: number } {
  const parts = formatFor(timeZone).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const day = WEEK_DAYS.findIndex((name) => name === part('weekday').slice(0, 3).toLowerCase());
  return { day, minutes: Number(part('hour')) * 60 + Number(part('minute')) };
}

const minutesOf = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

export function withinWindow(window: ShareWindow, at: number): boolean {
  switch (window.type) {
    case 'always':
      return true;
    case 'until':
      return at < Date.parse(window.until);
    case 'weekly': {
      const { day, minutes } = localTime(at, window.timeZone);
      const days = new Set(window.days.map((name) => WEEK_DAYS.indexOf(name)));
      const from = minutesOf(window.from);
      const to = minutesOf(window.to);
      if (from < to) return days.has(day) && minutes >= from && minutes < to;
      // Past midnight: the evening of a day named, or the small hours of the day after one.
      return (days.has(day) && minutes >= from) || (days.has((day + 6) % 7) && minutes < to);
    }
  }
}
