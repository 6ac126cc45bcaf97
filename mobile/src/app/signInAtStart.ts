// Sign-in at start: the restored user is signed in again, then the terms and the review status follow.
import { log } from '../model/log';
import { setLoaded } from '../store/actions';
import type { AppStore } from '../store/createStore';
import type { UserRecord } from '../store/types';

export interface SignInAtStartDeps {
  cloud: {
    setUser(user: { username?: string; password?: string }): void;
    signIn(): Promise<unknown>;
    getReviewStatus(): Promise<unknown>;
  };
  dispatch: AppStore['dispatch'];
  checkTermsOfService(): Promise<void>;
  registerListeners(): void;
}

/** Throws at once when there is no user to hand over (nothing stored at first start). */
export function signInAtStart(user: UserRecord | null | undefined, deps: SignInAtStartDeps): void {
  if (!user) throw new Error('No stored user to sign in');
  deps.cloud.setUser({ username: user.username, password: user.password });
  deps.cloud.signIn().then(
    async () => {
      await deps.checkTermsOfService();
      try {
        await deps.cloud.getReviewStatus();
      } catch (error) {
        log('[MIRAVANE] get review error', error);
      }
    },
    (error: unknown) => {
      log('[INDEX] signin error', error);
      deps.dispatch(setLoaded());
    },
  );
  deps.registerListeners();
}
