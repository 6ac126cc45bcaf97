// Reading the `exp` claim of an auth token (a JWT) to decide whether a stored token can be reused.
import { decodeUtf8 } from '@miravane/codec';

const DAY_MS = 24 * 60 * 60 * 1000;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes base64 in either alphabet (standard or URL-safe), trailing = signs optional. */
export function decodeBase64(text: string): Uint8Array {
  const digits = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (digits.length % 4 === 1) throw new Error('The token payload is not base64');
  const bytes = new Uint8Array(Math.floor((digits.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let length = 0;
  for (const digit of digits) {
    const value = ALPHABET.indexOf(digit);
    if (value < 0) throw new Error('The token payload is not base64');
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[length++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

/** The token's payload (its second segment) as JSON; fails when it has none or it does not decode. */
export function tokenPayload(token: string): unknown {
  const segments = token.split('.');
  if (segments.length < 2) throw new Error('The token has no payload');
  // The codec's strict decoder: not every phone JavaScript engine has TextDecoder.
  const text = decodeUtf8(decodeBase64(segments[1]));
  if (text === null) throw new Error('The token payload is not UTF-8');
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('The token payload is not JSON');
  }
}

/**
 * Whole days from `nowMs` until the token's `exp` (Unix seconds), the fraction dropped toward zero;
 * 0 for a token without `exp` or with `exp` 0. Days are 24 elapsed hours, whatever the clock shows.
 */
export function tokenDaysLeft(token: string, nowMs: number): number {
  const payload = tokenPayload(token);
  const exp = typeof payload === 'object' && payload !== null ? (payload as { exp?: unknown }).exp : undefined;
  if (typeof exp !== 'number' || !Number.isFinite(exp) || exp === 0) return 0;
  return Math.trunc((exp * 1000 - nowMs) / DAY_MS) || 0;
}
