// WebAuthn with the browser's platform authenticator and user verification required. The browser keeps one
// credential of this app; its id is kept in the page's storage so the next verification asks for it.
import { log } from '../../model/log';
import type { UserVerification, VerificationResult } from './types';

const CREDENTIAL_KEY = 'miravane.verification.credential';
/** Assertions refused in a row since the last verified one. */
const REFUSALS_KEY = 'miravane.verification.refusals';
/**
 * A credential the authenticator no longer holds is refused exactly like a cancelled prompt. After this many
 * refusals in a row it is forgotten, and the next verification makes a new one, which verifies the user too.
 */
const REFUSALS_BEFORE_NEW_CREDENTIAL = 2;
/** Bit of the authenticator data's flags byte set when the authenticator verified the user. */
const USER_VERIFIED = 0x04;
const FLAGS_OFFSET = 32;

const random = (length: number) => crypto.getRandomValues(new Uint8Array(length));

function toBase64(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

function verifiedFlag(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length > FLAGS_OFFSET && (bytes[FLAGS_OFFSET] & USER_VERIFIED) !== 0;
}

async function available(): Promise<boolean> {
  if (typeof PublicKeyCredential === 'undefined' || !navigator.credentials) return false;
  return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
}

async function register(): Promise<VerificationResult> {
  const created = (await navigator.credentials.create({
    publicKey: {
      challenge: random(32),
      rp: { name: 'Miravane' },
      user: { id: random(16), name: 'miravane', displayName: 'Miravane' },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
      timeout: 60000,
    },
  })) as PublicKeyCredential | null;
  if (!created) return 'refused';
  localStorage.setItem(CREDENTIAL_KEY, toBase64(created.rawId));
  const response = created.response as AuthenticatorAttestationResponse;
  return verifiedFlag(response.getAuthenticatorData()) ? 'verified' : 'refused';
}

async function assert(id: string): Promise<VerificationResult> {
  const got = (await navigator.credentials.get({
    publicKey: {
      challenge: random(32),
      allowCredentials: [{ type: 'public-key', id: fromBase64(id) }],
      userVerification: 'required',
      timeout: 60000,
    },
  })) as PublicKeyCredential | null;
  if (!got) return 'refused';
  // "required" is a request; an authenticator that did not verify the user says so in its flags.
  return verifiedFlag((got.response as AuthenticatorAssertionResponse).authenticatorData) ? 'verified' : 'refused';
}

/** Counts an assertion's outcome; enough refusals in a row forget the credential. */
function counted(result: VerificationResult): VerificationResult {
  if (result === 'verified') {
    localStorage.removeItem(REFUSALS_KEY);
    return result;
  }
  const refusals = Number(localStorage.getItem(REFUSALS_KEY) ?? '0') + 1;
  if (refusals < REFUSALS_BEFORE_NEW_CREDENTIAL) {
    localStorage.setItem(REFUSALS_KEY, String(refusals));
    return result;
  }
  log('[VERIFY] credential refused', refusals, 'times in a row: a new one is made at the next verification');
  localStorage.removeItem(CREDENTIAL_KEY);
  localStorage.removeItem(REFUSALS_KEY);
  return result;
}

export const userVerification: UserVerification = {
  async verify() {
    if (!(await available())) return 'notEnrolled';
    const id = localStorage.getItem(CREDENTIAL_KEY);
    try {
      return id ? counted(await assert(id)) : await register();
    } catch (error) {
      // A cancelled prompt, a refused verification or a credential the authenticator no longer holds.
      const name = error instanceof Error ? error.name : String(error);
      // A page served from an address rather than a name, or a browser without the needed algorithms, can
      // never verify: the account password stands in, instead of refusing every press for good.
      if (name === 'SecurityError' || name === 'NotSupportedError') {
        log('[VERIFY] not available here', name);
        return 'notEnrolled';
      }
      log('[VERIFY] refused', name);
      if (name === 'InvalidStateError') localStorage.removeItem(CREDENTIAL_KEY);
      return id && name === 'NotAllowedError' ? counted('refused') : 'refused';
    }
  },
};

export type { UserVerification, VerificationResult } from './types';
