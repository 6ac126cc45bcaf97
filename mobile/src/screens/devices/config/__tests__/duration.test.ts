/*
 * Checks the duration helpers in three directions: typed text to milliseconds, typed text to the
 * field's message, and milliseconds back to words. The parser and the wording take the language as
 * an argument, while the validator reads the interface language, which a test changes through
 * nativeDoubles.
 */
import type { Language } from '../../../../model/strings';
import { nativeDoubles } from '../../../../testing';
import { durationInWords, durationStringToNumber, validateRelayDurationString } from '../duration';

describe('durationStringToNumber', () => {
  // The examples each language's field shows, and what users type beside them.
  it.each<[Language, string, number | null]>([
    ['en', '3s', 3000],
    ['en', '13 minutes', 780000],
    ['en', '2 days', 172800000],
    ['en', '90 s', 90000],
    ['en', '1.5 h', 5400000],
    ['en', '1,5 h', 5400000],
    ['en', '2h30m', 9000000],
    ['en', 'about 10 sec', 10000],
    ['pt', '3s', 3000],
    ['pt', '13 m', 780000],
    ['pt', '1,3 d', 112320000],
    ['pt', '1.3 d', 112320000],
    ['pt', '2 dias', 172800000],
    ['pt', '5 segundos', 5000],
    ['es', '3s', 3000],
    ['es', '13 m', 780000],
    ['es', '1,3 d', 112320000],
    ['es', '2 días', 172800000],
    ['es', '10 minutos', 600000],
    // No number, no unit, an unknown unit, nothing left after rounding to whole milliseconds.
    ['en', 's', null],
    ['en', '90', null],
    ['en', '90   ', null],
    ['en', '5 parsecs', null],
    ['en', '0 s', null],
    ['en', '0.1 ms', null],
    // Below zero, with either minus sign.
    ['en', '-5 s', null],
    ['en', '- 5 s', null],
    ['pt', '\u22121,5 h', null],
    ['pt', '', null],
  ])('%s %j gives %p', (language, text, expected) => {
    // For "1,3 d" in Portuguese the amount is 1.3, handed to the parser as "1,3", and 1.3 ×
    // 86,400,000 gives 112,320,000.
    expect(durationStringToNumber(text, language)).toBe(expected);
  });

  it('rounds to whole milliseconds, which is all a device keeps', () => {
    expect(durationStringToNumber('1.0004 s', 'en')).toBe(1000);
  });
});

describe('validateRelayDurationString', () => {
  it.each<[string, string | undefined]>([
    ['', undefined],
    ['5 s', undefined],
    ['five seconds', 'Invalid format'],
    ['25 days', 'Maximum Value Exceeded'],
    ['-5 s', 'The duration must be longer than zero'],
    ['0 s', 'The duration must be longer than zero'],
    ['0,0 min', 'The duration must be longer than zero'],
    ['10 s', undefined],
  ])('%j gives %p', (text, message) => {
    // "25 days" parses to 2,160,000,000 ms, so its message comes from the range check. "-5 s" and
    // "five seconds" both parse to null, and notPositive tells them apart.
    expect(validateRelayDurationString(text)).toBe(message);
  });

  it('reads and answers in the interface language', () => {
    // The validator takes no language argument, so the interface language has to change before the
    // calls.
    nativeDoubles.languages = ['pt'];
    expect(validateRelayDurationString('1,3 d')).toBeUndefined();
    // "x" holds no digit, so the number pattern fails and the format message is chosen.
    expect(validateRelayDurationString('x')).toBe('Formato inválido');
    nativeDoubles.reset();
  });
});

describe('durationInWords', () => {
  it.each<[Language, number, string]>([
    ['en', 90000, '1 minute, 30 seconds'],
    ['pt', 90000, '1 minuto, 30 segundos'],
    ['es', 7200000, '2 horas'],
  ])('%s %d is %j', (language, milliseconds, words) => {
    // 90,000 ms is 60,000 plus 30,000, hence two parts; 7,200,000 ms is exactly two hours, and
    // units of zero are left out.
    expect(durationInWords(milliseconds, language)).toBe(words);
  });
});
