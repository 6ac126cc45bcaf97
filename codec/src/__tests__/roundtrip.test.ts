/*
 * Checks the codec from the outside: what the builders make must come back unchanged through
 * bytes, what the format cannot hold must be refused at build time, and malformed input must give
 * an invalid analyser instead of an exception. The round-trip tests share a helper that encodes,
 * parses and returns the message, so their expectations compare field values and classes, not
 * bytes. The refusal tests work from tables of small builder functions, and the rejection tests
 * from one valid datagram that they copy or view but do not modify.
 */
import {
  Analyser,
  CONFIG,
  CodecError,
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

function reparse(message: Message) {
  const analyser = new Analyser(message.getBuffer());
  // Checked before validity so that a failure prints the analyser's reason and not just `false`.
  expect(analyser.getError()).toBeNull();
  expect(analyser.isValid()).toBe(true);
  return analyser.getMessage();
}

describe('requests and reports survive a round trip', () => {
  // `Object.keys` is typed as plain strings, hence the cast. The builder takes the numeric id and
  // the parsed message shows the name, so `gate` goes out as 1 and must return as `gate`.
  it.each(Object.keys(HARDWARE) as (keyof typeof HARDWARE)[])('element %s', (element) => {
    const status = reparse(StatusRequest.from(0, '1', HARDWARE[element], '1'));
    expect(status).toBeInstanceOf(StatusRequest);
    expect(status).toMatchObject({ kind: 'statusRequest', serial: '1', hardware: element, password: '1' });

    // This password is 14 UTF-8 bytes but 10 UTF-16 units, so a length counted in characters would
    // break the round trip.
    const activation = reparse(HardwareRequest.from(7, 'POA1B2C3', HARDWARE[element], 'pässwörd🙂'));
    expect(activation).toBeInstanceOf(HardwareRequest);
    expect(activation).toMatchObject({ sequence: 7, serial: 'POA1B2C3', hardware: element, password: 'pässwörd🙂' });

    // 65535 is the largest sequence the 16-bit header field holds.
    for (const Report of [StatusReport, HardwareReport]) {
      const report = reparse(Report.from(65535, 'AU00FF00', HARDWARE[element], 'wrongPassword'));
      expect(report).toBeInstanceOf(Report);
      expect(report).toMatchObject({ serial: 'AU00FF00', hardware: element, status: 'wrongPassword' });
    }
  });

  // The pairs that matter are those a loose codec would merge: 0 and false, true and 1, empty text
  // and null. The 64-letter text sits exactly on the limit. The codec does not tie a name to a
  // value type, so `detectionMode` travels both as a number and as a boolean.
  it.each([
    ['localOnly', true],
    ['localOnly', false],
    ['localSsid', 'Home Wi-Fi ñ'],
    ['localPassword', ''],
    ['apPassword', 'x'.repeat(64)],
    ['relayDuration', 432000000],
    ['alarmDuration', 500],
    ['detectionMode', 0],
    ['detectionMode', true],
    ['relay4Duration', 0.5],
    ['save', null],
  ] as const)('configuration %s = %p keeps its type', (name, value) => {
    const request = reparse(ConfigurationRequest.from(0, 'CE0A0B0C', 'secret12', CONFIG[name], value));
    expect(request).toBeInstanceOf(ConfigurationRequest);
    expect(request).toMatchObject({ serial: 'CE0A0B0C', password: 'secret12', config: name, configData: value });

    // A configuration report carries the name and a status, but not the value that was set.
    const report = reparse(ConfigurationReport.from(3, 'CE0A0B0C', CONFIG[name], 'ok'));
    expect(report).toMatchObject({
      kind: 'configurationReport',
      sequence: 3,
      serial: 'CE0A0B0C',
      config: name,
      status: 'ok',
    });
  });

  // The top value, 0xffffffff, would come back as -1 if the four bytes were read as signed.
  it.each([0, 2500, 0xffffffff])('a request deadline of %i ms', (ttlMs) => {
    const deadline = reparse(RequestDeadline.from(41, ttlMs));
    expect(deadline).toBeInstanceOf(RequestDeadline);
    expect(deadline).toMatchObject({ kind: 'requestDeadline', sequence: 41, ttlMs });
  });

  it('treats a missing configuration value as none', () => {
    // `from` turns the omitted argument into null; left undefined, it would reach the writer's
    // default case and be refused.
    expect(ConfigurationRequest.from(0, 'AL000001', 'pw', CONFIG.save).configData).toBeNull();
  });
});

describe('builders refuse what the format cannot carry', () => {
  // The limits count UTF-8 bytes: 33 times `é` is only 33 characters but 66 bytes, over the limit
  // of 64. The `as never` casts get wrong types past the compiler so that the runtime checks are
  // reached.
  it.each([
    ['a sequence above 16 bits', () => StatusRequest.from(70000, '1', HARDWARE.gate, '1')],
    ['a fractional sequence', () => StatusRequest.from(0.5, '1', HARDWARE.gate, '1')],
    ['an empty serial', () => HardwareRequest.from(0, '', HARDWARE.gate, 'pw')],
    ['a serial of 17 bytes', () => HardwareRequest.from(0, 'S'.repeat(17), HARDWARE.gate, 'pw')],
    ['a password of 65 bytes', () => HardwareRequest.from(0, 'POA1B2C3', HARDWARE.gate, 'p'.repeat(65))],
    ['an unknown hardware id', () => HardwareRequest.from(0, 'POA1B2C3', 99 as never, 'pw')],
    ['an unknown configuration id', () => ConfigurationRequest.from(0, 'POA1B2C3', 'pw', 0 as never, 1)],
    ['a text value of 65 bytes', () => ConfigurationRequest.from(0, 'POA1B2C3', 'pw', CONFIG.apSsid, 'é'.repeat(33))],
    [
      'a number that is not finite',
      () => ConfigurationRequest.from(0, 'POA1B2C3', 'pw', CONFIG.relayDuration, Infinity),
    ],
    ['an object value', () => ConfigurationRequest.from(0, 'POA1B2C3', 'pw', CONFIG.relayDuration, {} as never)],
    ['an empty status', () => StatusReport.from(0, 'POA1B2C3', HARDWARE.gate, '')],
    ['a negative time-to-live', () => RequestDeadline.from(1, -1)],
    ['a time-to-live above 32 bits', () => RequestDeadline.from(1, 2 ** 32)],
    ['a fractional time-to-live', () => RequestDeadline.from(1, 2.5)],
    [
      'a password with a lone surrogate, which UTF-8 cannot carry',
      () => HardwareRequest.from(0, 'POA1B2C3', HARDWARE.gate, 'pw\ud800'),
    ],
    [
      'a text value with a lone low surrogate',
      () => ConfigurationRequest.from(0, 'POA1B2C3', 'pw', CONFIG.apSsid, '\udc00net'),
    ],
  ])('%s', (_name, build) => {
    // The function is passed uncalled so that `expect` can catch the throw. No case calls
    // `getBuffer`, which pins the refusal to the building step.
    expect(build).toThrow(CodecError);
  });
});

describe('the analyser rejects what is not exactly one message', () => {
  const valid = HardwareRequest.from(1, 'POA1B2C3', HARDWARE.relay, 'secret12').getBuffer();

  // Each row fails at a different check or side of one: no room for a frame, one byte fewer or
  // more than the header's length implies, a version other than 1, and 18 bytes of text that are
  // long enough but lack the magic bytes.
  it.each([
    ['empty', new Uint8Array(0)],
    ['truncated', valid.subarray(0, valid.length - 1)],
    ['padded', Uint8Array.from([...valid, 0])],
    ['another version', Uint8Array.from(valid, (byte, i) => (i === 2 ? 2 : byte))],
    ['foreign text', new TextEncoder().encode('GET / HTTP/1.1\r\n\r\n')],
  ])('%s', (_name, bytes) => {
    const analyser = new Analyser(bytes);
    expect(analyser.isValid()).toBe(false);
    expect(analyser.getMessage()).toBeNull();
    expect(analyser.getError()).toEqual(expect.any(String));
  });

  it('never throws for input that is not bytes', () => {
    // Even the array of numbers is refused; nothing is converted to bytes on the caller's behalf.
    for (const input of [null, undefined, 'text', 42, {}, [1, 2, 3]]) {
      expect(new Analyser(input as never).isValid()).toBe(false);
    }
  });

  it('reads a Node Buffer and a sub-array at an offset', () => {
    // Five leading bytes give the sub-array a non-zero offset in its buffer, so a parser that
    // viewed the whole buffer from 0 would read the padding.
    const padded = new Uint8Array(valid.length + 5);
    padded.set(valid, 5);
    expect(new Analyser(padded.subarray(5)).isValid()).toBe(true);
    expect(new Analyser(Buffer.from(valid)).getMessage()).toMatchObject({ hardware: 'relay' });
    // `slice` first, so that the bare ArrayBuffer holds exactly the datagram.
    expect(new Analyser(valid.slice().buffer).isValid()).toBe(true);
  });
});
