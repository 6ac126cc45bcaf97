// WebAuthn against the service's challenges: the browser's platform authenticator with user verification
// required; the service names the relying party (the page's host) and checks the answers.
import {
  browserSupportsWebAuthn,
  startAuthentication,
  startRegistration,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
} from '@simplewebauthn/browser';
import { log } from '../../model/log';
import type { ChallengeToAnswer, PersonProof, ProofOutcome, WebAuthnResponse } from './types';

/** A cancelled or failed prompt is refused; a page or browser that can never make the proof is unavailable. */
async function answered(call: () => Promise<unknown>): Promise<ProofOutcome<WebAuthnResponse>> {
  try {
    return { ok: true, value: (await call()) as WebAuthnResponse };
  } catch (error) {
    const name = error instanceof Error ? error.name : String(error);
    log('[PROOF] WebAuthn', name);
    return { ok: false, reason: name === 'SecurityError' || name === 'NotSupportedError' ? 'unavailable' : 'refused' };
  }
}

function optionsOf(challenge: ChallengeToAnswer): Record<string, unknown> | null {
  if (challenge.webauthn) return challenge.webauthn;
  log('[PROOF] WebAuthn challenge without options');
  return null;
}

export const personProof: PersonProof = {
  async method() {
    if (!browserSupportsWebAuthn()) return null;
    return (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()) ? 'webauthn' : null;
  },
  async register(challenge) {
    const options = optionsOf(challenge);
    if (!options) return { ok: false, reason: 'unavailable' };
    const response = await answered(() =>
      startRegistration({ optionsJSON: options as unknown as PublicKeyCredentialCreationOptionsJSON }),
    );
    return response.ok ? { ok: true, value: { method: 'webauthn', response: response.value } } : response;
  },
  async prove(challenge) {
    const options = optionsOf(challenge);
    if (!options) return { ok: false, reason: 'unavailable' };
    const response = await answered(() =>
      startAuthentication({ optionsJSON: options as unknown as PublicKeyCredentialRequestOptionsJSON }),
    );
    return response.ok ? { ok: true, value: { method: 'webauthn', response: response.value } } : response;
  },
};

export type { PersonProof } from './types';
