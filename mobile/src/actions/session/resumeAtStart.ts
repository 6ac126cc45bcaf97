// Resuming at start: the restored user is signed in again, then the terms and the review status follow.
import { log } from '../../model/log';
import { setLoaded } from '../../store/actionCreators';
import type { UserRecord } from '../../store/types';
import type { SessionDeps } from './sessionDeps';

export type ResumeDeps = Pick<SessionDeps, 'store' | 'terms'> & {
  cloud: Pick<SessionDeps['cloud'], 'setUser' | 'signIn' | 'getReviewStatus'>;
  listeners: Pick<SessionDeps['listeners'], 'registerListeners'>;
  offlineQueue: Pick<SessionDeps['offlineQueue'], 'adoptLegacyQueue'>;
};

/** Throws at once when there is no user to hand over (nothing stored at first start). */
export function resumeAtStart(deps: ResumeDeps, user: UserRecord | null | undefined): void {
  if (!user) throw new Error('No stored user to sign in');
  // Queued before the sign-in, so the channel's first authentication already finds it under this account.
  deps.offlineQueue
    .adoptLegacyQueue(user.username)
    .catch((error: unknown) => log('[START] offline queue of an earlier version not kept', error));
  deps.cloud.setUser({ username: user.username, password: user.password });
  deps.cloud.signIn().then(
    async () => {
      await deps.terms.checkTermsOfService();
      try {
        await deps.cloud.getReviewStatus();
      } catch (error) {
        log('[MIRAVANE] get review error', error);
      }
    },
    (error: unknown) => {
      log('[INDEX] signin error', error);
      deps.store.dispatch(setLoaded());
    },
  );
  deps.listeners.registerListeners();
}
