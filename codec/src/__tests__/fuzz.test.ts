/*
 * Bombards the analyser with damaged and random datagrams and checks that it neither throws nor
 * accepts anything that is not canonical. A corpus of built messages is encoded once, then
 * flipped, mutated or replaced by noise, and both fuzz loops pass their input through one helper
 * that counts runs and records problems as text. A hook after each test fails it if that list
 * holds anything. Checksums are verified and repaired with a separate bitwise CRC, so a mistake in
 * the codec's own routine cannot hide itself.
 */
import {
  Analyser,
  CONFIG,
  ConfigurationReport,
  ConfigurationRequest,
  HARDWARE,
  HardwareReport,
  HardwareRequest,
  Message,
  RequestDeadline,
  StatusReport,
  StatusRequest,
} from '..';

// Bit-by-bit CRC-32, independent of the table-driven one under test.
function referenceCrc(bytes: Uint8Array, end: number): number {
  // Reflected CRC-32: each byte goes into the low end and eight shifts fold in the polynomial. The
  // intermediate XORs may be negative in JavaScript, so the final `>>> 0` is what makes the result
  // comparable with `getUint32`.
  let crc = 0xffffffff;
  for (let i = 0; i < end; i++) {
    crc ^= bytes[i];
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function checksumHolds(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  const end = bytes.length - 4;
  // The byte offset matters because truncated inputs are views into a larger buffer.
  return new DataView(bytes.buffer, bytes.byteOffset).getUint32(end) === referenceCrc(bytes, end);
}

/** Rewrites the length field and checksum so that only the body decides validity. */
function restamp(bytes: Uint8Array): Uint8Array {
  // The copy keeps the corpus intact, since a truncated input shares its memory, and gives a
  // buffer that starts at offset 0 for the view below.
  const out = bytes.slice();
  // Under 12 bytes there is no room for the 8-byte header and the 4-byte checksum, so nothing can
  // be repaired.
  if (out.length < 12) return out;
  const view = new DataView(out.buffer);
  view.setUint16(6, out.length - 12);
  // Must come after the length is written, because the checksum covers the header too.
  view.setUint32(out.length - 4, referenceCrc(out, out.length - 4));
  return out;
}

function mulberry32(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Covers all seven message kinds and all four value tags: boolean, number, text and none.
 */
const corpus: Message[] = [
  ...Object.values(HARDWARE).flatMap((id) => [
    StatusRequest.from(0, '1', id, '1'),
    HardwareRequest.from(12, 'POA1B2C3', id, 'senha-forte'),
    StatusReport.from(0, 'AU0A0B0C', id, 'on'),
    HardwareReport.from(9, 'AL123456', id, 'wrongPassword'),
  ]),
  ConfigurationRequest.from(0, 'CE00FF00', 'pw', CONFIG.detectionMode, true),
  ConfigurationRequest.from(0, 'CE00FF00', 'pw', CONFIG.alarmDuration, 5000),
  ConfigurationRequest.from(0, 'PO00FF00', 'pw', CONFIG.apSsid, 'Portão ✓'),
  ConfigurationRequest.from(0, 'PO00FF00', 'pw', CONFIG.save),
  ConfigurationReport.from(0, 'PO00FF00', CONFIG.save, 'ok'),
  RequestDeadline.from(12, 2500),
];
const valid = corpus.map((message) => message.getBuffer());

let analysed = 0;
let accepted = 0;
const problems: string[] = [];

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (v) => v.toString(16).padStart(2, '0')).join('');
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

// Plain checks in the hot loop; jest matchers there would make the run many times slower.
function analyse(bytes: Uint8Array): Analyser | null {
  analysed++;
  let analyser: Analyser;
  try {
    analyser = new Analyser(bytes);
  } catch (error) {
    problems.push(`threw ${String(error)} on ${hex(bytes)}`);
    return null;
  }
  if (analyser.isValid()) {
    accepted++;
    // A valid datagram has an intact checksum and is exactly the encoding of what was read.
    if (!checksumHolds(bytes)) problems.push(`accepted a broken checksum: ${hex(bytes)}`);
    // A second byte form for the same message would show up here, as re-encoding gives only one.
    if (!sameBytes(analyser.getMessage()!.getBuffer(), bytes)) problems.push(`not canonical: ${hex(bytes)}`);
  }
  return analyser;
}

afterEach(() => {
  expect(problems.slice(0, 5)).toEqual([]);
});

describe('fuzzing the analyser', () => {
  it('rejects every single-bit flip of valid datagrams', () => {
    for (const bytes of valid) {
      expect(analyse(bytes)?.isValid()).toBe(true);
      for (let bit = 0; bit < bytes.length * 8; bit++) {
        const flipped = bytes.slice();
        // Bit 13, for example, is byte 1 (13 >> 3) with mask 0x20 (1 << 5).
        flipped[bit >> 3] ^= 1 << (bit & 7);
        // Comparing with `false` also catches the null returned after a throw.
        if (analyse(flipped)?.isValid() !== false) problems.push(`accepted flip of bit ${bit}: ${hex(flipped)}`);
      }
    }
  });

  it('never throws on random and mutated datagrams and accepts none with a broken checksum', () => {
    // The fixed seed repeats the same inputs on each run, so a failure can be reproduced; adding
    // or removing a draw changes all inputs after it.
    const random = mulberry32(20261223);
    const byte = () => Math.floor(random() * 256);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];

    // Lengths run from 0 to 99. Noise rarely gets past the two magic bytes, which is why the
    // mutations below start from valid datagrams.
    for (let i = 0; i < 40_000; i++) {
      analyse(Uint8Array.from({ length: Math.floor(random() * 100) }, byte));
    }

    // In order: truncate, append 1 to 8 bytes, redraw about a tenth of the bytes, insert one byte,
    // delete one byte. A redraw can leave the datagram unchanged, so acceptance alone is not a
    // problem.
    const mutations: ((bytes: Uint8Array) => Uint8Array)[] = [
      (b) => b.subarray(0, Math.floor(random() * b.length)),
      (b) => Uint8Array.from([...b, ...Array.from({ length: 1 + Math.floor(random() * 8) }, byte)]),
      (b) => Uint8Array.from(b, (v) => (random() < 0.1 ? byte() : v)),
      (b) => {
        const at = Math.floor(random() * b.length);
        return Uint8Array.from([...b.subarray(0, at), byte(), ...b.subarray(at)]);
      },
      (b) => {
        const at = Math.floor(random() * b.length);
        return Uint8Array.from([...b.subarray(0, at), ...b.subarray(at + 1)]);
      },
    ];
    for (let i = 0; i < 40_000; i++) {
      const mutated = pick(mutations)(pick(valid));
      analyse(mutated);
      // The same damage with the frame repaired exercises the body parser itself.
      analyse(restamp(mutated));
    }
    // This test alone makes 40,000 + 2 × 40,000 = 120,000 calls.
    expect(analysed).toBeGreaterThanOrEqual(100_000);
    expect(accepted).toBeGreaterThan(0);
  });

  // The body starts at offset 8 with the serial's length, its eight letters fill 9 to 16, and the
  // element id sits at 17. A length of 60 breaks the 16-byte serial limit, and C0 80 is a two-byte
  // spelling of a character that needs one byte.
  it.each([
    ['a foreign version', (b: Uint8Array) => ((b[2] = 9), b)],
    ['an unknown kind', (b: Uint8Array) => ((b[3] = 0x44), b)],
    ['an unknown element id', (b: Uint8Array) => ((b[8 + 1 + 8] = 0xee), b)],
    ['a serial length past the body', (b: Uint8Array) => ((b[8] = 60), b)],
    ['an overlong UTF-8 letter', (b: Uint8Array) => ((b[9] = 0xc0), (b[10] = 0x80), b)],
  ])('rejects %s even with a repaired checksum', (_name, damage) => {
    const bytes = HardwareRequest.from(0, 'POA1B2C3', HARDWARE.gate, 'pw').getBuffer();
    expect(new Analyser(restamp(damage(bytes.slice()))).isValid()).toBe(false);
  });

  it('rejects trailing bytes inside a repaired body', () => {
    const bytes = StatusReport.from(0, 'POA1B2C3', HARDWARE.gate, 'open').getBuffer();
    // Drops the old checksum and adds five zeros: the first becomes a surplus body byte, and
    // `restamp` overwrites the other four with the new checksum.
    const longer = Uint8Array.from([...bytes.subarray(0, bytes.length - 4), 0, 0, 0, 0, 0]);
    expect(new Analyser(restamp(longer)).getError()).toBe('trailing bytes in body');
  });
});
