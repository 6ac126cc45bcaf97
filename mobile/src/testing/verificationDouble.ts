// The user-verification adapter's double: answers each prompt with the next result given, and records the
// prompts it was asked.
import type { UserVerification, VerificationResult } from '../platform/userVerification/types';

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
