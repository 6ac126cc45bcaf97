import * as LocalAuthentication from 'expo-local-authentication';
import { log } from '../../model/log';
import type { UserVerification } from './types';

export const userVerification: UserVerification = {
  async verify(reason) {
    const [hardware, enrolled] = await Promise.all([
      LocalAuthentication.hasHardwareAsync(),
      LocalAuthentication.isEnrolledAsync(),
    ]);
    if (!hardware || !enrolled) return 'notEnrolled';
    // The device PIN counts as well as a fingerprint or a face: it is the phone's own verification.
    const result = await LocalAuthentication.authenticateAsync({ promptMessage: reason, disableDeviceFallback: false });
    if (result.success) return 'verified';
    if (result.error === 'not_enrolled' || result.error === 'passcode_not_set') return 'notEnrolled';
    log('[VERIFY] refused', result.error);
    return 'refused';
  },
};

export type { UserVerification, VerificationResult } from './types';
