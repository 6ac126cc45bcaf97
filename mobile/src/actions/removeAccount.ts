// Removing the account: the service forgets it first; only then does the phone let go of the session.
import { log } from '../model/log';
import {
  clearDevicesConfigurationRequest,
  clearDevicesConnection,
  deleteDevices,
  deleteUser,
  type AppAction,
} from '../store/actions';

export interface RemoveAccountDeps {
  getToken(): Promise<string>;
  removeToken(): Promise<void>;
  cloud: {
    requestRemoveToken(): void;
    removeAccount(token: string): Promise<boolean>;
    disconnect(): void;
  };
  removeListeners(): void;
  dispatch: (action: AppAction) => unknown;
}

/**
 * Runs the removal's steps in order and stops at the first that fails, so a refused removal keeps the user
 * signed in with everything in place. Resolves true once the account is gone and the phone signed out.
 */
export async function removeAccount(deps: RemoveAccountDeps, username: string | undefined): Promise<boolean> {
  try {
    const token = await deps.getToken();
    deps.cloud.requestRemoveToken();
    if (!(await deps.cloud.removeAccount(token))) throw new Error('The service refused the removal');
    await deps.removeToken();
    deps.dispatch(clearDevicesConfigurationRequest);
    deps.dispatch(clearDevicesConnection);
    deps.dispatch(deleteDevices(username));
    deps.dispatch(deleteUser);
    deps.cloud.disconnect();
    deps.removeListeners();
    return true;
  } catch (error) {
    log('[EDIT USER] remove account error', error);
    return false;
  }
}
