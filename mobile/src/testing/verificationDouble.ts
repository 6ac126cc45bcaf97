// The user-verification adapter's double: answers each prompt with the next result given, and records the
// prompts it was asked.
import type { GuardDeps } from '../actions/confirmIdentity';
import type { UserVerification, VerificationResult } from '../platform/userVerification/types';
import type { ConfirmSwitches } from '../storage/confirmSwitches';

export function verificationDouble(...results: VerificationResult[]): UserVerification & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    async verify(reason) {
      asked.push(reason);
      return results.shift() ?? 'refused';
    },
  };
}

/** The verification before operating over the given switches; a prompt is refused and no password is given. */
export function guardDouble(switches: ConfirmSwitches): GuardDeps {
  return {
    identity: {
      verification: verificationDouble(),
      askAccountPassword: async () => null,
      checkAccountPassword: async () => false,
    },
    switches,
  };
}
