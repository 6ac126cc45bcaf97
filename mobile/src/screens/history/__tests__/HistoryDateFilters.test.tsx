/*
 * Checks how a picked day becomes a moment in phone time, first through the two day functions and
 * then through the filter bar that hands their results on.
 */
import { render, screen } from '@testing-library/react-native';
import type { DateSpan } from '../../../store/types';
import { endOfDay, HistoryDateFilters, startOfDay } from '../HistoryDateFilters';

// The tests run in Lisbon time, whose clocks went forward on 29 March 2026.
describe('days from the pickers', () => {
  // Months count from 0, so 11 is December and 2 is March. On 29 March the day lasts 23 hours, so
  // an end worked out as start plus 24 hours would land in the next day.
  it.each([
    ['an ordinary day', '2026-12-01', [2026, 11, 1]],
    ['the day the clocks go forward', '2026-03-29', [2026, 2, 29]],
  ] as const)('%s runs from its first to its last millisecond in phone time', (_case, day, [y, m, d]) => {
    expect(startOfDay(day)).toEqual(new Date(y, m, d, 0, 0, 0, 0));
    expect(endOfDay(day)).toEqual(new Date(y, m, d, 23, 59, 59, 999));
  });

  it.each(['', '2026-12', '01/12/2026', 'not a day'])('reads %p as no day', (text) => {
    expect(startOfDay(text)).toBeUndefined();
    expect(endOfDay(text)).toBeUndefined();
  });
});

describe('the filter bar', () => {
  it('hands the start of the chosen start day and the end of the chosen end day on, and nothing for no day', () => {
    const changes: DateSpan[] = [];
    render(
      <HistoryDateFilters
        date={{}}
        onStartChange={(start) => changes.push({ start })}
        onEndChange={(end) => changes.push({ end })}
      />,
    );
    // Several nested nodes can carry the same `testID`; the first match is the outermost, whose
    // `onChange` is called directly.
    const picker = (testID: string) => screen.UNSAFE_getAllByProps({ testID })[0].props;
    picker('history-date-start').onChange('2026-12-01');
    picker('history-date-end').onChange('2026-12-03');
    picker('history-date-end').onChange('');
    // Three picker calls leave two changes: the empty string is passed on to neither callback.
    expect(changes).toEqual([{ start: new Date(2026, 11, 1) }, { end: new Date(2026, 11, 3, 23, 59, 59, 999) }]);
    expect(screen.getByText('Start Date')).toBeTruthy();
    expect(screen.getByText('End Date')).toBeTruthy();
  });
});
