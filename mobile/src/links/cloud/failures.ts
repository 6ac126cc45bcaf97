// The failures of the account operations: each one a typed value, built from the service's answer or from
// what went wrong before one came, and carried by the error the operation rejects with.
import { REFUSALS, failureOfAnswer, type AccountFailure } from '@miravane/protocol';
import { FAILURES } from './constants';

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

export const refusal = (status: number, body: unknown) => new AccountError(failureOfAnswer(status, body));

/**
 * The failure a rejected account operation stands for. A rejection that carries none (a bare text or
 * error, from a stand-in link) is read by its text.
 */
export function accountFailure(rejection: unknown): AccountFailure {
  if (rejection instanceof AccountError) return rejection.failure;
  const text =
    typeof rejection === 'string'
      ? rejection
      : typeof (rejection as { message?: unknown } | null)?.message === 'string'
        ? (rejection as { message: string }).message
        : '';
  const kind = (Object.keys(TEXTS) as (keyof typeof TEXTS)[]).find((key) => TEXTS[key] === text);
  if (kind) return { kind } as AccountFailure;
  return text === '' ? { kind: 'unknown' } : { kind: 'refused', message: text };
}
