// The phone's proof adapter at its boundary: the biometric library is the only double.
import type { ChallengeToAnswer } from '../personProof/types';

const mockLibrary = {
  isSensorAvailable: jest.fn(),
  createKeys: jest.fn(),
  biometricKeysExist: jest.fn(),
  createSignature: jest.fn(),
};
/**
 * Filled as the adapter constructs the library, which has to happen while it loads: the first test
 * calls no method and still expects exactly one entry. The reset before each test leaves this list
 * alone.
 */
const mockMade: unknown[] = [];

jest.mock('react-native-biometrics', () => ({
  __esModule: true,
  default: class {
    constructor(options: unknown) {
      mockMade.push(options);
      // An object returned from a constructor replaces the new instance, so the adapter holds this
      // shared double and each test can program it.
      return mockLibrary;
    }
  },
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mockLibrary's double
const { personProof } = require('../personProof') as typeof import('../personProof');

const challenge: ChallengeToAnswer = { challenge: 'Y2hhbGxlbmdl' };

beforeEach(() => {
  // Resetting drops recorded calls as well as programmed results; the check that nothing was
  // signed relies on that.
  for (const mock of Object.values(mockLibrary)) mock.mockReset();
});

test('the key signs only after the biometric or the device credential', () => {
  expect(mockMade).toEqual([{ allowDeviceCredentials: true }]);
});

test.each<[string, () => void, string | null]>([
  [
    'a sensor or credential set up',
    () => mockLibrary.isSensorAvailable.mockResolvedValue({ available: true }),
    'phoneKey',
  ],
  ['none set up', () => mockLibrary.isSensorAvailable.mockResolvedValue({ available: false, error: 'none' }), null],
  ['the keystore failing', () => mockLibrary.isSensorAvailable.mockRejectedValue(new Error('no keystore')), null],
])('proves with the phone key given %s', async (_case, arrange, method) => {
  // Programmed inside the test, because beforeEach would wipe anything set up while the table is
  // built.
  arrange();
  expect(await personProof.method()).toBe(method);
});

test('a registration makes a new key and signs the challenge text with the prompt', async () => {
  mockLibrary.createKeys.mockResolvedValue({ publicKey: 'MIIBIjAN' });
  mockLibrary.createSignature.mockResolvedValue({ success: true, signature: 'c2lnbmVk' });
  expect(await personProof.register(challenge, "Confirm it's you")).toEqual({
    ok: true,
    value: { method: 'phoneKey', publicKey: 'MIIBIjAN', signature: 'c2lnbmVk' },
  });
  // The payload is the challenge text exactly as received, neither decoded nor wrapped.
  expect(mockLibrary.createSignature).toHaveBeenCalledWith({
    promptMessage: "Confirm it's you",
    payload: 'Y2hhbGxlbmdl',
  });
});

test.each<[string, boolean, { success: boolean; signature?: string; error?: string }, unknown]>([
  [
    'signed',
    true,
    { success: true, signature: 'c2ln' },
    { ok: true, value: { method: 'phoneKey', signature: 'c2ln' } },
  ],
  ['a cancelled prompt', true, { success: false, error: 'User cancellation' }, { ok: false, reason: 'refused' }],
  ['no key on this phone', false, { success: true, signature: 'c2ln' }, { ok: false, reason: 'unavailable' }],
])('a proof: %s', async (_case, keysExist, signature, expected) => {
  mockLibrary.biometricKeysExist.mockResolvedValue({ keysExist });
  mockLibrary.createSignature.mockResolvedValue(signature);
  expect(await personProof.prove(challenge, 'reason')).toEqual(expected);
  // The double would sign successfully here, so "unavailable" has to come from the key check,
  // before any prompt is shown.
  if (!keysExist) expect(mockLibrary.createSignature).not.toHaveBeenCalled();
});
