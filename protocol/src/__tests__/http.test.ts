/*
 * Pins how an answer's status and body become an account failure. Some statuses map to a fixed
 * kind, others carry the body's message along, and a body without usable text ends as `unknown`.
 */
import { failureOfAnswer, type AccountFailure } from '../http';

describe('the failure an answer stands for', () => {
  it.each<[number, unknown, AccountFailure]>([
    [404, { message: 'Username not found' }, { kind: 'usernameNotFound' }],
    [401, { message: 'Invalid username/password' }, { kind: 'invalidCredentials' }],
    [409, { message: 'Username already exists' }, { kind: 'usernameTaken' }],
    [429, { message: 'Too many sign-in attempts' }, { kind: 'tooManyAttempts', message: 'Too many sign-in attempts' }],
    [400, { message: 'Invalid phone' }, { kind: 'refused', message: 'Invalid phone' }],
    [500, { message: '' }, { kind: 'unknown' }],
    [502, 'Bad gateway', { kind: 'unknown' }],
    [400, null, { kind: 'unknown' }],
  ])('%s %j', (status, body, failure) => {
    expect(failureOfAnswer(status, body)).toEqual(failure);
  });

  // Whole seconds are accepted, with spaces around them ignored; a date, a negative number or
  // empty text gives no wait. Zero is kept as a real value.
  it.each<[string, number | undefined]>([
    ['3599', 3599],
    [' 0 ', 0],
    ['Wed, 21 Oct 2037 07:28:00 GMT', undefined],
    ['-5', undefined],
    ['', undefined],
  ])('a 429 with Retry-After %j waits %p s', (retryAfter, seconds) => {
    // The spread adds `retryAfterS` just for rows that expect a number.
    expect(failureOfAnswer(429, { message: 'Too many' }, retryAfter)).toEqual({
      kind: 'tooManyAttempts',
      message: 'Too many',
      ...(seconds === undefined ? {} : { retryAfterS: seconds }),
    });
  });
});
