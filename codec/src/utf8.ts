// Strict UTF-8 without TextDecoder, which not every phone JavaScript engine provides.

/** Whether every surrogate in the text is half of a pair, so that UTF-8 can carry the text unchanged. */
export function isWellFormed(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      // A high surrogate at the very end gets 0 here, which is outside the low range and therefore
      // refused.
      const low = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (low < 0xdc00 || low > 0xdfff) return false;
      i++;
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      return false;
    }
  }
  return true;
}

/**
 * Walks UTF-16 units, joins surrogate pairs into one code point and emits one to four bytes for
 * each.
 */
export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        // Each half carries ten bits. For 🙂, d83d and de42 give 0x10000 + 0xf400 + 0x242 =
        // 0x1f642.
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    // Replaces the unit with U+FFFD, so the text does not survive unchanged. Writer.text tests
    // isWellFormed beforehand for that reason.
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd; // lone surrogate
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else out.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
  }
  return Uint8Array.from(out);
}

/** Decodes well-formed UTF-8 only (no overlongs, surrogates or values above U+10FFFF); null otherwise. */
export function decodeUtf8(bytes: Uint8Array): string | null {
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    // The lead byte fixes the sequence length. 80 to bf are continuation bytes, c0 and c1 could
    // only start overlong forms, and anything above f4 would pass U+10FFFF, so these return null.
    const first = bytes[i];
    let need: number;
    let code: number;
    let min: number;
    if (first < 0x80) {
      text += String.fromCharCode(first);
      i++;
      continue;
    } else if (first >= 0xc2 && first <= 0xdf) {
      need = 1;
      code = first & 0x1f;
      min = 0x80;
    } else if (first >= 0xe0 && first <= 0xef) {
      need = 2;
      code = first & 0x0f;
      min = 0x800;
    } else if (first >= 0xf0 && first <= 0xf4) {
      need = 3;
      code = first & 0x07;
      min = 0x10000;
    } else {
      return null;
    }
    for (let k = 1; k <= need; k++) {
      const next = bytes[i + k];
      // Reading past the end gives undefined, so a truncated sequence is refused here.
      if (next === undefined || (next & 0xc0) !== 0x80) return null;
      // Each continuation byte adds six bits: c3 a9 gives 3, then 3 * 64 + 41 = 233, the letter é.
      code = (code << 6) | (next & 0x3f);
    }
    // The lead byte alone cannot exclude every bad form: e0 80 80 decodes to 0, below its minimum
    // of 0x800, and ed a0 80 to a surrogate.
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return null;
    text += String.fromCodePoint(code);
    i += need + 1;
  }
  return text;
}
