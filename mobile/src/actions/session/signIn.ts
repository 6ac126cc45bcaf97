// Signing in and up from the sign-in stack, and the password recovery it offers. Each rejects with the
// link's failure (read with accountFailure); the user record is filled only once the service accepted, and
// the root then leaves the sign-in stack.
import { log } from '../../model/log';
import { updateUser } from '../../store/actionCreators';
import type { SessionDeps } from './sessionDeps';

export interface Credentials {
  username: string;
  password: string;
}

/** A sign-in here means nobody was restored at start: an offline queue of an earlier version has no owner left. */
function dropLegacyQueue(deps: Pick<SessionDeps, 'offlineQueue'>): void {
  deps.offlineQueue
    .adoptLegacyQueue(undefined)
    .catch((error: unknown) => log('SIGN IN: offline queue of an earlier version not dropped', error));
}

export async function signIn(
  deps: Pick<SessionDeps, 'store' | 'cloud' | 'storage' | 'terms' | 'offlineQueue'>,
  { username, password }: Credentials,
): Promise<void> {
  deps.cloud.setUser({ username, password });
  // A token stored for whoever signed in before must not stand for this user.
  try {
    await deps.storage.removeToken();
  } catch (error) {
    log('SIGN IN: stored token not removed', error);
  }
  await deps.cloud.signIn();
  dropLegacyQueue(deps);
  // Terms published since this user last accepted are asked now, before the devices are used.
  void deps.terms.checkTermsOfService();
  deps.store.dispatch(updateUser({ username, password }));
}

/** The terms were accepted on the sign-up screen: none are asked after. */
export async function signUp(
  deps: Pick<SessionDeps, 'store' | 'cloud' | 'offlineQueue'>,
  { username, password }: Credentials,
  profile: { name: string; phone: string },
): Promise<void> {
  deps.cloud.setUser({ username, password });
  await deps.cloud.signUp(profile);
  dropLegacyQueue(deps);
  deps.store.dispatch(updateUser({ username, password }));
}

export async function recoverPassword(deps: Pick<SessionDeps, 'cloud'>, username: string): Promise<void> {
  await deps.cloud.recoverPassword(username);
}
