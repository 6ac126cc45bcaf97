/*
 * Runs withinWindow over a table of share windows and instants and compares each answer with the
 * expected one. Instants are written in UTC or with an offset, while weekly hours are in the
 * window's own zone, so convert a row before judging it.
 */
import type { ShareWindow } from '@miravane/protocol';
import { withinWindow } from '../shareWindows';

type Weekly = Extract<ShareWindow, { type: 'weekly' }>;

const weekly = (from: string, to: string, days: Weekly['days'], timeZone = 'Europe/Paris'): ShareWindow => ({
  type: 'weekly',
  days,
  from,
  to,
  timeZone,
});

describe('share windows', () => {
  // A window includes its start and excludes its end: 08:00Z is 09:00 in Paris and open, 16:00Z is
  // 17:00 and closed. An overnight window belongs to the day it starts on, so Monday 22:00 to
  // 06:00 covers Tuesday 05:00 (04:00Z) but not Monday 05:00.
  it.each([
    // 2027-01-04 is a Monday; Paris is UTC+1 in winter, UTC+2 in summer; New York UTC-5.
    ['always', { type: 'always' } as ShareWindow, '2027-01-04T03:00:00Z', true],
    [
      'until, before',
      { type: 'until', until: '2027-01-04T10:00:00+01:00' } as ShareWindow,
      '2027-01-04T08:59:59Z',
      true,
    ],
    [
      'until, at its end',
      { type: 'until', until: '2027-01-04T10:00:00+01:00' } as ShareWindow,
      '2027-01-04T09:00:00Z',
      false,
    ],
    ['weekly, at its start in the zone', weekly('09:00', '17:00', ['mon']), '2027-01-04T08:00:00Z', true],
    ['weekly, a minute before it', weekly('09:00', '17:00', ['mon']), '2027-01-04T07:59:00Z', false],
    ['weekly, at its end', weekly('09:00', '17:00', ['mon']), '2027-01-04T16:00:00Z', false],
    ['weekly, another day', weekly('09:00', '17:00', ['tue']), '2027-01-04T10:00:00Z', false],
    ['weekly, in summer time', weekly('09:00', '17:00', ['mon']), '2027-07-05T07:00:00Z', true],
    [
      "weekly, the zone's day, not UTC's",
      weekly('20:00', '23:00', ['sun'], 'America/New_York'),
      '2027-01-04T02:00:00Z',
      true,
    ],
    ['overnight, the evening of a day named', weekly('22:00', '06:00', ['mon']), '2027-01-04T22:30:00Z', true],
    ['overnight, the small hours after it', weekly('22:00', '06:00', ['mon']), '2027-01-05T04:00:00Z', true],
    ['overnight, the small hours of the day named', weekly('22:00', '06:00', ['mon']), '2027-01-04T04:00:00Z', false],
  ])('%s', (_, window, at, open) => {
    expect(withinWindow(window, Date.parse(at))).toBe(open);
  });
});
