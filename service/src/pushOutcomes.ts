// What became of each push, per phone token: the push service's receipt or its refusal. The notifications
// screen reads the last delivery from it, and a token the push service calls invalid is dropped here.
import type { Db } from './db/open';
import type { Logger } from './log';
import type { PushFailure, PushOutcome, PushProvider } from './push';
import type { Users } from './users';

/** Outcomes kept per token, newest first; older ones are of no use to anybody. */
export const OUTCOMES_PER_TOKEN = 20;

export interface TokenDeliveries {
  /** The last push the push service took. */
  lastDelivered: number | null;
  /** The last failed push, when none was delivered after it. */
  lastFailure: { at: number; reason: PushFailure } | null;
}

export class PushOutcomes {
  constructor(private readonly db: Db) {}

  /** Kept under the token's account; a token nobody holds (removed meanwhile) keeps nothing. */
  async record(token: string, outcome: PushOutcome, at: number): Promise<void> {
    const q = this.db.query;
    const holder = await q.selectFrom('push_tokens').select('user_id').where('token', '=', token).executeTakeFirst();
    if (!holder) return;
    await q
      .insertInto('push_outcomes')
      .values({
        token,
        user_id: holder.user_id,
        sent_at: at,
        receipt_id: outcome.delivered ? outcome.receiptId : null,
        failure: outcome.delivered ? null : outcome.reason,
      })
      .execute();
    await q
      .deleteFrom('push_outcomes')
      .where('token', '=', token)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('push_outcomes')
          .select('id')
          .where('token', '=', token)
          .orderBy('id', 'desc')
          .limit(OUTCOMES_PER_TOKEN),
      )
      .execute();
  }

  /** The user's own outcomes for the token; another account's are none of theirs. */
  async deliveries(userId: number, token: string): Promise<TokenDeliveries> {
    const rows = await this.db.query
      .selectFrom('push_outcomes')
      .select(['sent_at', 'receipt_id', 'failure'])
      .where('token', '=', token)
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .execute();
    const delivered = rows.find((row) => row.receipt_id !== null);
    const latest = rows[0];
    return {
      lastDelivered: delivered?.sent_at ?? null,
      lastFailure:
        latest && latest.failure !== null ? { at: latest.sent_at, reason: latest.failure as PushFailure } : null,
    };
  }
}

/**
 * The provider every push goes through: it records the outcome of each, turns a provider's failure into a
 * typed one, and drops a token the push service called invalid, so no further push goes to it.
 */
export function recordingPushProvider(
  provider: PushProvider,
  parts: { outcomes: PushOutcomes; users: Pick<Users, 'dropPushToken'>; log: Logger; clock: () => number },
): PushProvider {
  const { outcomes, users, log, clock } = parts;
  return {
    async send(notification) {
      let outcome: PushOutcome;
      try {
        outcome = await provider.send(notification);
      } catch (error) {
        log.error('[PUSH] the provider failed', error instanceof Error ? error.message : String(error));
        outcome = { delivered: false, reason: 'providerError' };
      }
      await outcomes.record(notification.token, outcome, clock());
      if (!outcome.delivered && outcome.reason === 'invalidToken') {
        await users.dropPushToken(notification.token);
        log.warn('[PUSH] token dropped: the push service called it invalid', notification.platform);
      }
      return outcome;
    },
  };
}
