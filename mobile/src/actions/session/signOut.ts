// Sign-out: one sequence for every way a session ends; the reason decides how much of it runs.
import { log } from '../../model/log';
import { clearDevicesConfigurationRequest, clearDevicesConnection } from '../../store/actionCreators';
import { isSignedIn } from '../../store/types';
import type { SessionDeps } from './sessionDeps';
import { ON_PHONE, type ForgetStep, type OnPhoneEntry } from './onPhone';

/**
 * The user chose to, the account was removed, the user declined the terms of use, the service refused the
 * token, the service ended the session it had accepted (the password or e-mail changed on another phone), or
 * another tab of the browser ended the stored session this one runs on.
 */
export type SignOutReason =
  'user' | 'accountRemoved' | 'termsDeclined' | 'tokenRefused' | 'changedElsewhere' | 'otherTab';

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
  // The tab that signed out removed the stored keys and the push token already: this one drops what it
  // holds in memory and its channel, which would otherwise go on operating the devices.
  otherTab: ['clearRequests', 'forgetDevices', 'closeLinks'],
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
  // Every end of a session empties the stored user record the other tabs run on; told of another tab's
  // sign-out, this one tells nobody, or two tabs would tell each other without end.
  if (reason !== 'otherTab') deps.otherTabs.announceSignOut();
}

/** Ends this copy's session whenever another one ends the stored session; the result stops following. */
export function followOtherTabs(deps: SessionDeps): () => void {
  return deps.otherTabs.onSignOut(() => {
    if (!isSignedIn(deps.store.getState().user)) return;
    signOut(deps, 'otherTab').catch((error: unknown) => log('[SESSION] sign-out of another tab failed', error));
  });
}
