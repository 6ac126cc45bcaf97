// The phone's own parts the core binds into the actions, on a memory phone store: the press journal, the
// "Confirm it's you" switches (a verification to turn one off is refused) and the offline queue.
import type { GuardDeps } from '../actions/confirmIdentity';
import type { AsyncStore } from '../platform/asyncStore/types';
import { offlineQueue } from '../storage';
import { createConfirmSwitches } from '../storage/confirmSwitches';
import { createPressJournal } from '../storage/pressJournal';
import { verificationDouble } from './verificationDouble';

type PhoneStore = Pick<AsyncStore, 'getItem' | 'setItem' | 'removeItem'>;

export function refusingGuard(phone: PhoneStore): GuardDeps {
  return {
    identity: {
      verification: verificationDouble(),
      askAccountPassword: async () => null,
      checkAccountPassword: async () => false,
    },
    switches: createConfirmSwitches(phone),
  };
}

/** What `createCore` takes beside the links, the store and the platform; the service counts as reachable. */
export function phoneCoreParts(phone: PhoneStore) {
  return {
    presses: { journal: createPressJournal(phone), guard: refusingGuard(phone) },
    offlineQueue,
    reachability: { internet: async () => true, service: async () => true },
  };
}
