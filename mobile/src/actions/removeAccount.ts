// Removing the account: the service forgets it first; only then does the phone let go of the session.
import { log } from '../model/log';
import { clearDevicesConfigurationRequest, clearDevicesConnection, deleteDevices, deleteUser } from '../store/actions';
import type { ActionDeps } from './deps';

export type RemoveAccountDeps = Pick<ActionDeps, 'store' | 'cloud' | 'storage' | 'listeners'>;

/**
 * Runs the removal's steps in order and stops at the first that fails, so a refused removal keeps the user
 * signed in with everything in place. Resolves true once the account is gone and the phone signed out.
 */
export async function removeAccount(deps: RemoveAccountDeps): Promise<boolean> {
  const { store, cloud, storage, listeners } = deps;
  try {
    const token = await storage.getToken();
    cloud.requestRemoveToken();
    if (!(await cloud.removeAccount(token))) throw new Error('The service refused the removal');
    await storage.removeToken();
    const { username } = store.getState().user;
    store.dispatch(clearDevicesConfigurationRequest);
    store.dispatch(clearDevicesConnection);
    store.dispatch(deleteDevices(username));
    store.dispatch(deleteUser);
    // As after a sign-out: the link's next connection must not sign the removed user in again.
    cloud.deleteUser();
    cloud.disconnect();
    listeners.removeListeners();
    return true;
  } catch (error) {
    log('[EDIT USER] remove account error', error);
    return false;
  }
}
