// The session: signing in and up, resuming at start, the profile, and every way a session ends, bound
// once to the app's parts. What the session keeps on the phone is declared in onPhone.ts.
import type { UserRecord } from '../../store/types';
import type { SessionDeps } from './sessionDeps';
import { editUser, type ProfileEdit } from './editUser';
import { removeAccount } from './removeAccount';
import { resumeAtStart } from './resumeAtStart';
import { recoverPassword, signIn, signUp, type Credentials } from './signIn';
import { followOtherTabs, signOut, type SignOutReason } from './signOut';

export type { SessionCloud, SessionDeps } from './sessionDeps';
export type { Credentials } from './signIn';
export type { ProfileEdit } from './editUser';
export type { SignOutReason } from './signOut';
export { ON_PHONE, type OnPhoneEntry } from './onPhone';

export interface Session {
  signIn(credentials: Credentials): Promise<void>;
  signUp(credentials: Credentials, profile: { name: string; phone: string }): Promise<void>;
  recoverPassword(username: string): Promise<void>;
  /** Throws at once when there is no user to hand to the cloud link. */
  resumeAtStart(user: UserRecord | null | undefined): void;
  /** Saves the profile on the service, then in the user record; rejects with the link's failure. */
  editUser(form: ProfileEdit): Promise<void>;
  signOut(reason: SignOutReason): Promise<void>;
  /** Ends this session whenever another tab of the browser ends the stored one; the result stops. */
  followOtherTabs(): () => void;
  /** Deletes the account on the service, then signs this phone out; false when any step failed. */
  removeAccount(): Promise<boolean>;
}

export function createSession(deps: SessionDeps): Session {
  return {
    signIn: (credentials) => signIn(deps, credentials),
    signUp: (credentials, profile) => signUp(deps, credentials, profile),
    recoverPassword: (username) => recoverPassword(deps, username),
    resumeAtStart: (user) => resumeAtStart(deps, user),
    editUser: (form) => editUser(deps, form),
    signOut: (reason) => signOut(deps, reason),
    followOtherTabs: () => followOtherTabs(deps),
    removeAccount: () => removeAccount(deps),
  };
}
