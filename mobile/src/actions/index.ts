// The user's actions: one function per action, which screens, dialogs and link events call instead of
// doing session or device work themselves.
//
// Shape: each action is `action(deps, ...arguments)` in its own module, where `deps` holds only the parts it
// uses (the store or its dispatch, the links, storage, toasts), so its tests hand in real ones: the real
// service and simulator on loopback wherever the action talks to them. A screen may call an action with
// deps taken from `useServices()`. Actions that the core runs too (sign-out, from the terms dialog and
// after a refused token) or that keep state between calls (activation's press throttle and request
// timers, in the closure of their `create...` function) are bound once to the app's parts by
// `createActions(deps)` in the core, and screens reach that set with `useActions()`.
import { createActivate, type Activate } from './activate';
import type { ActionDeps } from './deps';
import { removeAccount } from './removeAccount';
import { signOut, type SignOutReason } from './signOut';

export type { ActionDeps } from './deps';
export { removeAccount, type RemoveAccountDeps } from './removeAccount';
export { createActivate, PRESS_THROTTLE_MS, REQUEST_TIMEOUT_MS, type Activate, type ActivateDeps } from './activate';
export { signOut, type SignOutDeps, type SignOutReason } from './signOut';

export interface Actions {
  signOut(reason: SignOutReason): Promise<void>;
  /** Deletes the account on the service, then signs this phone out; false when any step failed. */
  removeAccount(): Promise<boolean>;
  activate: Activate;
}

export function createActions(deps: ActionDeps): Actions {
  return {
    signOut: (reason) => signOut(deps, reason),
    removeAccount: () => removeAccount(deps),
    activate: createActivate(deps),
  };
}
