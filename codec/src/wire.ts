/*
 * Holds the byte-level format: a writer that collects body fields and frames them, and a reader
 * that takes the same fields back. Writing is strict and throws on what cannot be carried, while
 * reading gives undefined, so the analyser can refuse input without exceptions. Texts carry a
 * one-byte length, configuration values a one-byte tag, and multi-byte numbers are big-endian. The
 * two classes must change together, because a field's order and size are not described in the
 * datagram.
 */
import { crc32 } from './crc32';
import { CHECKSUM_SIZE, HEADER_SIZE, MAGIC, VERSION } from './ids';
import { decodeUtf8, encodeUtf8, isWellFormed } from './utf8';

export type ConfigValue = string | number | boolean | null;

export const VALUE_TAG = { none: 0, text: 1, number: 2, boolean: 3 } as const;

/** Thrown by the message builders for arguments the format cannot carry. */
export class CodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CodecError';
  }
}

export class Writer {
  /**
   * Body bytes only; `frame` adds the header and checksum around them.
   */
  private readonly bytes: number[] = [];

  u8(value: number): this {
    this.bytes.push(value & 0xff);
    return this;
  }

  u32(value: number): this {
    // Most significant byte first: 2500 becomes 0, 0, 9, 196, as 9 × 256 + 196 = 2500.
    this.bytes.push((value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff);
    return this;
  }

  text(field: string, value: string, min: number, max: number): this {
    if (typeof value !== 'string') throw new CodecError(`${field} must be a text`);
    // Encoding would replace a lone surrogate, and the message would no longer say what the datagram does.
    if (!isWellFormed(value)) throw new CodecError(`${field} holds a lone surrogate, which UTF-8 cannot carry`);
    const encoded = encodeUtf8(value);
    if (encoded.length < min || encoded.length > max) {
      throw new CodecError(`${field} must be ${min} to ${max} UTF-8 bytes, got ${encoded.length}`);
    }
    // The length takes one byte, so `max` must stay at or below 255. `é` is written as 2, 195,
    // 169.
    this.bytes.push(encoded.length, ...encoded);
    return this;
  }

  value(field: string, value: ConfigValue, maxText: number): this {
    // Handled before the switch because `typeof null` is `object`, which would land in the default
    // case.
    if (value === null) return this.u8(VALUE_TAG.none);
    switch (typeof value) {
      case 'string':
        // The tag is already written if `text` then throws, so a writer that has thrown must not
        // be framed.
        return this.u8(VALUE_TAG.text).text(field, value, 0, maxText);
      case 'boolean':
        return this.u8(VALUE_TAG.boolean).u8(value ? 1 : 0);
      case 'number': {
        // The reader refuses NaN and the infinities as well, so both sides accept the same
        // numbers.
        if (!Number.isFinite(value)) throw new CodecError(`${field} must be a finite number`);
        const eight = new Uint8Array(8);
        new DataView(eight.buffer).setFloat64(0, value);
        this.u8(VALUE_TAG.number);
        this.bytes.push(...eight);
        return this;
      }
      default:
        throw new CodecError(`${field} must be a text, a number, a boolean or none`);
    }
  }

  /** Frames the body written so far: header, body, checksum. */
  frame(kind: number, sequence: number): Uint8Array {
    // A body of one 32-bit number gives 8 + 4 + 4 = 16 bytes.
    const size = HEADER_SIZE + this.bytes.length + CHECKSUM_SIZE;
    const out = new Uint8Array(size);
    const view = new DataView(out.buffer);
    out[0] = MAGIC[0];
    out[1] = MAGIC[1];
    out[2] = VERSION;
    out[3] = kind;
    view.setUint16(4, sequence);
    view.setUint16(6, this.bytes.length);
    out.set(this.bytes, HEADER_SIZE);
    // Computed last, since it covers each byte before it, including the length field.
    view.setUint32(size - CHECKSUM_SIZE, crc32(out, 0, size - CHECKSUM_SIZE));
    return out;
  }
}

/** Reads a body; every read gives undefined once the input is short or out of bounds. */
export class Reader {
  /**
   * Position in the whole array, not in the body; `end` is exclusive.
   */
  private offset: number;

  constructor(
    private readonly bytes: Uint8Array,
    start: number,
    private readonly end: number,
  ) {
    this.offset = start;
  }

  get done(): boolean {
    return this.offset === this.end;
  }

  u8(): number | undefined {
    // Tested against `end` and not the array's length, because the checksum bytes follow the body.
    if (this.offset >= this.end) return undefined;
    return this.bytes[this.offset++];
  }

  u32(): number | undefined {
    if (this.offset + 4 > this.end) return undefined;
    // Adding `byteOffset` keeps the read right when the array is itself a view into a larger
    // buffer.
    const value = new DataView(this.bytes.buffer, this.bytes.byteOffset + this.offset, 4).getUint32(0);
    this.offset += 4;
    return value;
  }

  text(min: number, max: number): string | undefined {
    const length = this.u8();
    // The position has already moved past the length byte when this fails, so the caller should
    // give up on the body and not retry.
    if (length === undefined || length < min || length > max || this.offset + length > this.end) return undefined;
    const decoded = decodeUtf8(this.bytes.subarray(this.offset, this.offset + length));
    this.offset += length;
    // `??` turns only a failed decode into undefined; an empty text stays a valid result.
    return decoded ?? undefined;
  }

  value(maxText: number): ConfigValue | undefined {
    // At the end of the input `u8` gives undefined, which matches no tag and falls to the default.
    switch (this.u8()) {
      case VALUE_TAG.none:
        return null;
      case VALUE_TAG.text:
        return this.text(0, maxText);
      case VALUE_TAG.boolean: {
        const flag = this.u8();
        // Only 0 and 1 count: reading 2 as true would re-encode as 1 and no longer match the
        // datagram.
        return flag === 0 ? false : flag === 1 ? true : undefined;
      }
      case VALUE_TAG.number: {
        if (this.offset + 8 > this.end) return undefined;
        const number = new DataView(this.bytes.buffer, this.bytes.byteOffset + this.offset, 8).getFloat64(0);
        this.offset += 8;
        return Number.isFinite(number) ? number : undefined;
      }
      default:
        return undefined;
    }
  }
}
