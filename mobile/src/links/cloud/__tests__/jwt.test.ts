/*
 * Checks how a token's middle segment is decoded and how its expiry becomes whole days left. The
 * helpers build tokens whose outer segments are plain filler, and a fixed time is passed in place
 * of the clock.
 */
import { decodeBase64, tokenDaysLeft, tokenPayload } from '../jwt';

/**
 * In milliseconds, while exp and HOUR are in seconds, hence the divisions by 1000.
 */
const NOW = Date.parse('2026-03-29T12:00:00.000Z');
const HOUR = 3600;
const token = (payload: string) => `h.${payload}.s`;
const encode = (json: unknown, alphabet: 'url' | 'standard' = 'url', padded = false) => {
  const text = Buffer.from(JSON.stringify(json), 'utf8').toString('base64');
  // The two alphabets differ in two characters. In the sample text the bytes A7 7E 3F encode as
  // p34/ in the standard one and p34_ in the URL one.
  const body = alphabet === 'url' ? text.replace(/\+/g, '-').replace(/\//g, '_') : text;
  return padded ? body : body.replace(/=+$/, '');
};

test.each([
  ['URL-safe, unpadded', encode({ exp: NOW / 1000 + 49 * HOUR, n: 'ç~?>' })],
  ['standard alphabet, padded', encode({ exp: NOW / 1000 + 49 * HOUR, n: 'ç~?>' }, 'standard', true)],
])('a payload in base64 %s decodes as UTF-8 JSON', (_case, payload) => {
  expect(tokenPayload(token(payload))).toEqual({ exp: NOW / 1000 + 49 * HOUR, n: 'ç~?>' });
  // 49 hours are two whole days and one hour.
  expect(tokenDaysLeft(token(payload), NOW)).toBe(2);
});

// Days are cut towards zero: an hour past gives 0, where rounding down would give -1. Jest's toBe
// also tells -0 from 0, so the result must be a plain 0.
test.each([
  ['24 hours ahead', 24 * HOUR, 1],
  ['one second short of 24 hours ahead', 24 * HOUR - 1, 0],
  ['an hour past', -HOUR, 0],
  ['two days past', -48 * HOUR, -2],
])('an exp %s gives its whole days', (_case, seconds, days) => {
  // Across the spring daylight-saving change of the test zone: days are elapsed hours.
  expect(tokenDaysLeft(token(encode({ exp: NOW / 1000 - 12 * HOUR + seconds })), NOW - 12 * HOUR * 1000)).toBe(days);
});

// Five characters cannot be base64, since a last group of one character holds less than a byte.
test.each([
  ['no payload segment', 'onlyone', 'The token has no payload'],
  ['a payload that is not base64', 'h.ab$d.s', 'The token payload is not base64'],
  ['a payload of impossible length', 'h.abcde.s', 'The token payload is not base64'],
  ['bytes that are not UTF-8', `h.${Buffer.from([0xff, 0xfe]).toString('base64')}.s`, ''],
  ['a payload that is not JSON', `h.${Buffer.from('not json').toString('base64')}.s`, 'The token payload is not JSON'],
])('a token with %s does not decode', (_case, text, message) => {
  expect(() => tokenDaysLeft(text, NOW)).toThrow(message);
});

test('an exp that is not a number counts as none', () => {
  // As a number this would lie far in the future; as a string it is ignored, leaving 0 days.
  expect(tokenDaysLeft(token(encode({ exp: '9999999999' })), NOW)).toBe(0);
  expect(decodeBase64('')).toEqual(new Uint8Array(0));
});
