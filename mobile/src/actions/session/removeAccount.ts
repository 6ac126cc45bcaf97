// Removing the account: the service forgets it first; only then does the phone let go of the session.
import { log } from '../../model/log';
import type { SessionDeps } from './sessionDeps';
import { signOut } from './signOut';

/**
 * Runs the removal's steps in order and stops at the first that fails, so a refused removal keeps the user
 * signed in with everything in place. Resolves true once the account is gone and the phone signed out.
 */
export async function removeAccount(deps: SessionDeps): Promise<boolean> {
  const { cloud, storage } = deps;
  try {
    const token = await storage.getToken();
    cloud.requestRemoveToken();
    if (!(await cloud.removeAccount(token))) throw new Error('The service refused the removal');
    await storage.removeToken();
    await signOut(deps, 'accountRemoved');
    return true;
  } catch (error) {
    log('[EDIT USER] remove account error', error);
    return false;
  }
}
