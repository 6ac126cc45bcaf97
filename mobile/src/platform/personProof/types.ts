/**
 * A proof of the person for the service: a WebAuthn credential of the browser, or a key pair in the phone's
 * keystore that signs only after the phone's own verification (fingerprint, face or device credential).
 */
export type ProofKeyMethod = 'webauthn' | 'phoneKey';

/** What the adapter answers: the text of the service's challenge and, for WebAuthn, the browser's options. */
export interface ChallengeToAnswer {
  challenge: string;
  webauthn?: Record<string, unknown>;
}

/** What a WebAuthn call of the browser answered, as JSON. */
export interface WebAuthnResponse {
  id: string;
  rawId: string;
  type: 'public-key';
  response: Record<string, unknown>;
  [member: string]: unknown;
}

export type Registration =
  | { method: 'webauthn'; response: WebAuthnResponse }
  /** `publicKey`: base64 of the DER SubjectPublicKeyInfo; `signature`: base64, over the challenge text. */
  | { method: 'phoneKey'; publicKey: string; signature: string };

export type Answer = { method: 'webauthn'; response: WebAuthnResponse } | { method: 'phoneKey'; signature: string };

/**
 * `refused`: the person cancelled or failed the prompt; `unavailable`: this platform cannot make the proof after
 * all (no credential it can use, a page served from an address), so the account password stands in.
 */
export type ProofOutcome<T> = { ok: true; value: T } | { ok: false; reason: 'refused' | 'unavailable' };

export interface PersonProof {
  /** The method this platform proves with, or null where none is possible. */
  method(): Promise<ProofKeyMethod | null>;
  /** Makes a credential or key for a registration challenge; `reason` is shown where the platform can. */
  register(challenge: ChallengeToAnswer, reason: string): Promise<ProofOutcome<Registration>>;
  /** Answers a proof challenge with this platform's credential or key. */
  prove(challenge: ChallengeToAnswer, reason: string): Promise<ProofOutcome<Answer>>;
}
