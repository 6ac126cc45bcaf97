// The phone's own parts the core binds into the actions, on a memory phone store: the press journal, the
// "Confirm it's you" switches (a verification to turn one off is refused) and the offline queue.
import type { AsyncStore } from '../platform/asyncStore/types';
import { offlineQueue } from '../storage';
import { createConfirmSwitches } from '../storage/confirmSwitches';
import { createPressJournal } from '../storage/pressJournal';
import { guardDouble } from './verificationDouble';

type PhoneStore = Pick<AsyncStore, 'getItem' | 'setItem' | 'removeItem'>;

/** The internet and the service count as reachable. */
export const alwaysReachable = { internet: async () => true, service: async () => true };

/** What `createCore` takes beside the links, the store and the platform. */
export function phoneCoreParts(phone: PhoneStore) {
  return {
    presses: { journal: createPressJournal(phone), guard: guardDouble(createConfirmSwitches(phone)) },
    offlineQueue,
    reachability: alwaysReachable,
  };
}
