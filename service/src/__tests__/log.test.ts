/*
 * Checks two things about logging: that a warning repeated under load shrinks to counted lines,
 * and that the service log writes its two formats with secrets redacted. The first part runs on a
 * fake clock against a logger that keeps its lines in memory. The second sends the console
 * logger's output to an array and reads the written lines back.
 */
import { consoleLogger, memoryLogger, requestScope, summarisedWarning } from '../log';

describe('a warning repeated under load', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is written once at once, then as one counted line per period while it goes on', () => {
    const log = memoryLogger();
    // The clock passed in is Jest's fake one, so the warning's periods move only with the timers
    // advanced below.
    const warn = summarisedWarning(log, 'busy', 1000, () => Date.now());
    warn('first', 1);
    for (let i = 0; i < 500; i++) warn('again', i);
    expect(log.lines).toEqual(['warn busy first 1']);
    jest.advanceTimersByTime(1000);
    // The 500 calls of the loop are counted without the first, which already has its own line.
    expect(log.lines).toEqual(['warn busy first 1', 'warn busy (500 more within 1000 ms)']);
    // Still going on: the next ones are counted into the next line, not written one by one.
    for (let i = 0; i < 20; i++) warn('more', i);
    jest.advanceTimersByTime(1000);
    expect(log.lines.slice(2)).toEqual(['warn busy (20 more within 1000 ms)']);
    // After a quiet period the next one is written at once again, with its own values.
    jest.advanceTimersByTime(5000);
    warn('later', 7);
    // Exactly one new line also shows that the quiet periods wrote no line counting zero.
    expect(log.lines.slice(3)).toEqual(['warn busy later 7']);
  });
});

describe('the service log', () => {
  const capture = (format?: 'json' | 'pretty', quiet = false) => {
    const lines: string[] = [];
    const log = consoleLogger(quiet, { format, destination: { write: (line: string) => lines.push(line) } });
    return { log, lines };
  };

  it('writes JSON lines with level, time and the request being handled, and redacts secrets', () => {
    const { log, lines } = capture();
    // What a careless call would pass: the logger's own rule keeps the values out.
    const careless = { token: 'abc.def', user: { name: 'ann', password: 'hunter2' } };
    // The request's fields reach the line through the scope alone. The error below is logged
    // outside it and so carries no request id.
    requestScope.run({ reqId: 'r-1', address: '127.0.0.9', route: '/signin' }, () =>
      log.warn('[HTTP] refused', 'twice', careless),
    );
    log.error('[DB] lost', new Error('gone'));
    const [first, second] = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(first).toMatchObject({
      level: 'warn',
      msg: '[HTTP] refused twice',
      reqId: 'r-1',
      address: '127.0.0.9',
      route: '/signin',
      token: '[Redacted]',
      user: { name: 'ann', password: '[Redacted]' },
    });
    expect(new Date(first.time as string).getTime()).toBeGreaterThan(0);
    // Searches the raw text, so a secret left under some other key would be found too.
    expect(lines[0]).not.toMatch(/hunter2|abc\.def/);
    expect(second).toMatchObject({ level: 'error', msg: '[DB] lost', err: { message: 'gone' } });
    expect(second.reqId).toBeUndefined();
  });

  it('keeps to warnings when quiet, and writes readable lines in the pretty format', () => {
    const quiet = capture('json', true);
    quiet.log.info('hidden');
    quiet.log.warn('shown');
    expect(quiet.lines.map((line) => (JSON.parse(line) as { msg: string }).msg)).toEqual(['shown']);
    const pretty = capture('pretty');
    const careless = { port: 1, secret: 's3' };
    pretty.log.info('[SERVICE] listening on', 'http://127.0.0.1:1', careless);
    expect(pretty.lines).toHaveLength(1);
    // In this format the object's fields follow the message as key=value, redacted as in JSON.
    expect(pretty.lines[0]).toMatch(
      /^\d{4}-\d\d-\d\dT\S+ INFO {2}\[SERVICE\] listening on http:\/\/127\.0\.0\.1:1 port=1 secret=\[Redacted\]\n$/,
    );
  });
});
