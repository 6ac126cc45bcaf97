// The failures of the account operations: each one a typed value, built from the service's answer or from
// what went wrong before one came, and carried by the error the operation rejects with.
import { REFUSALS, failureOfAnswer, type AccountFailure } from '@miravane/protocol';
import { describeFailure, log } from './log';

/** The failure texts the account operations report; screens translate the ones they know. */
export const FAILURES = {
  noUser: 'No user set',
  noToken: 'No token',
  timeout: 'Timeout',
  unknown: 'Unknown Error',
} as const;

const TEXTS: Record<Exclude<AccountFailure['kind'], 'refused' | 'tooManyAttempts'>, string> = {
  noUser: FAILURES.noUser,
  noToken: FAILURES.noToken,
  timeout: FAILURES.timeout,
  unknown: FAILURES.unknown,
  ...REFUSALS,
};

/** The short text the operation reports: the link's own, or the service's message as it stands. */
export function failureText(failure: AccountFailure): string {
  if (failure.kind === 'refused' || failure.kind === 'tooManyAttempts') return failure.message || FAILURES.unknown;
  return TEXTS[failure.kind];
}

/** What an account operation rejects with: its message is the failure's text. */
export class AccountError extends Error {
  constructor(readonly failure: AccountFailure) {
    super(failureText(failure));
  }
}

export const accountError = (kind: keyof typeof TEXTS) => new AccountError({ kind } as AccountFailure);

export const refusal = (status: number, body: unknown, retryAfter?: string | null) =>
  new AccountError(failureOfAnswer(status, body, retryAfter));

/** How long a refusal for too many attempts asks to wait, in words ("30 s", "2 min"); null when it does not say. */
export function retryWait(failure: AccountFailure): string | null {
  if (failure.kind !== 'tooManyAttempts' || failure.retryAfterS === undefined) return null;
  return failure.retryAfterS < 60 ? `${failure.retryAfterS} s` : `${Math.ceil(failure.retryAfterS / 60)} min`;
}

/**
 * The failure a rejected account operation stands for, as the link built it from the service's answer or
 * from what went wrong before one came. A rejection that carries none counts as unknown.
 */
export function accountFailure(rejection: unknown): AccountFailure {
  if (rejection instanceof AccountError) return rejection.failure;
  log('[ACCOUNT] FAILURE WITHOUT ITS KIND', describeFailure(rejection));
  return { kind: 'unknown' };
}
