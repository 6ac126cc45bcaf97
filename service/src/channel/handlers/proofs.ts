// Proofs of the person on the channel: challenges, the registration of a WebAuthn credential or a phone key (with
// the account password or a key the user has already), the owner's switch that requires a proof for a device, and
// the check of an activation's proof. A WebAuthn
// credential's relying party is the host of the page the channel came from, as its Origin header names it.
import { createHash, createPublicKey, verify } from 'node:crypto';
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import {
  CHANNEL_EVENTS as EVENTS,
  ProofChallengeRequestPayloadSchema,
  ProofPayloadSchema,
  ProofRegisterPayloadSchema,
  VerificationPayloadSchema,
  type ProofChallengePayload,
} from '@miravane/protocol';
import * as v from 'valibot';
import type { Emit } from '../../hub';
import { verifyPassword } from '../../passwords';
import type { ChannelDeps, Context } from '../context';
import type { DeviceRequests } from './requests';

/** The page the channel was opened from: its origin and host, or null for a client that names none. */
function relyingParty(context: Context): { origin: string; rpID: string } | null {
  const origin = context.socket.handshake.headers.origin;
  if (typeof origin !== 'string') return null;
  try {
    return { origin, rpID: new URL(origin).hostname };
  } catch {
    return null;
  }
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function proofChallenge(deps: ChannelDeps, context: Context): Promise<void> {
  const asked = v.safeParse(ProofChallengeRequestPayloadSchema, context.payload);
  if (!asked.success) {
    deps.log.warn('[CHANNEL] proof challenge refused: an unusable request');
    return;
  }
  const { purpose, method } = asked.output;
  const { user } = context;
  const keys = method === 'password' ? [] : await deps.proofs.keys(user.id, method);
  const { id, challenge } = await deps.proofs.issue(user.id, purpose, method);
  const answer: ProofChallengePayload = {
    id,
    purpose,
    method,
    challenge,
    registered: method === 'password' || keys.length > 0,
  };
  const party = method === 'webauthn' ? relyingParty(context) : null;
  // Our challenge's own bytes, so that the browser's options carry the same base64url text.
  const bytes = Buffer.from(challenge, 'base64url');
  if (party && purpose === 'register')
    answer.webauthn = {
      ...(await generateRegistrationOptions({
        rpName: 'Miravane',
        rpID: party.rpID,
        userName: user.username,
        userID: Buffer.from(String(user.id)),
        challenge: bytes,
        attestationType: 'none',
        excludeCredentials: keys.map((key) => ({ id: key.credentialId })),
        authenticatorSelection: { userVerification: 'required', residentKey: 'preferred' },
      })),
    };
  else if (party)
    answer.webauthn = {
      ...(await generateAuthenticationOptions({
        rpID: party.rpID,
        challenge: bytes,
        allowCredentials: keys.map((key) => ({ id: key.credentialId })),
        userVerification: 'required',
      })),
    };
  else if (method === 'webauthn') deps.log.warn('[CHANNEL] WebAuthn challenge for a channel without an origin');
  context.socket.emit(EVENTS.proofChallenge, answer);
}

/** A phone key's signature (SHA-256, RSA or ECDSA) over the challenge text. */
function signedBy(publicKey: string, challenge: string, signature: string): boolean {
  try {
    const key = createPublicKey({ key: Buffer.from(publicKey, 'base64url'), format: 'der', type: 'spki' });
    return verify('sha256', Buffer.from(challenge), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

export async function proofRegister(deps: ChannelDeps, context: Context): Promise<void> {
  const given = v.safeParse(ProofRegisterPayloadSchema, context.payload);
  if (!given.success) {
    deps.log.warn('[CHANNEL] proof registration refused: an unusable payload');
    return;
  }
  const { user } = context;
  const registration = given.output;
  const { method } = registration;
  const refuse = (why: string) => {
    deps.log.warn('[CHANNEL] proof registration refused', method, why);
    context.socket.emit(EVENTS.proofRegistered, { method, result: 'refused' });
  };
  const challenge = await deps.proofs.take(user.id, registration.challengeId, 'register', method);
  if (challenge === null) return refuse('no fresh challenge');
  // A new key proves the person from then on, so adding one takes the person too: a token alone adds none.
  if (!(await proven(deps, context))) return refuse('no proof of the person');
  let keyId: string;
  let publicKey: string;
  if (registration.method === 'phoneKey') {
    // Base64 as the keystore gives it; kept in one encoding.
    publicKey = Buffer.from(registration.publicKey, 'base64').toString('base64url');
    if (!signedBy(publicKey, challenge, registration.signature)) return refuse('signature not verified');
    keyId = createHash('sha256').update(publicKey).digest('base64url');
  } else {
    const party = relyingParty(context);
    if (!party) return refuse('no origin');
    try {
      const verified = await verifyRegistrationResponse({
        response: registration.response as unknown as RegistrationResponseJSON,
        expectedChallenge: challenge,
        expectedOrigin: party.origin,
        expectedRPID: party.rpID,
        requireUserVerification: true,
      });
      if (!verified.verified) return refuse('attestation not verified');
      keyId = verified.registrationInfo.credential.id;
      publicKey = Buffer.from(verified.registrationInfo.credential.publicKey).toString('base64url');
    } catch (error) {
      return refuse(describe(error));
    }
  }
  if (await deps.proofs.add(user.id, method, keyId, publicKey)) deps.log.info('[CHANNEL] proof registered', method);
  context.socket.emit(EVENTS.proofRegistered, { method, result: 'registered', keyId });
}

/**
 * Whether the event carries a fresh proof that its sender is the signed-in person: made for a challenge of
 * theirs issued within the last minute and never used before (it is used now, whatever the outcome).
 */
export async function proven(deps: ChannelDeps, context: Context): Promise<boolean> {
  const given = v.safeParse(ProofPayloadSchema, context.payload.proof);
  const refuse = (why: string) => {
    deps.log.warn('[CHANNEL] proof refused', why);
    return false;
  };
  if (!given.success) return refuse(context.payload.proof === undefined ? 'none' : 'unusable');
  const proof = given.output;
  const { user } = context;
  const challenge = await deps.proofs.take(user.id, proof.challengeId, 'prove', proof.method);
  if (challenge === null) return refuse('no fresh challenge');
  switch (proof.method) {
    case 'password': {
      const key = `user:${user.id}`;
      if (await deps.proofPasswords.blocked(key)) return refuse('too many wrong passwords');
      if (await verifyPassword(proof.password, user.passwordHash)) return true;
      await deps.proofPasswords.fail(key);
      return refuse('wrong password');
    }
    case 'phoneKey': {
      // A phone that does not name its key holds one: any of the user's few keys may be it.
      const keys = proof.keyId
        ? [await deps.proofs.key(user.id, 'phoneKey', proof.keyId)].flatMap((key) => key ?? [])
        : await deps.proofs.keys(user.id, 'phoneKey');
      const key = keys.find((each) => signedBy(each.publicKey, challenge, proof.signature));
      if (!key) return refuse(keys.length === 0 ? 'unknown phone key' : 'signature not verified');
      await deps.proofs.used(key.id, 0);
      return true;
    }
    case 'webauthn': {
      const party = relyingParty(context);
      const key = await deps.proofs.key(user.id, 'webauthn', proof.response.id);
      if (!party || !key) return refuse(party ? 'unknown credential' : 'no origin');
      try {
        const verified = await verifyAuthenticationResponse({
          response: proof.response as unknown as AuthenticationResponseJSON,
          expectedChallenge: challenge,
          expectedOrigin: party.origin,
          expectedRPID: party.rpID,
          credential: {
            id: key.credentialId,
            publicKey: Buffer.from(key.publicKey, 'base64url'),
            counter: key.counter,
          },
          requireUserVerification: true,
        });
        if (!verified.verified) return refuse('assertion not verified');
        await deps.proofs.used(key.id, verified.authenticationInfo.newCounter);
        return true;
      } catch (error) {
        return refuse(describe(error));
      }
    }
  }
}

/**
 * The owner's switch. Turning a requirement off needs a proof too, or a stolen token would turn it off first;
 * only the entry's owner reaches it, a guest never.
 */
export async function setVerification(
  requests: DeviceRequests,
  emitToUser: Emit,
  context: Context,
  serial: string,
): Promise<void> {
  const { deps } = requests;
  const entry = await requests.owned(context, serial, 'verification');
  if (!entry) return;
  const given = v.safeParse(VerificationPayloadSchema.entries.required, context.payload.required);
  if (!given.success) {
    deps.log.warn('[CHANNEL] verification switch refused: an unusable payload', serial);
    return;
  }
  const required = given.output;
  if (entry.verificationRequired && !required && !(await proven(deps, context))) {
    context.socket.emit(EVENTS.verificationReport, { serial, required: true });
    return;
  }
  await deps.devices.setVerificationRequired(context.user.id, serial, required);
  deps.log.info('[CHANNEL] verification switch', serial, required);
  emitToUser(context.user.id, EVENTS.verificationReport, { serial, required });
}
