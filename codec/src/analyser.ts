/*
 * Turns the bytes of one datagram into a typed message or a reason for refusing it. The
 * constructor does all the work: it checks the frame from the outside in, reads the body with a
 * bounded reader, and rebuilds the message through the same `from` builders that senders use, so
 * parsed messages obey the same limits. Inner steps signal failure by returning a string or
 * undefined, and whatever still throws is caught and turned into text. The outcome is fixed after
 * construction, and the accessors only report it.
 */
import { crc32 } from './crc32';
import {
  CHECKSUM_SIZE,
  CONFIG,
  ConfigName,
  HARDWARE,
  HEADER_SIZE,
  HardwareName,
  KIND,
  LIMITS,
  MAGIC,
  VERSION,
  configName,
  hardwareName,
} from './ids';
import {
  AnyMessage,
  ConfigurationReport,
  ConfigurationRequest,
  HardwareReport,
  HardwareRequest,
  RequestDeadline,
  StatusReport,
  StatusRequest,
} from './messages';
import { Reader } from './wire';

function toBytes(input: unknown): Uint8Array | null {
  // A Node Buffer passes here as a Uint8Array subclass. Neither branch copies, so the bytes stay
  // the caller's.
  if (input instanceof Uint8Array) return input;
  if (input instanceof ArrayBuffer) return new Uint8Array(input);
  return null;
}

/** Parses one datagram. Never throws: anything that is not exactly one well-formed message is invalid. */
export class Analyser {
  /**
   * Exactly one of `message` and `error` is non-null.
   */
  private readonly message: AnyMessage | null;
  private readonly error: string | null;

  constructor(bytes: Uint8Array | ArrayBuffer) {
    let result: AnyMessage | string;
    try {
      // The parameter type is not enforced at run time, so null or a string may arrive; `toBytes`
      // maps those to null.
      result = parse(toBytes(bytes));
    } catch (cause) {
      result = `unreadable datagram: ${cause instanceof Error ? cause.message : String(cause)}`;
    }
    this.message = typeof result === 'string' ? null : result;
    this.error = typeof result === 'string' ? result : null;
  }

  isValid(): boolean {
    return this.message !== null;
  }

  /** The message, or null when the datagram is invalid. */
  getMessage(): AnyMessage | null {
    return this.message;
  }

  /** Why the datagram is invalid, for log lines; null when valid. */
  getError(): string | null {
    return this.error;
  }
}

function parse(bytes: Uint8Array | null): AnyMessage | string {
  if (bytes === null) return 'not a byte array';
  // Comes before any header read, so the fixed offsets below lie inside the array.
  if (bytes.length < HEADER_SIZE + CHECKSUM_SIZE) return `too short (${bytes.length} bytes)`;
  if (bytes[0] !== MAGIC[0] || bytes[1] !== MAGIC[1]) return 'not a device message';
  if (bytes[2] !== VERSION) return `unsupported version ${bytes[2]}`;
  // Limited to this array's own part of the buffer, which may be larger when the input is a
  // sub-array.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const bodyLength = view.getUint16(6);
  // Equality refuses both cut and padded datagrams: a 19-byte body needs exactly 8 + 19 + 4 = 31
  // bytes.
  if (HEADER_SIZE + bodyLength + CHECKSUM_SIZE !== bytes.length) return 'length does not match the datagram';
  const end = HEADER_SIZE + bodyLength;
  // The checksum covers header and body, so the sequence and kind are used only once it matches.
  if (view.getUint32(end) !== crc32(bytes, 0, end)) return 'checksum mismatch';
  const sequence = view.getUint16(4);
  // The reader stops at `end`, which keeps body fields from running into the checksum.
  const body = new Reader(bytes, HEADER_SIZE, end);
  const message = parseBody(bytes[3], sequence, body);
  if (message === undefined) return 'malformed body';
  // A body can parse fully and still be too long; without this check, two different datagrams
  // could give the same message.
  if (!body.done) return 'trailing bytes in body';
  return message;
}

function element(id: number | undefined): HardwareName | undefined {
  // Passes on the undefined of a short read, so callers need one test for both a missing and an
  // unknown id.
  return id === undefined ? undefined : hardwareName(id);
}

function config(id: number | undefined): ConfigName | undefined {
  return id === undefined ? undefined : configName(id);
}

function parseBody(kind: number, sequence: number, body: Reader): AnyMessage | undefined {
  switch (kind) {
    case KIND.statusRequest:
    case KIND.hardwareRequest: {
      // Reads must follow the order in which `writeBody` writes. They all run before the test;
      // after a failed read the later ones may start at the wrong place, but their results are
      // then discarded.
      const serial = body.text(1, LIMITS.serial);
      const hardware = element(body.u8());
      const password = body.text(0, LIMITS.password);
      if (serial === undefined || hardware === undefined || password === undefined) return undefined;
      // The static builders can be called detached because they name their class and do not use
      // `this`.
      const build = kind === KIND.statusRequest ? StatusRequest.from : HardwareRequest.from;
      return build(sequence, serial, HARDWARE[hardware], password);
    }
    case KIND.configurationRequest: {
      const serial = body.text(1, LIMITS.serial);
      const password = body.text(0, LIMITS.password);
      const name = config(body.u8());
      const value = body.value(LIMITS.textValue);
      // Compared with undefined and not by truthiness, since null, false, 0 and empty text are
      // legitimate values.
      if (serial === undefined || password === undefined || name === undefined || value === undefined) return undefined;
      return ConfigurationRequest.from(sequence, serial, password, CONFIG[name], value);
    }
    case KIND.requestDeadline: {
      const ttlMs = body.u32();
      // A deadline of 0 is valid, hence the explicit undefined test.
      return ttlMs === undefined ? undefined : RequestDeadline.from(sequence, ttlMs);
    }
    case KIND.statusReport:
    case KIND.hardwareReport: {
      const serial = body.text(1, LIMITS.serial);
      const hardware = element(body.u8());
      const status = body.text(1, LIMITS.status);
      if (serial === undefined || hardware === undefined || status === undefined) return undefined;
      const build = kind === KIND.statusReport ? StatusReport.from : HardwareReport.from;
      return build(sequence, serial, HARDWARE[hardware], status);
    }
    case KIND.configurationReport: {
      const serial = body.text(1, LIMITS.serial);
      const name = config(body.u8());
      const status = body.text(1, LIMITS.status);
      if (serial === undefined || name === undefined || status === undefined) return undefined;
      return ConfigurationReport.from(sequence, serial, CONFIG[name], status);
    }
    default:
      // An unknown kind ends up as the general `malformed body` error.
      return undefined;
  }
}
