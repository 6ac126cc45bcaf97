// Sign-out: one sequence for every way a session ends; the reason decides how much of it runs.
import { log } from '../model/log';
import { clearDevicesConfigurationRequest, clearDevicesConnection, deleteDevices, deleteUser } from '../store/actions';
import { isSignedIn } from '../store/types';
import type { ActionDeps } from './deps';

/** The user chose to, the account was removed, the user declined the terms of use, or the service refused the token. */
export type SignOutReason = 'user' | 'accountRemoved' | 'termsDeclined' | 'tokenRefused';

interface Steps {
  /** Pending configuration requests and the devices' answering marks are cleared. */
  clearRequests: boolean;
  /** The device list and its stored copy go, and the phone's journal of presses on those devices. */
  forgetDevices: boolean;
  /** The stored auth token goes and the service forgets this phone's push token. */
  forgetTokens: boolean;
  /** The channel closes and the store listeners are removed. */
  closeLinks: boolean;
}

// An account removal has forgotten its tokens already, before the service removed the account. Declining the
// terms leaves the device list stored for the next sign-in and the links as they are; a refused token closes
// the channel on its own, and its disconnection clears the answering marks.
const STEPS: Record<SignOutReason, Steps> = {
  user: { clearRequests: true, forgetDevices: true, forgetTokens: true, closeLinks: true },
  accountRemoved: { clearRequests: true, forgetDevices: true, forgetTokens: false, closeLinks: true },
  termsDeclined: { clearRequests: true, forgetDevices: false, forgetTokens: false, closeLinks: false },
  tokenRefused: { clearRequests: false, forgetDevices: false, forgetTokens: false, closeLinks: false },
};

export type SignOutDeps = Pick<ActionDeps, 'store' | 'cloud' | 'storage' | 'listeners'> &
  Partial<Pick<ActionDeps, 'journal'>>;

/**
 * Empties the `user` slice, so the root shows the sign-in stack at once; what follows an asynchronous wait
 * runs after that and uses no screen.
 */
export async function signOut(deps: SignOutDeps, reason: SignOutReason): Promise<void> {
  const { store, cloud, storage, listeners, journal } = deps;
  const steps = STEPS[reason];
  const { user } = store.getState();
  const { username } = user;
  if (steps.clearRequests) {
    store.dispatch(clearDevicesConfigurationRequest);
    store.dispatch(clearDevicesConnection);
  }
  if (steps.forgetDevices) store.dispatch(deleteDevices(username));
  store.dispatch(deleteUser);
  // Otherwise the cloud link's next connection would sign the old user in again behind the sign-in screen.
  // A sign-in refused on the sign-in screen ends no session: what was typed there stays the screen's.
  if (isSignedIn(user)) cloud.deleteUser();
  if (steps.forgetTokens) {
    try {
      await storage.removeToken();
    } catch (error) {
      log('SIGN OUT: stored token not removed', error);
    }
    cloud.requestRemoveToken();
  }
  if (steps.closeLinks) {
    cloud.disconnect();
    listeners.removeListeners();
  }
  // The next user of this phone must not read whose gate was opened when.
  if (steps.forgetDevices && journal) {
    try {
      await journal.clear();
    } catch (error) {
      log('SIGN OUT: press journal not cleared', error);
    }
  }
}
