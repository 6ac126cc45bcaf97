// The phone's key pair in its keystore, made and used through the biometric library: the private key never
// leaves the keystore and signs only after the fingerprint, the face or the device credential.
import ReactNativeBiometrics from 'react-native-biometrics';
import { log } from '../../model/log';
import type { PersonProof, ProofOutcome } from './types';

const biometrics = new ReactNativeBiometrics({ allowDeviceCredentials: true });

/** The keystore's signature over the text, after the phone's own verification. */
async function signed(payload: string, reason: string): Promise<ProofOutcome<string>> {
  const result = await biometrics.createSignature({ promptMessage: reason, payload });
  if (result.success && result.signature) return { ok: true, value: result.signature };
  log('[PROOF] signature refused', result.error);
  return { ok: false, reason: 'refused' };
}

export const personProof: PersonProof = {
  async method() {
    try {
      return (await biometrics.isSensorAvailable()).available ? 'phoneKey' : null;
    } catch (error) {
      log('[PROOF] keystore not available', error instanceof Error ? error.message : error);
      return null;
    }
  },
  async register(challenge, reason) {
    // One key per phone: a new one replaces the last, which each account registers again when asked.
    const { publicKey } = await biometrics.createKeys();
    const signature = await signed(challenge.challenge, reason);
    return signature.ok
      ? { ok: true, value: { method: 'phoneKey', publicKey, signature: signature.value } }
      : signature;
  },
  async prove(challenge, reason) {
    if (!(await biometrics.biometricKeysExist()).keysExist) return { ok: false, reason: 'unavailable' };
    const signature = await signed(challenge.challenge, reason);
    return signature.ok ? { ok: true, value: { method: 'phoneKey', signature: signature.value } } : signature;
  },
};

export type { PersonProof } from './types';
