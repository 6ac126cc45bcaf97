/**
 * The phone's own check of who holds it (fingerprint, face or the device PIN): "verified"; "refused" when
 * the prompt was cancelled or failed; "notEnrolled" when the phone has no verification set up, so the
 * caller falls back to the account password.
 */
export type VerificationResult = 'verified' | 'refused' | 'notEnrolled';

export interface UserVerification {
  /** Asks the person holding the phone to verify; `reason` is shown in the prompt where the platform can. */
  verify(reason: string): Promise<VerificationResult>;
}
