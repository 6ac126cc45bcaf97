// Proofs of the person: the challenges the service issues and the credentials and keys users register. A
// challenge is a row until it is taken, and taking it deletes it in one statement, so that of two processes
// sharing the database only one can use it.
import { randomBytes, randomUUID } from 'node:crypto';
import { PROOF_LIMITS, type ProofMethod } from '@miravane/protocol';
import type { Db } from './db/open';

export type KeyMethod = Exclude<ProofMethod, 'password'>;
export type ChallengePurpose = 'register' | 'prove';

export interface Challenge {
  id: string;
  challenge: string;
}

export interface ProofKey {
  id: number;
  method: KeyMethod;
  credentialId: string;
  /** base64url. */
  publicKey: string;
  counter: number;
}

/** Challenges one user may have waiting; older ones go first. */
const CHALLENGES_PER_USER = 20;

export class Proofs {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {}

  private get q() {
    return this.db.query;
  }

  /** A new challenge for the user; void ones of the user go at the same time. */
  async issue(userId: number, purpose: ChallengePurpose, method: ProofMethod): Promise<Challenge> {
    const now = this.clock();
    const challenge = { id: randomUUID(), challenge: randomBytes(32).toString('base64url') };
    await this.q
      .deleteFrom('proof_challenges')
      .where('user_id', '=', userId)
      .where((eb) =>
        eb.or([
          eb('created_at', '<=', now - PROOF_LIMITS.challengeMs),
          eb(
            'id',
            'not in',
            eb
              .selectFrom('proof_challenges')
              .select('id')
              .where('user_id', '=', userId)
              .orderBy('created_at', 'desc')
              .limit(CHALLENGES_PER_USER - 1),
          ),
        ]),
      )
      .execute();
    await this.q
      .insertInto('proof_challenges')
      .values({ ...challenge, user_id: userId, purpose, method, created_at: now })
      .execute();
    return challenge;
  }

  /**
   * Uses the user's challenge of that id for the purpose and method: its text, or null when there is none (never
   * issued, another user's, used already) or it is older than `PROOF_LIMITS.challengeMs`. Used either way.
   */
  async take(userId: number, id: string, purpose: ChallengePurpose, method: ProofMethod): Promise<string | null> {
    const row = await this.q
      .deleteFrom('proof_challenges')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returning(['purpose', 'method', 'challenge', 'created_at'])
      .executeTakeFirst();
    if (!row || row.purpose !== purpose || row.method !== method) return null;
    const age = this.clock() - row.created_at;
    return age >= 0 && age < PROOF_LIMITS.challengeMs ? row.challenge : null;
  }

  async keys(userId: number, method: KeyMethod): Promise<ProofKey[]> {
    const rows = await this.q
      .selectFrom('proof_keys')
      .select(['id', 'method', 'credential_id', 'public_key', 'counter'])
      .where('user_id', '=', userId)
      .where('method', '=', method)
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      method: row.method,
      credentialId: row.credential_id,
      publicKey: row.public_key,
      counter: row.counter,
    }));
  }

  async key(userId: number, method: KeyMethod, credentialId: string): Promise<ProofKey | null> {
    return (await this.keys(userId, method)).find((key) => key.credentialId === credentialId) ?? null;
  }

  /** Registers a credential or key for the user; false when the user has it already. */
  async add(userId: number, method: KeyMethod, credentialId: string, publicKey: string): Promise<boolean> {
    const result = await this.q
      .insertInto('proof_keys')
      .values({ user_id: userId, method, credential_id: credentialId, public_key: publicKey, created_at: this.clock() })
      .onConflict((oc) => oc.columns(['user_id', 'method', 'credential_id']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** After a proof with the key: its new WebAuthn counter. */
  async used(keyId: number, counter: number): Promise<void> {
    await this.q.updateTable('proof_keys').set({ counter, last_used: this.clock() }).where('id', '=', keyId).execute();
  }
}
