// Sign-out: one sequence for every way a session ends; the reason decides how much of it runs.
import { log } from '../../model/log';
import { clearDevicesConfigurationRequest, clearDevicesConnection } from '../../store/actionCreators';
import type { SessionDeps } from './sessionDeps';
import { ON_PHONE, type ForgetStep, type OnPhoneEntry } from './onPhone';

/**
 * The user chose to, the account was removed, the user declined the terms of use, the service refused the
 * token, or the service ended the session it had accepted (the password or e-mail changed on another phone).
 */
export type SignOutReason = 'user' | 'accountRemoved' | 'termsDeclined' | 'tokenRefused' | 'changedElsewhere';

/**
 * The steps of the stored keys in onPhone.ts, and: `clearRequests`, pending configuration requests and the
 * devices' answering marks cleared; `closeLinks`, the channel closed and the store listeners removed.
 */
type Step = ForgetStep | 'clearRequests' | 'closeLinks';

// An account removal has forgotten its tokens already, before the service removed the account. Declining the
// terms leaves the device list stored for the next sign-in and the links as they are. A refused token and a
// session the service ended close the channel on their own, and its disconnection clears the answering marks.
const STEPS: Record<SignOutReason, readonly Step[]> = {
  user: ['clearRequests', 'forgetDevices', 'forgetTokens', 'closeLinks'],
  accountRemoved: ['clearRequests', 'forgetDevices', 'forgetQueue', 'closeLinks'],
  termsDeclined: ['clearRequests'],
  tokenRefused: [],
  changedElsewhere: [],
};

const runs = (entry: OnPhoneEntry, steps: readonly Step[]): entry is Extract<OnPhoneEntry, { forget: unknown }> =>
  entry.goes === 'always' || (entry.goes !== 'never' && steps.includes(entry.goes));

/**
 * Empties the device list and the `user` slice in this turn, so the root shows the sign-in stack at once;
 * what follows an asynchronous wait runs after that and uses no screen.
 */
export async function signOut(deps: SessionDeps, reason: SignOutReason): Promise<void> {
  const { store, cloud, listeners } = deps;
  const steps = STEPS[reason];
  const { user } = store.getState();
  log('[SESSION] signed out', reason);
  if (steps.includes('clearRequests')) {
    store.dispatch(clearDevicesConfigurationRequest);
    store.dispatch(clearDevicesConnection);
  }
  for (const entry of ON_PHONE) {
    if (!runs(entry, steps)) continue;
    // Awaited only when it waits on a store, so the steps before the first wait run in this turn.
    const stored = entry.forget(deps, user);
    if (stored) await stored;
  }
  if (steps.includes('closeLinks')) {
    cloud.disconnect();
    listeners.removeListeners();
  }
}
