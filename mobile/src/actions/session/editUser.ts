// Saving the profile: the service first, the user record only once the service accepted the change.
import type { ProfileChange } from '../../links/cloud/account';
import { updateUser } from '../../store/actionCreators';
import type { SessionDeps } from './sessionDeps';

export type EditUserDeps = Pick<SessionDeps, 'store'> & { cloud: Pick<SessionDeps['cloud'], 'updateUser' | 'setUser'> };

export interface ProfileEdit {
  username: string;
  name: string;
  phone: string;
  /** Empty when the password stays as it is. */
  password: string;
  /** What the service checks a new password or e-mail address against; empty when neither changes. */
  currentPassword: string;
}

/** What a save records: the user name always; the password, name and phone only when given. */
export function profileChange(form: ProfileEdit): ProfileChange {
  const change: ProfileChange = { username: form.username };
  if (form.password !== '') change.password = form.password;
  if (form.name !== '') change.name = form.name;
  if (form.phone !== '') change.phone = form.phone;
  return change;
}

/**
 * Sends the change and, once accepted, merges it into the user record. The link's credentials follow a new
 * password or a new user name, so its next sign-in uses what the service now knows. Rejects with the link's
 * failure, leaving the record unchanged.
 */
export async function editUser(deps: EditUserDeps, form: ProfileEdit): Promise<void> {
  const before = deps.store.getState().user;
  const change = profileChange(form);
  // The current password goes to the service only: the record keeps what the account holds.
  const { currentPassword } = form;
  await deps.cloud.updateUser(currentPassword === '' ? change : { ...change, currentPassword });
  deps.store.dispatch(updateUser({ ...change }));
  if (change.password !== undefined || form.username !== before.username)
    deps.cloud.setUser({ username: form.username, password: change.password ?? before.password });
}
