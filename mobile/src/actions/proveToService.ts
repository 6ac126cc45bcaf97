// A proof of the person for the service, for a device whose owner requires one: this platform's credential or
// key, registered with the service on its first use here (a guest's own included), or the account password
// where neither is possible. Each proof answers a new challenge, which the service takes once.
import type { ProofChallengePayload, ProofChallengeRequestPayload, ProofPayload } from '@miravane/protocol';
import { log } from '../model/log';
import type { PersonProof, ProofKeyMethod } from '../platform/personProof/types';
import type { CloudLink } from '../links/cloud';
import type { IdentityDeps } from './confirmIdentity';

export interface ServiceProofDeps {
  personProof: PersonProof;
  cloud: Pick<CloudLink, 'requestProofChallenge' | 'registerProof'>;
}

type KeyProof = ProofPayload | null | 'unavailable';

async function answer(deps: ServiceProofDeps, challenge: ProofChallengePayload, reason: string): Promise<KeyProof> {
  const answered = await deps.personProof.prove(challenge, reason);
  if (answered.ok) return { ...answered.value, challengeId: challenge.id };
  return answered.reason === 'unavailable' ? 'unavailable' : null;
}

async function keyProof(deps: ServiceProofDeps, method: ProofKeyMethod, reason: string): Promise<KeyProof> {
  const ask = (purpose: ProofChallengeRequestPayload['purpose']) =>
    deps.cloud.requestProofChallenge({ purpose, method });
  const first = await ask('prove');
  if (!first) return null;
  if (first.registered) {
    const proof = await answer(deps, first, reason);
    // Registered by this account elsewhere, but not here: this platform registers its own.
    if (proof !== 'unavailable') return proof;
  }
  const toRegister = await ask('register');
  if (!toRegister) return null;
  const made = await deps.personProof.register(toRegister, reason);
  if (!made.ok) return made.reason === 'unavailable' ? 'unavailable' : null;
  const registered = await deps.cloud.registerProof({ ...made.value, challengeId: toRegister.id });
  if (registered?.result !== 'registered') {
    log('[PROOF] registration refused', method);
    return null;
  }
  const next = await ask('prove');
  return next && answer(deps, next, reason);
}

/** The proof to send, or null when none could be made (cancelled, refused, or the service did not answer). */
export async function proveToService(
  deps: ServiceProofDeps,
  identity: Pick<IdentityDeps, 'askAccountPassword'>,
  reason: string,
): Promise<ProofPayload | null> {
  try {
    const method = await deps.personProof.method();
    const made = method ? await keyProof(deps, method, reason) : 'unavailable';
    if (made !== 'unavailable') return made;
    const password = await identity.askAccountPassword();
    if (password === null || password === '') return null;
    const challenge = await deps.cloud.requestProofChallenge({ purpose: 'prove', method: 'password' });
    return challenge && { method: 'password', challengeId: challenge.id, password };
  } catch (error) {
    log('[PROOF] failed', error instanceof Error ? error.message : error);
    return null;
  }
}
