import { memoryLogger, summarisedWarning } from '../log';

describe('a warning repeated under load', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is written once at once, then as one counted line per period while it goes on', () => {
    const log = memoryLogger();
    const warn = summarisedWarning(log, 'busy', 1000, () => Date.now());
    warn('first', 1);
    for (let i = 0; i < 500; i++) warn('again', i);
    expect(log.lines).toEqual(['warn busy first 1']);
    jest.advanceTimersByTime(1000);
    expect(log.lines).toEqual(['warn busy first 1', 'warn busy (500 more within 1000 ms)']);
    // Still going on: the next ones are counted into the next line, not written one by one.
    for (let i = 0; i < 20; i++) warn('more', i);
    jest.advanceTimersByTime(1000);
    expect(log.lines.slice(2)).toEqual(['warn busy (20 more within 1000 ms)']);
    // After a quiet period the next one is written at once again, with its own values.
    jest.advanceTimersByTime(5000);
    warn('later', 7);
    expect(log.lines.slice(3)).toEqual(['warn busy later 7']);
  });
});
