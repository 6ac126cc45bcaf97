// What a session keeps on the phone and what outlives it: every key the app stores, each with the step of
// the sign-out that removes it (or none) and why. Every end of a session runs this list in order; the
// reason it ended decides which steps run (`STEPS` in signOut.ts). A new stored key gets its entry here.
// The entries that only dispatch come first and run in the same turn: the screens never see a signed-out
// user with the old device list.
import { log } from '../../model/log';
import { CONFIRM_SWITCHES } from '../../storage/confirmSwitches';
import { DEVICES_PREFIX, TOKEN_KEY, USER_KEY } from '../../storage/localStorage';
import { OFFLINE_QUEUE, offlineQueueKey } from '../../storage/offlineQueue';
import { PRESS_JOURNAL } from '../../storage/pressJournal';
import { deleteDevices, deleteUser } from '../../store/actionCreators';
import { isSignedIn, type UserRecord } from '../../store/types';
import type { SessionDeps } from './sessionDeps';

/** The sign-out steps that remove stored keys. */
export type ForgetStep = 'forgetDevices' | 'forgetTokens' | 'forgetQueue';

type Forget = (deps: SessionDeps, user: UserRecord) => Promise<void> | void;

export type OnPhoneEntry =
  | { key: string; goes: 'always' | ForgetStep; why: string; forget: Forget }
  | { key: string; goes: 'never'; why: string };

async function logged(what: string, work: Promise<void>): Promise<void> {
  try {
    await work;
  } catch (error) {
    log(`SIGN OUT: ${what}`, error);
  }
}

const ACCOUNT = '<username>';

export const ON_PHONE: readonly OnPhoneEntry[] = [
  {
    key: `${DEVICES_PREFIX}${ACCOUNT} (and its device passwords in the secure store)`,
    goes: 'forgetDevices',
    why:
      'Goes when the user signs out or the account is removed. Kept when the session was refused or ended ' +
      'by the service, or the terms declined: the same account signing in again finds its list at once, ' +
      'and no other account reads a key named for this one.',
    forget: ({ store }, user) => void store.dispatch(deleteDevices(user.username)),
  },
  {
    key: `${USER_KEY} (and the secure credential)`,
    goes: 'always',
    why:
      'The root shows the sign-in stack as soon as the record is empty, and the next start restores nobody. ' +
      'The review prompt state (asked, tries, reviewed) is part of the record and goes with it; the service ' +
      'keeps it per account.',
    forget({ store, cloud }, user) {
      store.dispatch(deleteUser);
      // Otherwise the cloud link's next connection would sign the old user in again behind the sign-in
      // screen. A sign-in refused on the sign-in screen ends no session: what was typed there stays the screen's.
      if (isSignedIn(user)) cloud.deleteUser();
    },
  },
  {
    key: TOKEN_KEY,
    goes: 'forgetTokens',
    why:
      'The service forgets the push token with it. Kept when declining the terms, which leaves the links as ' +
      'they are; a refused or ended token is worth nothing and the sign-in screen removes it before its own ' +
      'sign-in; an account removal removed it before it asked the service.',
    async forget({ storage, cloud }) {
      await logged('stored token not removed', storage.removeToken());
      cloud.requestRemoveToken();
    },
  },
  {
    key: PRESS_JOURNAL,
    goes: 'forgetDevices',
    why: 'The next user of this phone must not read whose gate was opened when; it goes with the device list.',
    forget: ({ journal }) => logged('press journal not cleared', journal.clear()),
  },
  {
    key: `${offlineQueueKey(ACCOUNT)} (and its passwords in the secure store)`,
    goes: 'forgetQueue',
    why:
      "The changes made offline are the account's own: kept for its next authentication, which sends them, " +
      "and no other account's sign-in reads them. They go with the account itself.",
    forget: ({ offlineQueue }, user) =>
      logged('offline queue not cleared', offlineQueue.clearOfflineQueue(user.username)),
  },
  {
    key: OFFLINE_QUEUE,
    goes: 'never',
    why:
      'The one queue of earlier versions: the session restored at start claims it, a sign-in on the sign-in ' +
      'screen drops it (adoptLegacyQueue); a sign-out has nothing to decide.',
  },
  {
    key: CONFIRM_SWITCHES,
    goes: 'never',
    why:
      "The phone's own per-device protection, never sent to the service: a sign-out must not lower it, and " +
      'whoever signs in next with the device is asked just the same.',
  },
];
