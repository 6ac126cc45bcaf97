// The user-verification adapter's double: answers each prompt with the next result given, and records the
// prompts it was asked; and the proof adapter's: none possible, or a phone key made with Node's crypto.
import { generateKeyPairSync, sign } from 'node:crypto';
import type { GuardDeps } from '../actions/confirmIdentity';
import type { ServiceProofDeps } from '../actions/proveToService';
import type { PersonProof } from '../platform/personProof/types';
import type { UserVerification, VerificationResult } from '../platform/userVerification/types';
import type { ConfirmSwitches } from '../storage/confirmSwitches';

export function verificationDouble(...results: VerificationResult[]): UserVerification & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    async verify(reason) {
      asked.push(reason);
      return results.shift() ?? 'refused';
    },
  };
}

/** The verification before operating over the given switches; a prompt is refused and no password is given. */
export function guardDouble(switches: ConfirmSwitches): GuardDeps {
  return {
    identity: {
      verification: verificationDouble(),
      askAccountPassword: async () => null,
      checkAccountPassword: async () => false,
    },
    switches,
    proofs: proofsDouble(),
  };
}

/** A platform without a credential or key: the account password stands in. */
export const noPersonProof: PersonProof = {
  method: async () => null,
  register: async () => ({ ok: false, reason: 'unavailable' }),
  prove: async () => ({ ok: false, reason: 'unavailable' }),
};

/**
 * A phone's keystore as the biometric library uses it: one RSA key, made by a registration, that signs after the
 * prompt (each prompt's reason recorded); `refuse` set, the prompt fails.
 */
export function phoneKeyDouble(): PersonProof & { prompts: string[]; refuse: boolean } {
  let key: { publicKey: Buffer; privateKey: string } | null = null;
  const signature = (text: string) => (key ? sign('sha256', Buffer.from(text), key.privateKey).toString('base64') : '');
  const double = {
    prompts: [] as string[],
    refuse: false,
    method: async () => 'phoneKey' as const,
    async register(challenge: { challenge: string }, reason: string) {
      key = generateKeyPairSync('rsa', {
        modulusLength: 2048,
        publicKeyEncoding: { format: 'der', type: 'spki' },
        privateKeyEncoding: { format: 'pem', type: 'pkcs8' },
      });
      double.prompts.push(reason);
      if (double.refuse) return { ok: false as const, reason: 'refused' as const };
      return {
        ok: true as const,
        value: {
          method: 'phoneKey' as const,
          publicKey: key.publicKey.toString('base64'),
          signature: signature(challenge.challenge),
        },
      };
    },
    async prove(challenge: { challenge: string }, reason: string) {
      if (!key) return { ok: false as const, reason: 'unavailable' as const };
      double.prompts.push(reason);
      if (double.refuse) return { ok: false as const, reason: 'refused' as const };
      return { ok: true as const, value: { method: 'phoneKey' as const, signature: signature(challenge.challenge) } };
    },
  };
  return double;
}

/** The service's side of the proofs over a cloud link; without one, the service never answers. */
export function proofsDouble(
  personProof: PersonProof = noPersonProof,
  cloud?: ServiceProofDeps['cloud'],
): ServiceProofDeps {
  return {
    personProof,
    cloud: cloud ?? { requestProofChallenge: async () => null, registerProof: async () => null },
  };
}
