/*
 * Checks the two questions asked of a loaded history: whether an interval reaches outside the
 * range already covered, and which entries fall inside it. Times are small millisecond values, so
 * a bound can be compared with the data by eye.
 */
import { entriesInInterval, hasMoreData } from '../historyView';

const at = (time: number) => new Date(time);

describe('hasMoreData', () => {
  // The bounds count as covered: with 10 to 90 loaded, a start of 10 needs nothing more, while a
  // start of 5 or an end of 95 does.
  it.each([
    ['no range covered yet', {}, {}, true],
    ['only a covered start', { start: at(10) }, {}, true],
    ['only a covered end', { end: at(90) }, {}, true],
    ['a covered range and no interval', { start: at(10), end: at(90) }, {}, false],
    ['an interval start before the covered start', { start: at(10), end: at(90) }, { start: at(5) }, true],
    ['an interval start inside the covered range', { start: at(10), end: at(90) }, { start: at(10) }, false],
    ['an interval end after the covered end', { start: at(10), end: at(90) }, { end: at(95) }, true],
    ['an interval end inside the covered range', { start: at(10), end: at(90) }, { end: at(50) }, false],
  ])('with %s: %p', (_case, limits, interval, more) => {
    expect(hasMoreData(limits, interval)).toBe(more);
  });
});

describe('entriesInInterval', () => {
  // Newest first, with 40 twice, so an inclusive end of 40 must keep both entries.
  const data = [50, 40, 40, 30, 20, 10].map((time, n) => ({ date: at(time), n }));
  const times = (start?: number, end?: number) =>
    entriesInInterval(data, {
      start: start === undefined ? undefined : at(start),
      end: end === undefined ? undefined : at(end),
    }).map((entry) => entry.date.getTime());

  it.each([
    ['no interval', undefined, undefined, [50, 40, 40, 30, 20, 10]],
    ['a start, inclusive', 30, undefined, [50, 40, 40, 30]],
    ['an end, inclusive', undefined, 40, [40, 40, 30, 20, 10]],
    ['both sides', 15, 45, [40, 40, 30, 20]],
    ['a range between entries', 41, 49, []],
  ])('keeps the entries inside %s', (_case, start, end, expected) => {
    expect(times(start, end)).toEqual(expected);
  });

  it('gives the list itself when no side is set', () => {
    expect(entriesInInterval(data, {})).toBe(data);
  });
});
