// A proof of the person for the service, for a device whose owner requires one: this platform's credential or
// key, registered with the service on its first use here (a guest's own included) together with the account
// password, as the service adds no key on a token alone; or the account password where neither is possible.
// Each proof answers a new challenge, which the service takes once.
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

type Identity = Pick<IdentityDeps, 'askAccountPassword'>;

/** The account password as typed, for a new challenge; null when none was typed or the service did not answer. */
async function passwordProof(deps: ServiceProofDeps, identity: Identity): Promise<ProofPayload | null> {
  const password = await identity.askAccountPassword();
  if (password === null || password === '') return null;
  const challenge = await deps.cloud.requestProofChallenge({ purpose: 'prove', method: 'password' });
  return challenge && { method: 'password', challengeId: challenge.id, password };
}

async function keyProof(
  deps: ServiceProofDeps,
  identity: Identity,
  method: ProofKeyMethod,
  reason: string,
): Promise<KeyProof> {
  const ask = (purpose: ProofChallengeRequestPayload['purpose']) =>
    deps.cloud.requestProofChallenge({ purpose, method });
  const first = await ask('prove');
  if (!first) return null;
  if (first.registered) {
    const proof = await answer(deps, first, reason);
    // Registered by this account elsewhere, but not here: this platform registers its own.
    if (proof !== 'unavailable') return proof;
  }
  const password = await passwordProof(deps, identity);
  if (!password) return null;
  const toRegister = await ask('register');
  if (!toRegister) return null;
  const made = await deps.personProof.register(toRegister, reason);
  // No key after all: the password typed is the proof.
  if (!made.ok) return made.reason === 'unavailable' ? password : null;
  const registered = await deps.cloud.registerProof({ ...made.value, challengeId: toRegister.id, proof: password });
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
  identity: Identity,
  reason: string,
): Promise<ProofPayload | null> {
  try {
    const method = await deps.personProof.method();
    const made = method ? await keyProof(deps, identity, method, reason) : 'unavailable';
    if (made !== 'unavailable') return made;
    return await passwordProof(deps, identity);
  } catch (error) {
    log('[PROOF] failed', error instanceof Error ? error.message : error);
    return null;
  }
}
