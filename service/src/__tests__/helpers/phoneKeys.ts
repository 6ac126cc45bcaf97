// Phone keys as a phone's keystore makes them (RSA 2048, SHA-256 signatures), and the proofs they sign.
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import {
  CHANNEL_EVENTS,
  type ProofChallengePayload,
  type ProofMethod,
  type ProofPayload,
  type ProofRegisteredPayload,
} from '@miravane/protocol';
import { next } from './harness';

export interface PhoneKey {
  /** base64 of the DER SubjectPublicKeyInfo, as the keystore hands it out. */
  publicKey: string;
  privateKey: KeyObject;
}

export interface RegisteredKey {
  keyId: string;
  privateKey: KeyObject;
}

export function phoneKey(): PhoneKey {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { publicKey: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'), privateKey };
}

export const signed = (privateKey: KeyObject, text: string) =>
  sign('sha256', Buffer.from(text), privateKey).toString('base64');

export function challenge(
  socket: Socket,
  purpose: 'register' | 'prove',
  method: ProofMethod,
): Promise<ProofChallengePayload> {
  const answer = next<ProofChallengePayload>(socket, CHANNEL_EVENTS.proofChallenge);
  socket.emit(CHANNEL_EVENTS.proofChallengeRequest, { purpose, method });
  return answer;
}

/** The account password as a proof, for a new challenge of the socket's user. */
export async function passwordProof(socket: Socket, password: string): Promise<ProofPayload> {
  return { method: 'password', challengeId: (await challenge(socket, 'prove', 'password')).id, password };
}

/** Registers the key for the socket's user with the proof given (none: as a token alone would); the answer. */
export async function registerKey(
  socket: Socket,
  key: PhoneKey,
  proof?: ProofPayload,
): Promise<ProofRegisteredPayload> {
  const { id, challenge: text } = await challenge(socket, 'register', 'phoneKey');
  const answer = next<ProofRegisteredPayload>(socket, CHANNEL_EVENTS.proofRegistered);
  socket.emit(CHANNEL_EVENTS.proofRegister, {
    method: 'phoneKey',
    challengeId: id,
    publicKey: key.publicKey,
    signature: signed(key.privateKey, text),
    proof,
  });
  return answer;
}

/** A proof signed by a registered key for a new challenge of the socket's user. */
export async function keyProof(socket: Socket, key: RegisteredKey): Promise<ProofPayload> {
  const { id, challenge: text } = await challenge(socket, 'prove', 'phoneKey');
  return { method: 'phoneKey', challengeId: id, keyId: key.keyId, signature: signed(key.privateKey, text) };
}
